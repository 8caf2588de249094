/**
 * "order.index" under load: 100,000 subsidy orders of 10,000 users, asked by 50 clients at once,
 * each a signed-in user looking at a platform, a state and a page of their own orders.
 */
import { createSession } from '../../server/auth.ts'
import { prng } from '../../server/seed.ts'
import { write } from '../../server/sqlite.ts'
import { describeLoad, percentile, post, startBench, withClients, type Outcome } from './harness.ts'

const USERS = 10_000
const ORDERS = 100_000
const CLIENTS = 50
const REQUESTS = 20_000
/**
 * Only the first 1,000 users get a session, so the requests ask for the orders of a tenth of the
 * users while the table holds everyone's.
 */
const SIGNED_IN = 1_000
const GOAL_P99_MS = 20

export async function orderIndexBench(): Promise<string[]> {
  // The fixed seed gives the orders the same owners, states and prices on each run; only the times
  // move with the clock.
  const rand = prng(2026)
  const seeded = performance.now()
  const userIds: number[] = []
  let tokens: string[] = []
  const bench = await startBench((db) => {
    write(db, () => {
      const user = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
      for (let i = 0; i < USERS; i++)
        userIds.push(Number(user.run(`177${String(i).padStart(8, '0')}`, `bench${i}`, Date.now()).lastInsertRowid))
      const order = db.prepare(`INSERT INTO rebate_orders
        (user_id, state, created_at, platform, order_no, title, image, paid_cents, subsidy_cents, activity_type)
        VALUES (?, ?, ?, ?, ?, ?, '/imgs/goods/flask-1.png', ?, ?, ?)`)
      const states = ['nopay', 'nosend', 'nocomment']
      for (let i = 0; i < ORDERS; i++) {
        order.run(
          userIds[Math.floor(rand() * USERS)],
          states[Math.floor(rand() * 3)],
          Date.now() - Math.floor(rand() * 90 * 86_400_000),
          Math.floor(rand() * 6),
          `B${i}`,
          `压测商品 ${i}`,
          1000 + Math.floor(rand() * 50_000),
          10 + Math.floor(rand() * 2_000),
          i % 3,
        )
      }
    })
    // Sessions are written while the seeding connection is still open, so the tokens are ready
    // before the backend process starts.
    tokens = userIds.slice(0, SIGNED_IN).map((id) => createSession(db, id))
  })
  const seedMs = performance.now() - seeded
  // Each client thread imports this module again and looks the sender up by name, so the export
  // must keep that name and the data must survive being copied to a worker.
  const sender = { module: import.meta.url, name: 'orderIndexSender', data: { origin: bench.origin, tokens } }
  try {
    return await withClients(CLIENTS, sender, async (clients) => {
      // A warm-up whose figures are dropped. The next run counts from 0 again, so its first 2,000
      // requests repeat these.
      await clients.run(2_000)
      const cpuBefore = bench.cpuMs()
      const measured = await clients.run(REQUESTS)
      // Without a CPU reading this is NaN, and the CPU line is left out below. With one, 10,000 ms
      // over 20,000 requests prints as 500 µs each.
      const cpu = (bench.cpuMs() ?? NaN) - (cpuBefore ?? NaN)
      const p99 = percentile(measured.latencies, 99)
      return [
        `seeded ${USERS} users and ${ORDERS} orders in ${(seedMs / 1000).toFixed(1)} s`,
        describeLoad(`order.index, ${CLIENTS} concurrent clients`, measured),
        ...(Number.isNaN(cpu)
          ? []
          : [
              `backend CPU ${Math.round((cpu * 1000) / REQUESTS)} µs a request, ` +
                `${Math.round((cpu / measured.wallMs) * 100)}% of a core over the run`,
            ]),
        `order.index p99 ${p99.toFixed(1)} ms against a goal of ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}`,
      ]
    })
  } finally {
    await bench.close()
  }
}

/** Request number i: a signed-in user's platform, state and page, the same for the same i. */
export function orderIndexSender({ origin, tokens }: { origin: string; tokens: string[] }) {
  return async (i: number): Promise<Outcome> => {
    // A generator per request number keeps the request independent of which thread or client takes
    // it.
    const r = prng(i + 1)
    const type = `${Math.floor(r() * 6)}-${Math.floor(r() * 4)}`
    const page = r() < 0.8 ? 1 : 2
    // Numbers wrap around the tokens: with 1,000 of them, request 1,000 is the first user's again.
    const res = await post(origin, 'order/index', { type, page }, tokens[i % tokens.length])
    return res.code === 1 && 'listed'
  }
}
