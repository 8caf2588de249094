/*
 * Keeps the cart lines of a logged-in user and lists that user's exchange orders. Cart rows store
 * ids and a quantity; title, price and stock are joined in when read, so a line shows the present
 * state of its goods. The add, edit and delete actions change rows inside write() and turn its
 * result into a reply, while the two lists share the same page check and page totals.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { statement, write } from '../sqlite.ts'
import { activityOf, activityState, type OrderRow, type SkuRow } from './mall-order.ts'
import { goodsUp, orderRecord } from './mall-records.ts'

/** Lines a cart page holds; the cart is small, so one page usually holds it all. */
const CART_PAGE = 20
const ORDER_PAGE = 10
/** The most of one option a cart line holds, whatever the stock. */
export const CART_LINE_MAX = 99

type Req = FastifyRequest

/**
 * One row of lineSql. The nullable fields come from the left joins and are null when the goods or
 * the option no longer exists.
 */
interface LineRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
  title: string | null
  image: string | null
  status: string | null
  sku_text: string | null
  price_cents: number | null
  score: number | null
  stock: number | null
}

/** Order list tabs and the order states each shows. */
const ORDER_TABS: Record<string, OrderRow['state'][] | null> = {
  all: null,
  unpaid: ['unpaid'],
  paid: ['paid'],
  shipped: ['shipped'],
  finished: ['finished'],
}

/**
 * A missing page counts as 1; a fraction or a number outside 1 to 10000 gives null, which the
 * lists answer with an error.
 */
function page(v: unknown): number | null {
  const p = int(v) ?? 1
  return Number.isSafeInteger(p) && p >= 1 && p <= 10000 ? p : null
}

/**
 * An empty list still has one page; 41 rows at 20 a page make 3.
 */
const lastPage = (total: number, per: number) => Math.max(1, Math.ceil(total / per))

export function registerMallCart(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx

  // Left joins keep a line whose goods are gone, so the user can still see and delete it. Callers
  // append their own WHERE with the user's id.
  const lineSql = `SELECT c.id, c.goods_id, c.sku_id, c.num, g.title, g.image, g.status, s.title AS sku_text,
      s.price_cents, s.score, s.stock
    FROM mall_cart_items c
    LEFT JOIN mall_goods g ON g.id = c.goods_id
    LEFT JOIN mall_skus s ON s.id = c.sku_id AND s.goods_id = c.goods_id`

  /** A cart line as the cart screen shows it: the price it would be bought at now, and whether it can be. */
  function lineRecord(request: Req, l: LineRow, now: number) {
    // Missing goods, goods not on the shelf and a missing option all count as gone, and none of
    // them gets an activity lookup.
    const gone = !l.title || l.status !== 'up' || l.price_cents === null
    const act = gone ? undefined : activityOf(db, l.goods_id)
    // The sale price applies only while the activity is running; before and after it the option's
    // own price is shown.
    const sale = act?.type === 'seckill' && activityState(act, now) === 'ing'
    const stock = l.stock ?? 0
    const state = gone ? 'down' : stock <= 0 ? 'soldout' : 'ok'
    // max never drops below 1, even for a sold-out line: stock 0 gives 1, stock 40 gives 40 and
    // stock 150 gives 99.
    return {
      id: l.id,
      goods_id: l.goods_id,
      sku_price_id: l.sku_id,
      goods_num: l.num,
      title: l.title ?? '',
      image: l.image ? imageUrl(request, l.image) : '',
      goods_sku_text: l.sku_text ?? '',
      price: money(sale ? act.price_cents : (l.price_cents ?? 0)),
      score: l.score ?? 0,
      stock,
      max: Math.max(1, Math.min(stock, CART_LINE_MAX)),
      state,
      state_text: state === 'down' ? '商品已下架' : state === 'soldout' ? '已售罄' : '',
    }
  }

  const goodsById = (id: number) => goodsUp(db, id)

  action(
    'cart/add',
    (request, user) => {
      const body = bodyOf(request)
      const goodsId = int(body.goods_id)
      const skuId = int(body.sku_price_id)
      const num = int(body.goods_num) ?? 1
      if (!goodsId || !skuId || !Number.isSafeInteger(goodsId) || !Number.isSafeInteger(skuId))
        return fail('请选择商品规格')
      if (!Number.isSafeInteger(num) || num < 1 || num > 99) return fail('数量不正确')
      // Matching both ids refuses an option that belongs to other goods.
      const sku = statement(db, 'SELECT * FROM mall_skus WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as
        SkuRow | undefined
      if (!sku || !goodsById(goodsId)) return fail('商品不存在')
      const r = write(db, () => {
        const now = statement(db, 'SELECT num FROM mall_cart_items WHERE user_id = ? AND sku_id = ?').get(
          user.id,
          skuId,
        ) as { num: number } | undefined
        // Stock is checked against the line's new total: with 2 in the cart, adding 3 asks for 5.
        const want = (now?.num ?? 0) + num
        if (want > sku.stock) return false
        // excluded.num is already the total, so a conflict replaces the quantity and does not add
        // to it. created_at is left alone, so the line keeps its place in the list.
        statement(
          db,
          `INSERT INTO mall_cart_items (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (user_id, sku_id) DO UPDATE SET num = excluded.num`,
        ).run(user.id, goodsId, skuId, want, clock())
        return true
      })
      return r ? ok(null, '已加入购物车') : fail('库存不足')
    },
    { auth: true },
  )

  action(
    'cart/lists',
    (request, user) => {
      const p = page(bodyOf(request).page)
      if (p === null) return fail('参数错误')
      const total = (
        statement(db, 'SELECT COUNT(*) AS n FROM mall_cart_items WHERE user_id = ?').get(user.id) as { n: number }
      ).n
      const rows = statement(
        db,
        `${lineSql} WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, CART_PAGE, (p - 1) * CART_PAGE) as LineRow[]
      // One clock reading for the page, so its lines are judged against the same moment.
      const now = clock()
      return ok({
        data: rows.map((l) => lineRecord(request, l, now)),
        total,
        per_page: CART_PAGE,
        current_page: p,
        last_page: lastPage(total, CART_PAGE),
      })
    },
    { auth: true },
  )

  action(
    'cart/edit',
    (request, user) => {
      const b = bodyOf(request)
      const id = int(b.id)
      const num = int(b.goods_num)
      if (!id || !Number.isSafeInteger(id) || id <= 0) return fail('商品不存在')
      if (num === undefined || !Number.isSafeInteger(num) || num < 1 || num > CART_LINE_MAX) return fail('数量不正确')
      // A string is the reason for refusal; a row means the change was stored.
      const r = write(db, () => {
        // Another user's line reads as no line at all.
        const l = statement(db, `${lineSql} WHERE c.id = ? AND c.user_id = ?`).get(id, user.id) as LineRow | undefined
        if (!l) return '商品不存在'
        if (num > (l.stock ?? 0)) return l.stock ? `库存不足，仅剩${l.stock}件` : '已售罄'
        statement(db, 'UPDATE mall_cart_items SET num = ? WHERE id = ? AND user_id = ?').run(num, id, user.id)
        // Carries the new quantity into the row read before the update, so the reply needs no
        // second query.
        return { ...l, num }
      })
      if (typeof r === 'string') return fail(r)
      return ok(lineRecord(request, r, clock()))
    },
    { auth: true },
  )

  action(
    'cart/del',
    (request, user) => {
      const raw = bodyOf(request).ids
      const list = Array.isArray(raw) ? raw : [raw]
      const ids = list.map((x) => int(x))
      // One bad id refuses the whole request before anything is deleted.
      if (!ids.length || ids.length > 100 || ids.some((n) => n === undefined || !Number.isSafeInteger(n) || n <= 0))
        return fail('请选择要删除的商品')
      const n = write(db, () => {
        const del = statement(db, 'DELETE FROM mall_cart_items WHERE id = ? AND user_id = ?')
        // Counts rows really removed: a repeated id or another user's line adds 0.
        return ids.reduce<number>((sum, id) => sum + del.run(id, user.id).changes, 0)
      })
      if (!n) return fail('商品不存在')
      return ok({ deleted: n }, '已删除')
    },
    { auth: true },
  )

  // The exchange orders of the points mall, newest first, by the state tabs of the order screens.
  action(
    'order/lists',
    (request, user) => {
      const b = bodyOf(request)
      const p = page(b.page)
      const tab = text(b.type) || 'all'
      // hasOwn keeps inherited names such as toString from passing as a tab.
      if (p === null || !Object.hasOwn(ORDER_TABS, tab)) return fail('参数错误')
      const states = ORDER_TABS[tab]
      // The paid tab adds "AND state IN (?)" and all adds nothing. The count and the page share
      // this condition, and args must follow the order of its placeholders.
      const where = `user_id = ? AND deleted = 0${states ? ` AND state IN (${states.map(() => '?').join(',')})` : ''}`
      const args = [user.id, ...(states ?? [])]
      const total = (
        statement(db, `SELECT COUNT(*) AS n FROM mall_orders WHERE ${where}`).get(...args) as { n: number }
      ).n
      const rows = statement(
        db,
        `SELECT * FROM mall_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(...args, ORDER_PAGE, (p - 1) * ORDER_PAGE) as OrderRow[]
      const now = clock()
      return ok({
        data: rows.map((o) => orderRecord(request, db, o, now)),
        total,
        per_page: ORDER_PAGE,
        current_page: p,
        last_page: lastPage(total, ORDER_PAGE),
      })
    },
    { auth: true },
  )
}
