import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp, buildGateway, isLoopback, SERVER_DIR } from './app.ts'
import { startupProblem } from './db.ts'
import { parseTrustProxy } from './client.ts'

/**
 * An unset or empty variable gives the fallback. Text such as "80a" becomes NaN and fails the
 * integer test, so it throws instead of quietly using the fallback.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

const host = process.env.HOST || '127.0.0.1'
const httpPort = port('PORT', 8787)
const gatewayPort = port('GATEWAY_PORT', 8788)
const dataDir = resolve(process.env.KIVOTA_DATA_DIR || 'data')
const dbFile = resolve(process.env.KIVOTA_DB || join('data', 'kivota.db'))
// KIVOTA_DIST lets a second build (another checkout's tests, say) be served from its own folder.
const distDir = process.env.KIVOTA_DIST ? resolve(process.env.KIVOTA_DIST) : join(SERVER_DIR, '..', 'dist')

/** A whole number from a setting, or undefined when the setting is not given. */
function count(name: string): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

/**
 * Unlike `count`, this accepts fractions: "0.5" is half a day. Zero, negative and infinite values
 * throw.
 */
function days(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of days, got "${raw}"`)
  return n
}

/** Builds the app; a database or folder it cannot write ends the start with one line saying so. */
function startOrExit(build: typeof buildApp, options: Parameters<typeof buildApp>[0]): ReturnType<typeof buildApp> {
  try {
    return build(options)
  } catch (err) {
    const problem = startupProblem(err, options.dbFile)
    if (!problem) throw err
    console.error(`[start] ${problem}`)
    process.exit(1)
  }
}

const app = startOrExit(buildApp, {
  dbFile,
  dataDir,
  // The dev script serves the app from Vite; a stale build must not answer instead.
  distDir: existsSync(distDir) && process.env.KIVOTA_NO_DIST !== '1' ? distDir : undefined,
  logger: process.env.KIVOTA_LOG === '1',
  opsKey: process.env.KIVOTA_OPS_KEY || '',
  demoPassword: process.env.KIVOTA_DEMO_PASSWORD || 'kivota123',
  gatewayPort,
  demoOneTap: process.env.KIVOTA_DEMO_ONE_TAP !== '0',
  host,
  publicOrigin: process.env.KIVOTA_PUBLIC_ORIGIN || undefined,
  secret: process.env.KIVOTA_SECRET || undefined,
  sessionIdleDays: days('KIVOTA_SESSION_DAYS', 30),
  signInPerMinute: count('KIVOTA_SIGN_IN_PER_MINUTE'),
  sessionsPerUser: count('KIVOTA_SESSIONS_PER_USER'),
  loginOther: process.env.KIVOTA_LOGIN_OTHER !== '0',
  wmMini: process.env.KIVOTA_WM_MINI === '1',
  trustProxy: parseTrustProxy(process.env.KIVOTA_TRUST_PROXY),
  corsOrigins: process.env.KIVOTA_CORS_ORIGINS
    ? process.env.KIVOTA_CORS_ORIGINS.split(',').map((o) => o.trim())
    : undefined,
})
const gateway = buildGateway(app.db, {
  limits: {
    ...(count('KIVOTA_GATEWAY_PER_CLIENT') && { livePerClient: count('KIVOTA_GATEWAY_PER_CLIENT') }),
    ...(count('KIVOTA_GATEWAY_PER_MINUTE') && { perMinute: count('KIVOTA_GATEWAY_PER_MINUTE') }),
  },
})

/** How long a stop waits for the requests in hand and the sockets' goodbyes before it ends anyway. */
const STOP_WAIT_MS = 10_000

// Both servers stop taking requests at once; each answers what it has in hand and closes its
// sockets as going away (1001), then the process ends.
async function stop() {
  setTimeout(() => {
    console.error(`[stop] requests or sockets still open after ${STOP_WAIT_MS / 1000} s; stopping anyway`)
    process.exit(1)
  }, STOP_WAIT_MS).unref()
  // A connection kept alive after its answer would hold the stop until it timed out.
  const idle = setInterval(() => {
    app.server.closeIdleConnections()
    gateway.server.closeIdleConnections()
  }, 50)
  await Promise.all([gateway.close(), app.close()])
  clearInterval(idle)
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ host, port: httpPort })
await gateway.listen({ host, port: gatewayPort })
console.log(`Kivota demo backend: http://${host}:${httpPort}`)
console.log(`Kivota behaviour gateway: ws://${host}:${gatewayPort}/`)
console.log(`Public origin of pictures and links: ${app.publicOrigin}`)
if (app.demoStandIns()) {
  console.log(
    '[demo] one-tap and WeChat sign-in stand-ins are ON: anyone on this machine can sign in as any number (KIVOTA_DEMO_ONE_TAP=0 turns them off)',
  )
} else if (process.env.KIVOTA_DEMO_ONE_TAP !== '0') {
  console.log('[demo] one-tap and WeChat sign-in stand-ins are off: they answer only on a loopback address')
}
if (!process.env.KIVOTA_PUBLIC_ORIGIN && !isLoopback(host)) {
  console.log(`[warn] KIVOTA_PUBLIC_ORIGIN is not set: pictures and links point to ${app.publicOrigin}`)
}
