/**
 * What the backend benchmarks share: the demo backend on a fresh database of its own, listening on
 * a free port, and a load of concurrent clients whose every request is timed.
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../server/db.ts'
import type { DB } from '../../server/sqlite.ts'
import { freePort } from '../../e2e/server.ts'

export interface Bench {
  origin: string
  /** milliseconds of CPU the backend has used so far, when the system tells (Linux) */
  cpuMs(): number | undefined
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
    cpuMs: () => cpuMsOf(child.pid),
    async close() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** User and system CPU time of a process, from /proc (in clock ticks, 100 a second on Linux). */
function cpuMsOf(pid: number | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return undefined
  }
}

/** What one request came to: false when it failed, else a name it is counted under. */
export type Outcome = string | false

/**
 * What a thread of clients sends: `name`, exported by the module at `module`, is called with `data`
 * in each thread and answers the function that sends request number i.
 */
export interface Sender {
  module: string
  name: string
  data: unknown
}

export interface Load {
  latencies: number[]
  failures: number
  /** requests that did not fail, by what they came to */
  outcomes: Record<string, number>
  wallMs: number
  threads: number
}

export interface Clients {
  /** the clients send requests one after another until `total` have been sent, numbered from 0 */
  run(total: number): Promise<Load>
  close(): Promise<void>
}

/**
 * `clients` concurrent clients, spread over worker threads so that the figures are the backend's:
 * one thread of fifty clients runs out of CPU before the backend does. The threads take request
 * numbers from one shared counter, and every request's time comes back, to be ranked all together.
 */
async function startClients(clients: number, sender: Sender, threads = clientThreads(clients)): Promise<Clients> {
  const next = new Int32Array(new SharedArrayBuffer(4))
  const workers = Array.from({ length: threads }, (_, t) => {
    const own = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0)
    // Worker threads do not inherit tsx's loader: each registers it before it loads the sender.
    const entry = JSON.stringify(new URL('./client-thread.ts', import.meta.url).href)
    return new Worker(`import('tsx/esm/api').then((tsx) => tsx.tsImport(${entry}, ${entry}))`, {
      eval: true,
      workerData: { ...sender, clients: own, next: next.buffer },
    })
  })
  const reply = <T>(w: Worker) =>
    new Promise<T>((resolve, reject) => {
      const fail = (e: unknown) => reject(e instanceof Error ? e : new Error(`client thread exited with ${e}`))
      w.once('message', (m: T) => {
        w.off('error', fail).off('exit', fail)
        resolve(m)
      })
      w.once('error', fail).once('exit', fail)
    })
  await Promise.all(workers.map((w) => reply<'ready'>(w)))
  return {
    async run(total) {
      Atomics.store(next, 0, 0)
      const started = performance.now()
      const parts = await Promise.all(
        workers.map((w) => {
          const r = reply<{ latencies: Float64Array; failures: number; outcomes: Record<string, number> }>(w)
          w.postMessage({ total })
          return r
        }),
      )
      const wallMs = performance.now() - started
      const outcomes: Record<string, number> = {}
      for (const p of parts) for (const [k, n] of Object.entries(p.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + n
      return {
        latencies: parts.flatMap((p) => Array.from(p.latencies)),
        failures: parts.reduce((n, p) => n + p.failures, 0),
        outcomes,
        wallMs,
        threads,
      }
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()))
    },
  }
}

/** Clients started for `use` and stopped after it, whatever it comes to. */
export async function withClients<T>(clients: number, sender: Sender, use: (c: Clients) => Promise<T>): Promise<T> {
  const c = await startClients(clients, sender)
  try {
    return await use(c)
  } finally {
    await c.close()
  }
}

/** A third of the cores by default, the rest left to the backend and its compression threads. */
function clientThreads(clients: number): number {
  const set = Number(process.env.BENCH_CLIENT_THREADS)
  const n = Number.isInteger(set) && set > 0 ? set : Math.floor(availableParallelism() / 3)
  return Math.max(1, Math.min(clients, n))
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
    `${Math.round((l.latencies.length / l.wallMs) * 1000)} requests/s, clients in ${l.threads} threads`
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
