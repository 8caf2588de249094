// Starts the demo backend and Vite's dev server together; Vite proxies the backend's paths.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, KIVOTA_NO_DIST: '1' } }),
  spawn('npx', ['vite', '--host', process.env.HOST || '127.0.0.1'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) =>
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exit(code)
    }
  }),
)
