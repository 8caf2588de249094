/*
 * Starts one backend before the tests, provides its origin, gateway port and ops key to them, and
 * returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node'
import { startBackend } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string
    gatewayPort: number
    opsKey: string
  }
}

export default async function setup(project: TestProject) {
  const backend = await startBackend()
  project.provide('origin', backend.origin)
  project.provide('gatewayPort', backend.gatewayPort)
  project.provide('opsKey', backend.opsKey)
  return async () => backend.stop()
}
