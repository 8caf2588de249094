/**
 * One thread of the benchmark clients (see `startClients`): its share of the clients send requests
 * one after another, each taking the next number from the counter all threads share.
 */
import { parentPort, workerData } from 'node:worker_threads'
import type { Outcome, Sender } from './harness.ts'

const setup = workerData as Sender & { clients: number; next: SharedArrayBuffer }
const next = new Int32Array(setup.next)
const factory = ((await import(setup.module)) as Record<string, (data: unknown) => (i: number) => Promise<Outcome>>)[
  setup.name
]
const send = factory(setup.data)
const port = parentPort!

port.on('message', async ({ total }: { total: number }) => {
  const latencies: number[] = []
  const outcomes: Record<string, number> = {}
  let failures = 0
  await Promise.all(
    Array.from({ length: setup.clients }, async () => {
      for (let i = Atomics.add(next, 0, 1); i < total; i = Atomics.add(next, 0, 1)) {
        const t = performance.now()
        const outcome = await send(i).catch((): Outcome => false)
        latencies.push(performance.now() - t)
        if (outcome === false) failures++
        else outcomes[outcome] = (outcomes[outcome] ?? 0) + 1
      }
    }),
  )
  const times = Float64Array.from(latencies)
  port.postMessage({ latencies: times, failures, outcomes }, [times.buffer])
})
port.postMessage('ready')
