/*
 * Takes a user's order from a price preview to its end. Preview and placing both pass the body
 * through `orderInput`, so the same request is understood the same way twice, and the pricing
 * itself is left to the order module. The later actions first fetch the order through `ownOrder`,
 * which answers with a text when there is none to act on. After a change the order is read again
 * before it is sent, because the copy in hand still has the old state.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, field, int, MOBILE_RE, text } from '../input.ts'
import { fail, money, ok } from '../reply.ts'
import { statement, write, type DB } from '../sqlite.ts'
import {
  createOrder,
  giveBack,
  itemsOf,
  orderById,
  priceOrder,
  Refusal,
  type LineInput,
  type OrderInput,
  type OrderRow,
} from './mall-order.ts'
import { goodsCard, json, orderRecord, type Body } from './mall-records.ts'

/** One of the user's own orders, by `id` or `order_id`, or why there is none. */
export function ownOrder(db: DB, user: { id: number }, b: Body): OrderRow | string {
  // `order_id` counts only when `id` is missing or null: an `id` of 0 beside a good `order_id`
  // still finds no order. Callers tell the two results apart by `typeof`, as a text is the failure
  // message.
  const id = int(b.id ?? b.order_id)
  if (!id || !Number.isSafeInteger(id) || id <= 0) return '订单不存在'
  const o = orderById(db, id)
  // Another user's order reads as no order at all.
  if (!o || o.user_id !== user.id || o.deleted) return '订单不存在'
  return o
}

/** An order from its price to its receipt: pricing, placing, reading, cancelling, deleting, confirming. */
export function registerMallOrders(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  action(
    'order/pre',
    (request, user) => {
      const input = orderInput(bodyOf(request))
      if (typeof input === 'string') return fail(input)
      const now = clock()
      try {
        // Throws a `Refusal` when the order cannot be priced; the catch below turns it into a
        // reply. Nothing is placed here.
        const priced = priceOrder(db, user.id, input, now)
        // The user's own unspent, unexpired coupons, largest amount first. Points orders and
        // activities get none.
        const coupons =
          priced.type === 'goods' && !priced.activity
            ? (statement(
                db,
                `SELECT u.id, c.title, c.amount_cents, c.min_cents FROM mall_user_coupons u JOIN mall_coupons c ON c.id = u.coupon_id
                  WHERE u.user_id = ? AND u.order_id IS NULL AND u.expires_at > ? ORDER BY c.amount_cents DESC`,
              ).all(user.id, now) as { id: number; title: string; amount_cents: number; min_cents: number }[])
            : []
        // One line that can go by `express` or `store` is enough to ask for an address. No coupon
        // is taken off yet, so both amounts are equal. A coupon with too high a minimum is still
        // listed, with `usable` false: at 3990 cents a minimum of 5000 is not met. A line's price
        // covers all its pieces, so two at 990 give 19.80, and dividing by the number gives 9.90
        // for one.
        return ok({
          need_address: priced.lines.some((l) => l.dispatchTypes.some((d) => d === 'express' || d === 'store')) ? 1 : 0,
          activity_type: priced.activity?.type ?? '',
          order_type: priced.type,
          score_amount: priced.scoreFee,
          goods_amount: money(priced.goodsCents),
          total_fee: money(priced.goodsCents),
          coupons: coupons.map((c) => ({
            id: c.id,
            title: c.title,
            amount: money(c.amount_cents),
            enough: money(c.min_cents),
            usable: priced.goodsCents >= c.min_cents,
          })),
          goods_list: priced.lines.map((l) => ({
            goods_id: l.goods.id,
            sku_price_id: l.sku.id,
            goods_num: l.num,
            dispatch_types: l.dispatchTypes,
            dispatch_type: l.dispatch,
            price: money(l.priceCents),
            detail: {
              ...goodsCard(request, l.goods),
              current_sku_price: {
                id: l.sku.id,
                goods_sku_text: l.sku.title,
                price: money(l.priceCents / l.num),
                score: l.sku.score,
                stock: l.sku.stock,
              },
            },
          })),
        })
      } catch (e) {
        // Only a `Refusal` carries a message meant for the user; any other error goes on up and is
        // not mistaken for a normal answer.
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
    },
    { auth: true },
  )

  action(
    'order/createOrder',
    (request, user) => {
      const b = bodyOf(request)
      const input = orderInput(b)
      if (typeof input === 'string') return fail(input)
      const remark = field(b.remark, 100)
      const key = field(b.order_key, 64)
      // A missing address or coupon becomes 0, which passes the checks below and stands for none
      // chosen.
      const addressId = int(b.address_id) ?? 0
      const couponId = int(b.coupon_id) ?? 0
      // `field` gives null for a text it refuses, which differs from an empty one: an empty remark
      // or key is allowed.
      if (remark === null || key === null) return fail('参数错误')
      if (!Number.isSafeInteger(addressId) || !Number.isSafeInteger(couponId) || addressId < 0 || couponId < 0)
        return fail('参数错误')
      try {
        // An empty key is handed over as null, so an order without a key is not taken for one
        // whose key is the empty text. `sharer` goes on exactly as sent, without the number checks
        // made above.
        const { order } = createOrder(
          db,
          user.id,
          input,
          {
            clientKey: key || null,
            addressId,
            couponId,
            remark,
            fromCart: b.from_cart === 1 || b.from_cart === '1',
            sharer: b.share_user_id,
          },
          clock(),
        )
        return ok(orderRecord(request, db, order, clock()), '下单成功')
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
    },
    { auth: true },
  )

  const mine = (user: { id: number }, b: Body): OrderRow | string => ownOrder(db, user, b)

  action(
    'order/detail',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      const now = clock()
      // A due order closes as it is looked at, before the sweep comes by.
      if (o.state === 'unpaid' && o.expires_at <= now) giveBack(db, o, 'closed', now)
      // Read again because `o` would still say `unpaid` after `giveBack` has closed it.
      return ok(orderRecord(request, db, orderById(db, o.id)!, now))
    },
    { auth: true },
  )

  action(
    'order/cancel',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      // Two gates: the state as just read, then the result of `giveBack`, which is falsy when the
      // order could not be cancelled after all. Either one leads to the same refusal.
      if (o.state !== 'unpaid' || !giveBack(db, o, 'cancelled', clock())) return fail('该订单不能取消')
      return ok(orderRecord(request, db, orderById(db, o.id)!, clock()), '订单已取消')
    },
    { auth: true },
  )

  action(
    'order/delete',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      // An order still in progress must stay visible to its owner, so just these end states can be
      // deleted.
      if (!['finished', 'cancelled', 'closed', 'refunded'].includes(o.state)) return fail('该订单不能删除')
      // The row stays and is merely marked; from then on `ownOrder` treats it as not existing, so
      // a second delete fails.
      write(db, () => statement(db, 'UPDATE mall_orders SET deleted = 1 WHERE id = ?').run(o.id))
      return ok(null, '订单已删除')
    },
    { auth: true },
  )

  action(
    'order/confirm',
    (request, user) => {
      const b = bodyOf(request)
      const o = mine(user, b)
      if (typeof o === 'string') return fail(o)
      const itemId = int(b.order_item_id)
      // The item update and the check on the whole order share one write, so the last confirmed
      // item and the order's end belong together.
      const done = write(db, () => {
        // The condition does the checking: the item must belong to this order and be at status 1.
        // A second confirmation changes no row and is refused, and a missing item id becomes 0 and
        // matches nothing.
        const r = statement(
          db,
          'UPDATE mall_order_items SET dispatch_status = 2 WHERE id = ? AND order_id = ? AND dispatch_status = 1',
        ).run(itemId ?? 0, o.id)
        if (!r.changes) return false
        // The order finishes with its last item: statuses 2 and 1 leave it open, 2 and 2 end it.
        // The state test keeps an order that is, say, already refunded from turning into a
        // finished one.
        if (itemsOf(db, o.id).every((i) => i.dispatch_status === 2))
          statement(db, "UPDATE mall_orders SET state = 'finished' WHERE id = ? AND state IN ('paid', 'shipped')").run(
            o.id,
          )
        return true
      })
      if (!done) return fail('该商品不能确认收货')
      return ok(orderRecord(request, db, orderById(db, o.id)!, clock()), '已确认收货')
    },
    { auth: true },
  )

  action(
    'order/express',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      // Status 1 is sent and 2 is confirmed, so goods already received still show their delivery.
      const sent = itemsOf(db, o.id).filter((i) => i.dispatch_type === 'express' && i.dispatch_status > 0)
      if (!sent.length) return fail('暂无物流信息')
      // The number is derived from the order's: the first two characters give way to `ZT`, so
      // `AB123` becomes `ZT123`. All items of an order share it.
      return ok({ express_name: '中通快递', express_no: `ZT${o.order_sn.slice(2)}`, traces: [] })
    },
    { auth: true },
  )
}

/** The order's goods and ways as sent; everything priced later by the backend. */
export function orderInput(b: Body): OrderInput | string {
  // Unknown values are not refused: anything but `score` is a money order, and anything but
  // `groupon` is bought alone.
  const type = text(b.order_type) === 'score' ? 'score' : 'goods'
  const buyType = text(b.buy_type) === 'groupon' ? 'groupon' : 'alone'
  // 0 means that no existing group is named.
  const grouponId = int(b.groupon_id) ?? 0
  if (!Number.isSafeInteger(grouponId) || grouponId < 0) return '拼团不存在'
  let list = b.goods_list
  // The list may also come as JSON text. Text that cannot be read becomes null and fails the array
  // check below, like an empty list or one of more than 20 lines.
  if (typeof list === 'string') list = json<unknown>(list, null)
  if (!Array.isArray(list) || !list.length || list.length > 20) return '请选择商品'
  const lines: LineInput[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '请选择商品'
    const l = raw as Body
    const goodsId = int(l.goods_id)
    const skuId = int(l.sku_price_id)
    // A missing number means one piece. The limit of 99 holds per line; two lines with the same
    // option are not merged here.
    const num = int(l.goods_num) ?? 1
    if (!goodsId || !Number.isSafeInteger(goodsId) || goodsId <= 0) return '商品不存在'
    if (!skuId || !Number.isSafeInteger(skuId) || skuId <= 0) return '请选择商品规格'
    if (!Number.isSafeInteger(num) || num < 1 || num > 99) return '购买数量不正确'
    const dispatch = field(l.dispatch_type, 20)
    const phone = field(l.dispatch_phone, 11, { numbers: true })
    const time = field(l.dispatch_time, 40)
    const store = int(l.store_id)
    if (dispatch === null || phone === null || time === null) return '配送信息不正确'
    // An empty phone passes, since not every way of delivery has one; the pattern applies once
    // something is given.
    if (phone && !MOBILE_RE.test(phone)) return '请填写正确的预留电话'
    if (store !== undefined && (!Number.isSafeInteger(store) || store < 0)) return '请选择自提点'
    // The fields are copied one by one, so a price or anything else the client adds to a line
    // never reaches the pricing.
    lines.push({
      goods_id: goodsId,
      sku_price_id: skuId,
      goods_num: num,
      dispatch_type: dispatch,
      store_id: store,
      dispatch_time: time,
      dispatch_phone: phone,
    })
  }
  return { type, buyType, grouponId, lines }
}
