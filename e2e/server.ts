import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningBackend {
  origin: string
  gatewayPort: number
  opsKey: string
  output: () => string
  stop: () => Promise<void>
}

/** Starts the demo backend the way `npm start` does, on its own ports and a fresh database. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<RunningBackend> {
  // A free port can be taken by a neighbour between the probe and the backend's listen: try fresh ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(extraEnv)
    } catch (e) {
      if (attempt >= 4 || !String(e).includes('EADDRINUSE')) throw e
    }
  }
}

async function startOnce(extraEnv: Record<string, string>): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'kivota-e2e-'))
  const port = await freePort()
  const gatewayPort = await freePort()
  const opsKey = 'e2e-ops-key'
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      KIVOTA_DB: join(dir, 'kivota.db'),
      KIVOTA_DATA_DIR: dir,
      KIVOTA_OPS_KEY: opsKey,
      // The password form shows only with the one-tap ways off; a test turns them on when it needs them.
      KIVOTA_LOGIN_OTHER: '0',
      // Many phones of the tests share one address; the per-client gateway and sign-in limits are tested on their own.
      KIVOTA_GATEWAY_PER_CLIENT: '100000',
      KIVOTA_GATEWAY_PER_MINUTE: '100000',
      KIVOTA_SIGN_IN_PER_MINUTE: '100000',
      // The demo user signs in from many tests at once; one test's session must not end another's.
      KIVOTA_SESSIONS_PER_USER: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error('demo backend exited:\n' + out)
    }
    try {
      const res = await fetch(origin + '/')
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('demo backend did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    gatewayPort,
    opsKey,
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Calls an action of the backend at `origin` as the app does: a JSON post with the token header. */
export async function callApi(origin: string, path: string, body: unknown, token = '') {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** A fresh sign-in of the demo user on the backend at `origin`. */
export async function demoTokenAt(origin: string): Promise<string> {
  const res = await callApi(origin, 'user/accountLogin', { account: '13800138000', password: 'kivota123' })
  return res.data.userinfo.token
}
