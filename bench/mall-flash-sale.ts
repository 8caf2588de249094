/**
 * A flash sale under load: 200 buyers at once for a flash-sale goods with 50 in stock, each with
 * four requests (the goods, the preview, the order, the order read back), over real HTTP.
 * Prints the orders made, the stock left, every refusal by its message, and the p50 / p99 of
 * "order.createOrder". Run with `npm run bench:mall`; it measures and prints, it does not pass or fail.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { createSession } from '../server/auth.ts'

const BUYERS = 200
const STOCK = 50
/**
 * The database and the data directory share one fresh temporary folder, so an earlier run leaves
 * no orders or stock behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'kivota-bench-mall-'))
const app = buildApp({ dbFile: join(dir, 'kivota.db'), dataDir: dir, sms: () => {} })
// Port 0 lets the system pick a free port, so the address can only be read after listening has
// begun.
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const origin = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : ''
const db = app.db

const sale = db
  .prepare(`SELECT a.goods_id FROM mall_activities a WHERE a.type = 'seckill' ORDER BY a.id LIMIT 1`)
  .get() as { goods_id: number }
const sku = db.prepare('SELECT id FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(sale.goods_id) as {
  id: number
}
// The SKU row and the goods row get the same 50, so the two stock figures agree when the sale
// starts.
db.prepare('UPDATE mall_skus SET stock = ? WHERE id = ?').run(STOCK, sku.id)
db.prepare('UPDATE mall_goods SET stock = ? WHERE id = ?').run(STOCK, sale.goods_id)

/**
 * One transaction covers all the inserts, so they commit together; the trailing call runs it and
 * returns the buyers.
 */
const buyers = db.transaction(() =>
  Array.from({ length: BUYERS }, (_, i) => {
    const mobile = `137${String(i).padStart(8, '0')}`
    const id = Number(
      db
        .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
        .run(mobile, `buyer${i}`, Date.now()).lastInsertRowid,
    )
    const address = Number(
      db
        .prepare(
          `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, created_at)
           VALUES (?, '买家', ?, '浙江省', '杭州市', '西湖区', '文三路1号', ?)`,
        )
        .run(id, mobile, Date.now()).lastInsertRowid,
    )
    // Sessions are made directly in the database, which keeps logins out of the load. Each buyer
    // has an order key of their own.
    return { token: createSession(db, id), address, key: `bench-${i}` }
  }),
)()

/**
 * An HTTP failure becomes a negative code, such as -500 for status 500, so callers need only
 * compare with 1. A failed connection still rejects and ends the run.
 */
async function post(path: string, body: unknown, token: string) {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) return { code: -res.status, msg: `HTTP ${res.status}`, data: null }
  return (await res.json()) as { code: number; msg: string; data: { id?: number } | null }
}

const createTimes: number[] = []
const refusals = new Map<string, number>()
const refuse = (where: string, msg: string) =>
  refusals.set(`${where}: ${msg}`, (refusals.get(`${where}: ${msg}`) ?? 0) + 1)
let made = 0

const line = { goods_id: sale.goods_id, sku_price_id: sku.id, goods_num: 1 }
const started = performance.now()
// The buyers run side by side, but each one awaits a reply before sending the next request.
await Promise.all(
  buyers.map(async (b) => {
    const goods = await post('goods/detail', { id: sale.goods_id }, b.token)
    if (goods.code !== 1) refuse('goods.detail', goods.msg)
    const pre = await post('order/pre', { order_type: 'goods', goods_list: [line] }, b.token)
    if (pre.code !== 1) refuse('order.pre', pre.msg)
    // The clock spans the whole round trip with its JSON parsing, and refused orders are timed as
    // well.
    const t = performance.now()
    const order = await post(
      'order/createOrder',
      { order_type: 'goods', address_id: b.address, order_key: b.key, goods_list: [line] },
      b.token,
    )
    createTimes.push(performance.now() - t)
    if (order.code === 1 && order.data?.id) {
      made++
      const back = await post('order/detail', { id: order.data.id }, b.token)
      if (back.code !== 1) refuse('order.detail', back.msg)
    } else {
      refuse('order.createOrder', order.msg)
      // A refused buyer has no order to read back, so this request keeps the load at four each,
      // 800 in all. Its reply is not looked at.
      await post('goods/detail', { id: sale.goods_id }, b.token)
    }
  }),
)
const wall = performance.now() - started

/**
 * Stock and orders are read from the database itself, as a check on what the replies claimed.
 */
const left = (db.prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku.id) as { stock: number }).stock
const rows = (db.prepare(`SELECT COUNT(*) AS n FROM mall_orders WHERE state != 'cancelled'`).get() as { n: number }).n
/**
 * Takes the value at a rank without interpolating: for 200 times, p99 is index 198, the second
 * largest. The cap keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

console.log(`flash sale: ${BUYERS} buyers × 4 requests, ${STOCK} in stock, ${wall.toFixed(0)} ms in all`)
console.log(`orders made ${made} (rows ${rows}), stock left ${left}`)
for (const [msg, n] of refusals) console.log(`refused ${n}× ${msg}`)
console.log(`order.createOrder p50 ${pct(createTimes, 50).toFixed(1)} ms, p99 ${pct(createTimes, 99).toFixed(1)} ms`)
/**
 * Refusal keys have the form "where: message", so matching the ending accepts a sold-out reply
 * from whichever endpoint gave it.
 */
const clean = made === STOCK && left === 0 && [...refusals.keys()].every((k) => k.endsWith(': 商品已售罄'))
console.log(clean ? 'exactly the stock was sold; the only refusal was "sold out"' : 'UNEXPECTED: see the figures above')

// The app is closed before its folder, with the open database in it, is removed.
await app.close()
rmSync(dir, { recursive: true, force: true })
