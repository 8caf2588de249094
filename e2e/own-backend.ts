import { afterAll, beforeAll } from 'vitest'
import { startBackend, type RunningBackend } from './server'

/**
 * A backend of the calling test file's own, started before its tests and stopped after them: for
 * roads that count what they change (points, stock, today's earnings), which other files' taps on
 * the shared backend would change too.
 */
export function ownBackend(extraEnv: Record<string, string> = {}): {
  readonly origin: string
  readonly opsKey: string
} {
  let backend: RunningBackend | undefined
  beforeAll(async () => {
    backend = await startBackend(extraEnv)
  }, 90000)
  afterAll(() => backend?.stop())
  const started = () => {
    if (!backend) throw new Error('the backend of this file has not started')
    return backend
  }
  return {
    get origin() {
      return started().origin
    },
    get opsKey() {
      return started().opsKey
    },
  }
}
