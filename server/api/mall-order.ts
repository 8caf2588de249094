import { randomBytes } from 'node:crypto'
import { HOUR, MINUTE } from '../clock.ts'
import { move } from '../ledger.ts'
import { statement, write, type DB } from '../sqlite.ts'
import { countShareOrder, shareOfPurchase } from './commission-team.ts'

/** An unpaid order is closed, and everything it took given back, this long after it was made. */
export const ORDER_TTL = 15 * MINUTE
/** The ways an order's money can be paid. */
export const PAY_WAYS = ['wechat', 'alipay', 'iospay', 'wallet'] as const
export type PayWay = (typeof PAY_WAYS)[number]

/**
 * settle moves unpaid to paid, and ship moves paid to shipped when the whole order is codes.
 * giveBack moves unpaid to cancelled or closed, and paid or shipped to refunded.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'finished' | 'cancelled' | 'closed' | 'refunded'
export type Dispatch = 'express' | 'selfetch' | 'store' | 'autosend'
export const DISPATCH_TYPES: readonly Dispatch[] = ['express', 'selfetch', 'store', 'autosend']

/** A refusal inside an order transaction: everything it did is rolled back, the user reads `message`. */
export class Refusal extends Error {}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  client_key: string | null
  /** the share the order was bought through */
  share_id?: number | null
  type: 'score' | 'goods'
  activity_type: string
  activity_id: number | null
  buy_type: string
  /**
   * 0 for an order outside a group. settle reads it to choose between delivering at once and
   * waiting for the group.
   */
  groupon_id: number
  state: OrderState
  score_fee: number
  goods_cents: number
  discount_cents: number
  /**
   * Always goods_cents minus discount_cents as createOrder writes it; 0 means no money is due.
   */
  total_cents: number
  coupon_id: number | null
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  remark: string
  pay_way: string
  paid_at: number | null
  /**
   * The order can be paid strictly before this moment; at the moment itself settle refuses and
   * sweepMall closes it.
   */
  expires_at: number
  deleted: number
  created_at: number
}

/**
 * Title, image, option text and price are copies made at the time of ordering, so later edits to
 * the goods do not change an old order.
 */
export interface ItemRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  image: string
  sku_text: string
  /**
   * Price of one piece, not of the line; score below is per piece as well.
   */
  price_cents: number
  score: number
  num: number
  dispatch_type: Dispatch
  dispatch_status: number
  dispatch_code: string
  store_id: number | null
  dispatch_time: string
  dispatch_phone: string
  refund_msg: string
}

export interface ActivityRow {
  id: number
  goods_id: number
  type: 'seckill' | 'groupon'
  title: string
  slot: string
  starts_at: number
  ends_at: number
  price_cents: number
  team_num: number
  /**
   * 0 means that the goods can't be bought outside a group while the activity runs.
   */
  is_alone: number
  team_card: number
  /**
   * Pieces one user may buy in this activity; 0 means no limit.
   */
  limit_buy: number
  valid_hours: number
  richtext_id: number
  richtext_title: string
}

export interface GoodsRow {
  id: number
  title: string
  subtitle: string
  image: string
  images: string
  price_cents: number
  original_price_cents: number
  score: number
  stock: number
  sales: number
  content: string
  status: string
  /**
   * Comma-separated, in order of preference: the first known entry is used when the buyer names
   * none.
   */
  dispatch_types: string
  params: string
  service: string
}

export interface SkuRow {
  id: number
  goods_id: number
  title: string
  price_cents: number
  score: number
  stock: number
  sales: number
}

/**
 * A goods has one activity in effect, the one with the lowest id, whether or not its window is
 * open. A second row for the same goods is not looked at.
 */
export function activityOf(db: DB, goodsId: number): ActivityRow | undefined {
  return statement(db, 'SELECT * FROM mall_activities WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as
    ActivityRow | undefined
}

/**
 * The start belongs to the window and the end does not: with a window from 100 to 200, 100 gives
 * 'ing' and 200 gives 'end'.
 */
export function activityState(a: ActivityRow, now: number): 'waiting' | 'ing' | 'end' {
  return now < a.starts_at ? 'waiting' : now >= a.ends_at ? 'end' : 'ing'
}

/** Lays the flash-sale and group windows around the time the backend starts. */
export function layActivities(db: DB, now: number): void {
  // Keys are the slot values stored on the activities. Started at 12:00, 'running' spans 11:00 to
  // 15:00, 'coming' 14:00 to 18:00 and 'ended' 06:00 to 10:00.
  const windows: Record<string, [number, number]> = {
    running: [now - HOUR, now + 3 * HOUR],
    coming: [now + 2 * HOUR, now + 6 * HOUR],
    ended: [now - 6 * HOUR, now - 2 * HOUR],
    always: [now - 24 * HOUR, now + 30 * 24 * HOUR],
  }
  // Both bounds start out as 0 in the table, which activityState reads as 'end', so activities are
  // not open until this has run. An activity with another slot name keeps its times.
  write(db, () => {
    const set = statement(db, 'UPDATE mall_activities SET starts_at = ?, ends_at = ? WHERE slot = ?')
    for (const [slot, [from, to]] of Object.entries(windows)) set.run(from, to, slot)
  })
}

/**
 * Drops names that are not in DISPATCH_TYPES and falls back to express, so the result has at least
 * one entry and priceOrder can take types[0]. Entries are not trimmed: 'express, store' yields
 * express alone, because ' store' with its space is unknown.
 */
export function dispatchTypesOf(g: Pick<GoodsRow, 'dispatch_types'>): Dispatch[] {
  const list = g.dispatch_types.split(',').filter((d): d is Dispatch => DISPATCH_TYPES.includes(d as Dispatch))
  return list.length ? list : ['express']
}

export interface LineInput {
  goods_id: number
  sku_price_id: number
  goods_num: number
  dispatch_type?: string
  store_id?: number
  dispatch_time?: string
  dispatch_phone?: string
}

/**
 * A grouponId of 0 with buyType 'groupon' opens a new group; any other value names the group to
 * join.
 */
export interface OrderInput {
  type: 'score' | 'goods'
  buyType: 'alone' | 'groupon'
  grouponId: number
  lines: LineInput[]
}

/**
 * priceCents and score are totals for the line, already multiplied by num. createOrder divides
 * them again to store the price per piece.
 */
export interface PricedLine {
  goods: GoodsRow
  sku: SkuRow
  num: number
  priceCents: number
  score: number
  dispatchTypes: Dispatch[]
  dispatch: Dispatch
  input: LineInput
}

export interface Priced {
  /** what the order is: a points order when asked for, or when every line is a goods sold for points only */
  type: 'score' | 'goods'
  lines: PricedLine[]
  activity: ActivityRow | undefined
  scoreFee: number
  goodsCents: number
  needAddress: boolean
}

/** Prices an order from the goods as they are now; the client never names a price. */
export function priceOrder(db: DB, userId: number, input: OrderInput, now: number): Priced {
  if (!input.lines.length) throw new Refusal('请选择商品')
  const goodsBy = statement(db, "SELECT * FROM mall_goods WHERE id = ? AND status = 'up'")
  const skuBy = statement(db, 'SELECT * FROM mall_skus WHERE id = ? AND goods_id = ?')
  const lines: PricedLine[] = []
  let activity: ActivityRow | undefined
  for (const l of input.lines) {
    const goods = goodsBy.get(l.goods_id) as GoodsRow | undefined
    if (!goods) throw new Refusal('商品不存在或已下架')
    const sku = skuBy.get(l.sku_price_id, l.goods_id) as SkuRow | undefined
    if (!sku) throw new Refusal('请选择商品规格')
    if (sku.stock <= 0) throw new Refusal('商品已售罄')
    if (l.goods_num > sku.stock) throw new Refusal(`库存不足，仅剩${sku.stock}件`)
    const act = input.type === 'goods' ? activityOf(db, goods.id) : undefined
    let unit = sku.price_cents
    let activityPriced = false
    if (input.type === 'score') {
      if (goods.score <= 0 && sku.score <= 0) throw new Refusal('该商品不支持积分兑换')
    } else if (act) {
      const state = activityState(act, now)
      if (state === 'waiting') throw new Refusal(act.type === 'seckill' ? '秒杀尚未开始' : '活动尚未开始')
      if (act.type === 'seckill' && state === 'end') throw new Refusal('秒杀已结束')
      if (act.type === 'seckill') {
        unit = act.price_cents
        activityPriced = true
      }
      if (act.type === 'groupon' && state === 'ing') {
        if (input.buyType === 'groupon') {
          unit = act.price_cents
          activityPriced = true
        } else if (!act.is_alone) throw new Refusal('该商品仅支持拼团购买')
      }
      if (act.type === 'groupon' && state === 'end' && input.buyType === 'groupon') throw new Refusal('拼团活动已结束')
      if (act.type === 'seckill' || (act.type === 'groupon' && input.buyType === 'groupon')) activity = act
    }
    if (input.buyType === 'groupon' && (!act || act.type !== 'groupon')) throw new Refusal('该商品没有拼团活动')
    const types = dispatchTypesOf(goods)
    const dispatch = (l.dispatch_type ? l.dispatch_type : types[0]) as Dispatch
    if (!types.includes(dispatch)) throw new Refusal('该商品不支持所选配送方式')
    // An option with no money price but a points price is only ever exchanged for its points,
    // whatever the ask says: sold as money it would go for nothing.
    const byPoints = input.type === 'score' || (!activityPriced && isPointsOnly(sku))
    lines.push({
      goods,
      sku,
      num: l.goods_num,
      priceCents: unit * l.goods_num,
      score: byPoints ? sku.score * l.goods_num : 0,
      dispatchTypes: types,
      dispatch,
      input: l,
    })
  }
  if (activity && lines.length > 1) throw new Refusal('活动商品请单独下单')
  if (activity?.limit_buy) {
    const bought = statement(
      db,
      `SELECT COALESCE(SUM(i.num), 0) AS n FROM mall_order_items i JOIN mall_orders o ON o.id = i.order_id
        WHERE o.user_id = ? AND o.activity_id = ? AND o.state NOT IN ('cancelled', 'closed', 'refunded')`,
    ).get(userId, activity.id) as { n: number }
    if (bought.n + lines[0].num > activity.limit_buy) throw new Refusal(`每人限购${activity.limit_buy}件`)
  }
  const goodsCents = lines.reduce((n, l) => n + l.priceCents, 0)
  // An order settled as it is made holds nothing; one left to pay keeps its stock for a while.
  if (goodsCents > 0) limitUnpaid(db, userId, lines, now)
  const allPoints = lines.every((l) => l.score > 0 && l.priceCents === 0)
  return {
    type: input.type === 'score' || allPoints ? 'score' : 'goods',
    lines,
    activity,
    scoreFee: lines.reduce((n, l) => n + l.score, 0),
    goodsCents,
    needAddress: lines.some((l) => l.dispatch === 'express' || l.dispatch === 'store'),
  }
}

/** An option sold for points alone: no money price, a points price. */
function isPointsOnly(sku: Pick<SkuRow, 'price_cents' | 'score'>): boolean {
  return sku.price_cents === 0 && sku.score > 0
}

/**
 * Units of one goods a user may hold in unpaid orders at once, so that one account cannot keep
 * the stock from every other buyer for the time an order waits, again and again.
 */
export const UNPAID_PER_GOODS = 5

function limitUnpaid(db: DB, userId: number, lines: PricedLine[], now: number): void {
  const want = new Map<number, number>()
  for (const l of lines) want.set(l.goods.id, (want.get(l.goods.id) ?? 0) + l.num)
  const heldOf = statement(
    db,
    `SELECT COALESCE(SUM(i.num), 0) AS n FROM mall_orders o JOIN mall_order_items i ON i.order_id = o.id
      WHERE o.user_id = ? AND o.state = 'unpaid' AND o.expires_at > ? AND i.goods_id = ?`,
  )
  for (const [goodsId, n] of want) {
    const held = (heldOf.get(userId, now, goodsId) as { n: number }).n
    if (held + n <= UNPAID_PER_GOODS) continue
    if (held > 0) throw new Refusal(`您已有${held}件该商品待付款，请先支付或取消后再下单`)
    throw new Refusal(`该商品每人最多${UNPAID_PER_GOODS}件待付款，请减少数量`)
  }
}

export interface Extras {
  clientKey: string | null
  addressId: number
  couponId: number
  remark: string
  /** the order is the cart's checkout: what it buys leaves the cart */
  fromCart?: boolean
  /** who shared the goods the buyer came from (as the link said; checked against their shares) */
  sharer?: unknown
}

/**
 * Adding 8 hours before taking the UTC date gives the calendar day at UTC+8. Order 42 made at
 * 17:00 UTC on 1 November 2026 becomes KV2026110200000042: 8 digits of date and 8 of id, the 16
 * that ORDER_SN_RE expects.
 */
function orderSn(now: number, id: number): string {
  const d = new Date(now + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')
  return `KV${d}${String(id).padStart(8, '0')}`
}

/** Own order numbers: the clipboard lookup leaves them alone. */
export const ORDER_SN_RE = /^KV\d{16}$/

export function orderById(db: DB, id: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function itemsOf(db: DB, orderId: number): ItemRow[] {
  return statement(db, 'SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]
}

/**
 * Makes an order in one transaction: stock, points, coupon and group seat are taken together or
 * not at all. An order with no money to pay is settled at once. A resent create (same page key)
 * answers the order it made the first time.
 */
export function createOrder(
  db: DB,
  userId: number,
  input: OrderInput,
  extras: Extras,
  now: number,
): { order: OrderRow; repeated: boolean } {
  return write(db, () => {
    if (extras.clientKey) {
      const prior = statement(db, 'SELECT * FROM mall_orders WHERE user_id = ? AND client_key = ?').get(
        userId,
        extras.clientKey,
      ) as OrderRow | undefined
      if (prior) return { order: prior, repeated: true }
    }
    const priced = priceOrder(db, userId, input, now)
    let address = { consignee: '', phone: '', province_name: '', city_name: '', area_name: '', address: '' }
    if (priced.needAddress) {
      const a = statement(db, 'SELECT * FROM mall_addresses WHERE id = ? AND user_id = ?').get(
        extras.addressId,
        userId,
      ) as typeof address | undefined
      if (!a) throw new Refusal('请选择收货地址')
      address = a
    }
    for (const l of priced.lines) {
      if (l.dispatch === 'selfetch') {
        if (!statement(db, 'SELECT 1 FROM mall_stores WHERE id = ?').get(l.input.store_id ?? 0))
          throw new Refusal('请选择自提点')
      }
    }
    let discount = 0
    if (extras.couponId) {
      if (priced.type !== 'goods' || priced.activity) throw new Refusal('该订单不能使用优惠券')
      const c = statement(
        db,
        `SELECT c.amount_cents, c.min_cents FROM mall_user_coupons u JOIN mall_coupons c ON c.id = u.coupon_id
          WHERE u.id = ? AND u.user_id = ? AND u.order_id IS NULL AND u.expires_at > ?`,
      ).get(extras.couponId, userId, now) as { amount_cents: number; min_cents: number } | undefined
      if (!c) throw new Refusal('优惠券不可用')
      if (priced.goodsCents < c.min_cents) throw new Refusal('未达到优惠券使用门槛')
      discount = Math.min(c.amount_cents, priced.goodsCents)
    }
    const groupon = input.buyType === 'groupon' && priced.activity?.type === 'groupon'
    const info = statement(
      db,
      `INSERT INTO mall_orders (order_sn, user_id, client_key, type, activity_type, activity_id, buy_type, state,
        score_fee, goods_cents, discount_cents, total_cents, coupon_id, consignee, phone, province_name, city_name,
        area_name, address, remark, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `tmp-${randomBytes(8).toString('hex')}`,
      userId,
      extras.clientKey,
      priced.type,
      priced.activity?.type ?? '',
      priced.activity?.id ?? null,
      groupon ? 'groupon' : 'alone',
      priced.scoreFee,
      priced.goodsCents,
      discount,
      priced.goodsCents - discount,
      extras.couponId || null,
      address.consignee,
      address.phone,
      address.province_name,
      address.city_name,
      address.area_name,
      address.address,
      extras.remark,
      now + ORDER_TTL,
      now,
    )
    const id = Number(info.lastInsertRowid)
    statement(db, 'UPDATE mall_orders SET order_sn = ? WHERE id = ?').run(orderSn(now, id), id)

    const addItem = statement(
      db,
      `INSERT INTO mall_order_items (order_id, goods_id, sku_id, title, image, sku_text, price_cents, score, num,
        dispatch_type, store_id, dispatch_time, dispatch_phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const takeSku = statement(
      db,
      'UPDATE mall_skus SET stock = stock - @n, sales = sales + @n WHERE id = @id AND stock >= @n',
    )
    const takeGoods = statement(
      db,
      'UPDATE mall_goods SET stock = stock - @n, sales = sales + @n WHERE id = @id AND stock >= @n',
    )
    for (const l of priced.lines) {
      if (!takeSku.run({ n: l.num, id: l.sku.id }).changes || !takeGoods.run({ n: l.num, id: l.goods.id }).changes)
        throw new Refusal('商品已售罄')
      addItem.run(
        id,
        l.goods.id,
        l.sku.id,
        l.goods.title,
        l.goods.image,
        l.sku.title,
        l.priceCents / l.num,
        l.score / l.num,
        l.num,
        l.dispatch,
        l.dispatch === 'selfetch' ? (l.input.store_id ?? null) : null,
        l.input.dispatch_time ?? '',
        l.input.dispatch_phone ?? '',
      )
    }
    // What is bought from the cart leaves it: the line goes, or keeps what is left of it. A goods
    // bought at once from its page stays in the cart.
    const leaveCart = statement(db, 'DELETE FROM mall_cart_items WHERE user_id = ? AND sku_id = ? AND num <= ?')
    const lessInCart = statement(db, 'UPDATE mall_cart_items SET num = num - ? WHERE user_id = ? AND sku_id = ?')
    if (extras.fromCart)
      for (const l of priced.lines)
        if (!leaveCart.run(userId, l.sku.id, l.num).changes) lessInCart.run(l.num, userId, l.sku.id)
    if (priced.scoreFee > 0) {
      const m = move(db, {
        userId,
        account: 'coins',
        amount: -priced.scoreFee,
        kind: 'mall_order',
        ref: `mall:${id}:score`,
        memo: '积分商城兑换',
      })
      if (!m.ok) throw new Refusal('积分不足')
    }
    if (extras.couponId) {
      const used = statement(db, 'UPDATE mall_user_coupons SET order_id = ? WHERE id = ? AND order_id IS NULL')
      if (!used.run(id, extras.couponId).changes) throw new Refusal('优惠券不可用')
    }
    if (groupon)
      statement(db, 'UPDATE mall_orders SET groupon_id = ? WHERE id = ?').run(
        takeSeat(db, userId, id, input.grouponId, priced.activity!, now),
        id,
      )
    const share = shareOfPurchase(
      db,
      extras.sharer,
      userId,
      priced.lines.map((l) => l.goods.id),
    )
    if (share) statement(db, 'UPDATE mall_orders SET share_id = ? WHERE id = ?').run(share, id)
    if (priced.goodsCents - discount === 0) settle(db, id, 'score', now)
    return { order: orderById(db, id)!, repeated: false }
  })
}

/** Joins a group (one seat) or opens a new one with the user as its leader; answers the group id. */
function takeSeat(db: DB, userId: number, orderId: number, grouponId: number, act: ActivityRow, now: number): number {
  let id = grouponId
  if (id) {
    const g = statement(db, 'SELECT * FROM mall_groupons WHERE id = ? AND activity_id = ?').get(id, act.id) as
      { status: string; expires_at: number } | undefined
    if (!g) throw new Refusal('拼团不存在')
    if (statement(db, 'SELECT 1 FROM mall_groupon_members WHERE groupon_id = ? AND user_id = ?').get(id, userId))
      throw new Refusal('您已参加该团')
    // A group whose seats are all taken stays 'ing' until they are paid for, so this test doesn't
    // notice a full group; the guarded update below does.
    if (g.status !== 'ing' || g.expires_at <= now) throw new Refusal(g.status === 'ing' ? '该团已过期' : '该团已满')
    // The seat is held from the moment the order is made, before payment, and giveBack frees it if
    // the order lapses.
    const seat = statement(
      db,
      "UPDATE mall_groupons SET current_num = current_num + 1 WHERE id = ? AND status = 'ing' AND current_num < num",
    )
    if (!seat.run(id).changes) throw new Refusal('该团已满')
  } else {
    // The leader takes the first seat, so current_num starts at 1. The table demands at least two
    // seats, hence the Math.max. With valid_hours 24 the group has until the same time tomorrow to
    // fill.
    id = Number(
      statement(
        db,
        `INSERT INTO mall_groupons (activity_id, goods_id, leader_id, num, current_num, expires_at, created_at)
          VALUES (?, ?, ?, ?, 1, ?, ?)`,
      ).run(act.id, act.goods_id, userId, Math.max(2, act.team_num), now + act.valid_hours * HOUR, now).lastInsertRowid,
    )
  }
  // Leadership is read from grouponId, not id, since id holds the new group's number by now.
  statement(
    db,
    'INSERT INTO mall_groupon_members (groupon_id, user_id, order_id, is_leader, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, userId, orderId, grouponId ? 0 : 1, now)
  return id
}

/**
 * 6 random bytes make 12 hex digits, split into fours, in the shape KV-0A1B-2C3D-4E5F.
 */
function issueCode(): string {
  return `KV-${randomBytes(6).toString('hex').toUpperCase().match(/.{4}/g)!.join('-')}`
}

/** Marks an unpaid order paid and delivers what goes out at once; refuses an order that is not unpaid. */
export function settle(db: DB, orderId: number, way: string, now: number): OrderRow {
  return write(db, () => {
    const o = orderById(db, orderId)
    if (!o) throw new Refusal('订单不存在')
    if (o.state !== 'unpaid') throw new Refusal(o.state === 'closed' ? '订单已关闭' : '订单已支付或已取消')
    if (o.expires_at <= now) throw new Refusal('订单已过期')
    statement(
      db,
      "UPDATE mall_orders SET state = 'paid', paid_at = ?, pay_way = ? WHERE id = ? AND state = 'unpaid'",
    ).run(now, way, orderId)
    countShareOrder(db, o.share_id)
    if (o.groupon_id) completeGroup(db, o.groupon_id, now)
    else ship(db, orderId)
    return orderById(db, orderId)!
  })
}

/** Sends the codes of automatic delivery; an order of codes alone is then on its way. */
function ship(db: DB, orderId: number): void {
  const items = itemsOf(db, orderId)
  const setCode = statement(db, 'UPDATE mall_order_items SET dispatch_code = ?, dispatch_status = 1 WHERE id = ?')
  // A line that already has a code keeps it, so a second call issues no new one.
  for (const i of items) if (i.dispatch_type === 'autosend' && !i.dispatch_code) setCode.run(issueCode(), i.id)
  // One line that is not a code leaves the order at paid, although its codes have been issued.
  if (items.every((i) => i.dispatch_type === 'autosend'))
    statement(db, "UPDATE mall_orders SET state = 'shipped' WHERE id = ? AND state = 'paid'").run(orderId)
}

/** A group is complete once every seat is held by a paid order. */
function completeGroup(db: DB, grouponId: number, _now: number): void {
  const g = statement(db, 'SELECT num, status FROM mall_groupons WHERE id = ?').get(grouponId) as
    { num: number; status: string } | undefined
  // A group that is finished or given up is left alone, so its orders aren't shipped a second
  // time.
  if (!g || g.status !== 'ing') return
  const paid = statement(
    db,
    `SELECT o.id FROM mall_groupon_members m JOIN mall_orders o ON o.id = m.order_id
      WHERE m.groupon_id = ? AND o.state IN ('paid', 'shipped', 'finished')`,
  ).all(grouponId) as { id: number }[]
  // For a group of three, the first two payments stop here; the third finishes the group and ships
  // all three orders.
  if (paid.length < g.num) return
  statement(db, "UPDATE mall_groupons SET status = 'finish' WHERE id = ?").run(grouponId)
  for (const p of paid) ship(db, p.id)
}

/**
 * Ends an order and gives back what it took: stock, points, coupon, its group seat (while the
 * group is open) and, for a refund, the money paid from the balance.
 */
export function giveBack(db: DB, o: OrderRow, to: 'cancelled' | 'closed' | 'refunded', _now?: number): boolean {
  return write(db, () => {
    const from = to === 'refunded' ? ['paid', 'shipped'] : ['unpaid']
    const changed = statement(
      db,
      `UPDATE mall_orders SET state = ? WHERE id = ? AND state IN (${from.map(() => '?').join(',')})`,
    ).run(to, o.id, ...from).changes
    if (!changed) return false
    for (const i of itemsOf(db, o.id)) {
      statement(db, 'UPDATE mall_skus SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(
        i.num,
        i.num,
        i.sku_id,
      )
      statement(db, 'UPDATE mall_goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(
        i.num,
        i.num,
        i.goods_id,
      )
    }
    if (to === 'refunded')
      statement(db, "UPDATE mall_order_items SET refund_msg = '拼团失败，已全额退款' WHERE order_id = ?").run(o.id)
    if (o.score_fee > 0)
      move(db, {
        userId: o.user_id,
        account: 'coins',
        amount: o.score_fee,
        kind: 'mall_refund',
        ref: `mall:${o.id}:score-back`,
        memo: '积分商城退还',
      })
    if (to === 'refunded' && o.pay_way === 'wallet' && o.total_cents > 0)
      move(db, {
        userId: o.user_id,
        account: 'money',
        amount: o.total_cents,
        kind: 'mall_refund',
        ref: `mall:${o.id}:money-back`,
        memo: '积分商城退款',
      })
    statement(db, 'UPDATE mall_user_coupons SET order_id = NULL WHERE order_id = ?').run(o.id)
    if (o.groupon_id && to !== 'refunded') {
      const left = statement(db, 'DELETE FROM mall_groupon_members WHERE groupon_id = ? AND order_id = ?').run(
        o.groupon_id,
        o.id,
      ).changes
      if (left) {
        statement(
          db,
          "UPDATE mall_groupons SET current_num = current_num - 1 WHERE id = ? AND status = 'ing' AND current_num > 0",
        ).run(o.groupon_id)
        // A group nobody holds a seat in any more has ended: nobody can join it or share it.
        statement(
          db,
          `UPDATE mall_groupons SET status = 'invalid' WHERE id = ? AND status = 'ing'
            AND NOT EXISTS (SELECT 1 FROM mall_groupon_members WHERE groupon_id = mall_groupons.id)`,
        ).run(o.groupon_id)
      }
    }
    return true
  })
}

/**
 * Closes the unpaid orders whose time is up and the groups that did not fill in time (their paid
 * orders are refunded). Runs on a timer, whether or not anyone looks; `now` is the clock.
 */
export function sweepMall(db: DB, now: number): { closed: number; groups: number } {
  let closed = 0
  // Unpaid orders are closed before groups are looked at, so the seats they held are gone by then.
  // Each order is closed in its own transaction.
  const due = statement(db, "SELECT * FROM mall_orders WHERE state = 'unpaid' AND expires_at <= ?").all(
    now,
  ) as OrderRow[]
  for (const o of due) if (giveBack(db, o, 'closed', now)) closed++
  const groups = statement(db, "SELECT id FROM mall_groupons WHERE status = 'ing' AND expires_at <= ?").all(now) as {
    id: number
  }[]
  for (const g of groups) {
    write(db, () => {
      // The group leaves 'ing' first, so that no seat can be taken in it and giveBack no longer
      // changes its seat count.
      statement(db, "UPDATE mall_groupons SET status = 'invalid' WHERE id = ? AND status = 'ing'").run(g.id)
      const orders = statement(
        db,
        'SELECT o.* FROM mall_groupon_members m JOIN mall_orders o ON o.id = m.order_id WHERE m.groupon_id = ?',
      ).all(g.id) as OrderRow[]
      // A member who hasn't paid yet is closed here even if the order's own time is still running;
      // paid and shipped members are refunded.
      for (const o of orders) giveBack(db, o, o.state === 'unpaid' ? 'closed' : 'refunded', now)
    })
  }
  return { closed, groups: groups.length }
}

/** Pays an order's money from the balance, in the same transaction that marks it paid. */
export function payFromWallet(db: DB, userId: number, orderId: number, now: number): OrderRow {
  return write(db, () => {
    const o = orderById(db, orderId)
    // An order of another user gets the same answer as one that doesn't exist.
    if (!o || o.user_id !== userId) throw new Refusal('订单不存在')
    // Money moves under the same conditions that settle checks. Otherwise nothing is charged and
    // settle throws the refusal that fits, such as the one for an expired order.
    if (o.state === 'unpaid' && o.expires_at > now && o.total_cents > 0) {
      const m = move(db, {
        userId,
        account: 'money',
        amount: -o.total_cents,
        kind: 'mall_order',
        ref: `mall:${o.id}:money`,
        memo: '积分商城余额兑换',
      })
      if (!m.ok) throw new Refusal('余额不足')
    }
    return settle(db, orderId, 'wallet', now)
  })
}
