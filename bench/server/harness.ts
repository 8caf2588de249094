/**
 * What the backend benchmarks share: the demo backend on a fresh database of its own, listening on
 * a free port, and a load of concurrent clients whose every request is timed.
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../server/db.ts'
import type { DB } from '../../server/sqlite.ts'
import { freePort } from '../../e2e/server.ts'

export interface Bench {
  origin: string
  close(): Promise<void>
}

/**
 * A database file seeded by `fill` (the demo seed first), then the demo backend started on it in a
 * process of its own, as `npm run serve` starts it, so the clients here do not share its thread.
 */
export async function startBench(fill: (db: DB) => void): Promise<Bench> {
  const dir = mkdtempSync(join(tmpdir(), 'kivota-bench-'))
  const dbFile = join(dir, 'kivota.db')
  const db = openDatabase(dbFile, { demoPassword: 'kivota123' })
  try {
    fill(db)
    db.pragma('optimize')
  } finally {
    db.close()
  }
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=.tmp/prof'] : []),
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        GATEWAY_PORT: String(await freePort()),
        KIVOTA_DB: dbFile,
        KIVOTA_DATA_DIR: dir,
        KIVOTA_NO_DIST: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the backend exited')
    try {
      await fetch(origin + '/')
      break
    } catch {
      if (Date.now() > deadline) throw new Error('the backend did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    origin,
    async close() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Load {
  latencies: number[]
  failures: number
  wallMs: number
}

/** `clients` loops that each send requests one after another until `total` have been sent. */
export async function load(clients: number, total: number, send: (i: number) => Promise<boolean>): Promise<Load> {
  const latencies: number[] = []
  let failures = 0
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        const i = next++
        const t = performance.now()
        const good = await send(i).catch(() => false)
        latencies.push(performance.now() - t)
        if (!good) failures++
      }
    }),
  )
  return { latencies, failures, wallMs: performance.now() - started }
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN
}

export function describeLoad(name: string, l: Load): string {
  const f = (n: number) => n.toFixed(1)
  return (
    `${name}: ${l.latencies.length} requests, ${l.failures} failed, ` +
    `p50 ${f(percentile(l.latencies, 50))} ms, p95 ${f(percentile(l.latencies, 95))} ms, ` +
    `p99 ${f(percentile(l.latencies, 99))} ms, max ${f(Math.max(...l.latencies))} ms, ` +
    `${Math.round((l.latencies.length / l.wallMs) * 1000)} requests/s`
  )
}

// A kept-alive connection per client, as a phone holds one: the figures are the backend's, not the handshakes'.
const agent = new Agent({ keepAlive: true, maxSockets: 256 })

/** Posts to an action with node's own HTTP client, which costs this side far less than fetch. */
export function post(
  origin: string,
  name: string,
  body: unknown,
  token: string,
): Promise<{ code: number; msg: string; data: unknown }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/addons/vantel/${name}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'accept-encoding': 'gzip, deflate, br',
          token,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks)
            const enc = res.headers['content-encoding']
            const text = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
            resolve(JSON.parse(text.toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
