/**
 * "goods.lists" under load: the demo catalogue and 20,000 more goods, asked by 200 clients at once,
 * each looking at a platform, a category, a sort and a page the way the list screens ask; then the
 * same clients searching by a word, which reads every goods' title and is measured on its own.
 */
import { CATEGORIES } from '../../server/catalog.ts'
import { prng } from '../../server/seed.ts'
import { write } from '../../server/sqlite.ts'
import { describeLoad, percentile, post, startBench, withClients, type Outcome } from './harness.ts'

const EXTRA_GOODS = 20_000
const CLIENTS = 200
const REQUESTS = 40_000
const SEARCHES = 4_000
const GOAL_P99_MS = 50
const WORDS = ['耳机', '连衣裙', '旗舰店', '保温杯', '口红']

export async function goodsListsBench(): Promise<string[]> {
  const rand = prng(2027)
  const seeded = performance.now()
  let total = 0
  const bench = await startBench((db) => {
    write(db, () => {
      const insert = db.prepare(`INSERT INTO goods
        (goods_id, type, category_id, title, image, shop_logo, shop_name, price_cents, coupon_cents,
         commission_cents, max_rate, sale, rank, tpwd, created_at)
        VALUES (?, ?, ?, ?, '/imgs/goods/flask-1.png', '/imgs/logo.png', ?, ?, ?, ?, '10%', ?, ?, NULL, ?)`)
      for (let i = 0; i < EXTRA_GOODS; i++) {
        const cat = CATEGORIES[Math.floor(rand() * CATEGORIES.length)]
        const product = cat.products[Math.floor(rand() * cat.products.length)]
        insert.run(
          `9${String(i).padStart(11, '0')}`,
          Math.floor(rand() * 4),
          cat.id,
          `压测 ${product} ${i}`,
          `${cat.brands[i % cat.brands.length]}旗舰店`,
          100 + Math.floor(rand() * 100_000),
          Math.floor(rand() * 5_000),
          Math.floor(rand() * 3_000),
          Math.floor(rand() * 100_000),
          Math.floor(rand() * 1_000_000),
          Date.now(),
        )
      }
    })
    total = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  })
  const seedMs = performance.now() - seeded
  const categories = [0, ...CATEGORIES.map((c) => c.id)]
  const data = { origin: bench.origin, categories }
  const lists = { module: import.meta.url, name: 'goodsListsSender', data }
  const searches = { module: import.meta.url, name: 'goodsSearchSender', data }
  try {
    const listed = await withClients(CLIENTS, lists, async (clients) => {
      await clients.run(4_000)
      const cpuBefore = bench.cpuMs()
      const measured = await clients.run(REQUESTS)
      const cpu = (bench.cpuMs() ?? NaN) - (cpuBefore ?? NaN)
      const p99 = percentile(measured.latencies, 99)
      return [
        `${total} goods (${EXTRA_GOODS} seeded here) in ${(seedMs / 1000).toFixed(1)} s`,
        describeLoad(`goods.lists, ${CLIENTS} concurrent clients`, measured),
        ...(Number.isNaN(cpu)
          ? []
          : [
              `backend CPU ${Math.round((cpu * 1000) / REQUESTS)} µs a request, ` +
                `${Math.round((cpu / measured.wallMs) * 100)}% of a core over the run`,
            ]),
        `goods.lists p99 ${p99.toFixed(1)} ms at ${Math.round((measured.latencies.length / measured.wallMs) * 1000)} ` +
          `requests/s against a goal of ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}`,
      ]
    })
    const searched = await withClients(CLIENTS, searches, async (clients) => [
      describeLoad(`goods.lists searching by a word, ${CLIENTS} concurrent clients`, await clients.run(SEARCHES)),
    ])
    return [...listed, ...searched]
  } finally {
    await bench.close()
  }
}

/**
 * Request number i, the same for the same i: a platform or all, a category or all, a sort and a
 * page, mostly the first ones.
 */
export function goodsListsSender({ origin, categories }: { origin: string; categories: number[] }) {
  return async (i: number): Promise<Outcome> => {
    const res = await post(origin, 'goods/lists', listAsk(prng(i + 1), categories), '')
    return res.code === 1 && 'listed'
  }
}

/** Request number i of a search: a list as above, narrowed by one of a few words. */
export function goodsSearchSender({ origin, categories }: { origin: string; categories: number[] }) {
  return async (i: number): Promise<Outcome> => {
    const r = prng(i + 1)
    const body = { ...listAsk(r, categories), keywords: WORDS[Math.floor(r() * WORDS.length)] }
    const res = await post(origin, 'goods/lists', body, '')
    return res.code === 1 && 'searched'
  }
}

function listAsk(r: () => number, categories: number[]): Record<string, unknown> {
  const type = Math.floor(r() * 5) - 1
  const category_id = categories[Math.floor(r() * categories.length)]
  const sort = Math.floor(r() * 5)
  const order = {
    priceOrder: sort === 1 ? 1 : sort === 2 ? 2 : 0,
    salesOrder: sort === 3 ? 1 : 0,
    newProdcutOrder: sort === 4 ? 1 : 0,
  }
  const page = r() < 0.7 ? 1 : 2 + Math.floor(r() * 5)
  return { type, category_id, order, page }
}
