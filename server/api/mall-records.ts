/*
 * Turns mall database rows into the shapes that replies carry: cents become money text,
 * millisecond times become seconds or clock text, and order states become codes, words and
 * buttons. The longest path is `orderRecord`, which loads an order's lines and the status of its
 * group, if it has one, and lets two helpers choose the buttons. The database is read here but not
 * written, and an order is shown as the row passed in has it, without being fetched again.
 */
import type { FastifyRequest } from 'fastify'
import { int } from '../input.ts'
import { imageUrl, money } from '../reply.ts'
import { statement, type DB } from '../sqlite.ts'
import {
  activityState,
  itemsOf,
  type ActivityRow,
  type GoodsRow,
  type ItemRow,
  type OrderRow,
  type SkuRow,
} from './mall-order.ts'

// What the mall's screens read: goods, options, activities and orders as the replies carry them.

export const PER_PAGE = 10

export type Req = FastifyRequest
export type Body = Record<string, unknown>

export const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * The fallback covers text that does not parse. The cast checks nothing, so text that parses is
 * returned whatever its shape, including a plain `null`.
 */
export function json<T>(s: string, fallback: T): T {
  try {
    return JSON.parse(s) as T
  } catch {
    return fallback
  }
}

/**
 * A page that `int` gives no value for counts as 1, while a number outside 1 to 10000 gives null,
 * which the caller has to handle before working out an offset.
 */
export function page(body: Body): number | null {
  const p = int(body.page) ?? 1
  return Number.isSafeInteger(p) && p >= 1 && p <= 10000 ? p : null
}

/**
 * `rows` must already be cut to one page, as nothing is sliced here. A total of 21 gives 3 pages,
 * and an empty list still reports 1.
 */
export function paged<T>(rows: T[], total: number, p: number) {
  return { data: rows, total, per_page: PER_PAGE, current_page: p, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) }
}

/** A goods on sale, by id. */
export function goodsUp(db: DB, id: number): GoodsRow | undefined {
  // A goods that is not `up` gives undefined, just like an id that does not exist.
  return statement(db, "SELECT * FROM mall_goods WHERE id = ? AND status = 'up'").get(id) as GoodsRow | undefined
}

export function activityRecord(a: ActivityRow, now: number) {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    starttime: seconds(a.starts_at),
    endtime: seconds(a.ends_at),
    status: activityState(a, now),
    richtext_id: a.richtext_id,
    richtext_title: a.richtext_title,
    rules: {
      team_num: String(a.team_num),
      is_alone: String(a.is_alone),
      team_card: String(a.team_card),
      limit_buy: String(a.limit_buy),
    },
  }
}

export function goodsCard(request: Req, g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    image: imageUrl(request, g.image),
    price: money(g.price_cents),
    original_price: money(g.original_price_cents),
    score: g.score,
    stock: g.stock,
    sales: g.sales,
  }
}

/**
 * One option as the goods page shows it. `act` is the activity that prices it (none in points
 * mode, where an order takes the option's own price): a flash sale sets the money price of every
 * option, a group only the group price.
 */
export function skuRecord(request: Req, g: GoodsRow, s: SkuRow, act: ActivityRow | undefined) {
  // With a flash price of 100 cents, options at 9900 and 12900 both show 1.00. Outside a group
  // `groupon_price` is undefined, and JSON leaves such a key out.
  return {
    id: s.id,
    goods_sku_text: s.title,
    price: money(act?.type === 'seckill' ? act.price_cents : s.price_cents),
    groupon_price: act?.type === 'groupon' ? money(act.price_cents) : undefined,
    score: s.score,
    stock: s.stock,
    image: imageUrl(request, g.image),
  }
}

/**
 * Keyed by the state type, so a new order state does not compile until it has a code and a text
 * here. Negative codes mark orders that ended without being completed.
 */
const STATUS: Record<OrderRow['state'], [code: number, desc: string]> = {
  unpaid: [0, '待付款'],
  paid: [1, '待发货'],
  shipped: [2, '待收货'],
  finished: [3, '已完成'],
  cancelled: [-1, '已取消'],
  closed: [-2, '已关闭'],
  refunded: [-3, '已退款'],
}

const DISPATCH_TEXT: Record<string, string> = {
  express: '物流快递',
  selfetch: '到店自提',
  store: '商家配送',
  autosend: '自动发货',
}

/**
 * Adds eight hours and then prints as UTC, which gives UTC+8 clock time whatever zone the server
 * runs in: 20:30:00 UTC becomes 04:30:00 on the next day. The slice drops milliseconds and the
 * `Z`; null or 0 gives an empty string.
 */
function when(ms: number | null): string {
  if (!ms) return ''
  return new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
}

function orderButtons(o: OrderRow, items: ItemRow[], groupStatus: string | undefined): string[] {
  const btns: string[] = []
  if (o.state === 'unpaid') btns.push('cancel', 'pay')
  if (o.groupon_id > 0 && o.state !== 'unpaid') btns.push('groupon')
  // Tracking needs at least one courier line already sent, so an order of automatic delivery never
  // offers it.
  if (o.state === 'shipped' || o.state === 'finished')
    if (items.some((i) => i.dispatch_type === 'express' && i.dispatch_status > 0)) btns.push('express')
  if (['finished', 'cancelled', 'closed', 'refunded'].includes(o.state)) btns.push('delete')
  void groupStatus
  return btns
}

function lineButtons(o: OrderRow, i: ItemRow): string[] {
  // The order of these checks matters. A sent line can be confirmed even while the order is merely
  // `paid`, and a received line keeps its buttons whatever the order's state; the order's state is
  // asked again only after both.
  if (['paid', 'shipped'].includes(o.state) && i.dispatch_status === 1) return ['get']
  if (i.dispatch_status === 2) return ['buy_again', 'comment']
  if (['cancelled', 'closed'].includes(o.state)) return ['buy_again']
  return []
}

/** The order as the order screens read it; the backend decides every button. */
export function orderRecord(request: Req, db: DB, o: OrderRow, now: number) {
  const items = itemsOf(db, o.id)
  // A `groupon_id` of 0 means no group, and the query is skipped.
  const group = o.groupon_id
    ? (statement(db, 'SELECT status FROM mall_groupons WHERE id = ?').get(o.groupon_id) as
        { status: string } | undefined)
    : undefined
  const [status, plain] = STATUS[o.state]
  // Only the wording changes while a paid order waits for its group to fill; `status` stays 1.
  const desc = o.state === 'paid' && group?.status === 'ing' ? '待成团' : plain
  void now
  // Times differ by field: `paytime` is clock text, `createtime` is in seconds, and `expired_time`
  // is in seconds while unpaid and 0 afterwards.
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    status,
    status_code: o.state,
    status_desc: desc,
    activity_type: o.activity_type,
    total_fee: money(o.total_cents),
    goods_amount: money(o.goods_cents),
    discount_fee: money(o.discount_cents),
    score_fee: o.score_fee,
    consignee: o.consignee,
    phone: o.phone,
    province_name: o.province_name,
    city_name: o.city_name,
    area_name: o.area_name,
    address: o.address,
    remark: o.remark,
    pay_type: o.pay_way,
    paytime: when(o.paid_at),
    createtime: seconds(o.created_at),
    ext_arr: {
      expired_time: o.state === 'unpaid' ? seconds(o.expires_at) : 0,
      buy_type: o.buy_type,
      groupon_id: o.groupon_id,
    },
    btns: orderButtons(o, items, group?.status),
    item: items.map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      goods_title: i.title,
      goods_image: imageUrl(request, i.image),
      goods_sku_text: i.sku_text,
      goods_price: money(i.price_cents),
      goods_num: i.num,
      score: i.score,
      dispatch_type: i.dispatch_type,
      dispatch_type_text: DISPATCH_TEXT[i.dispatch_type] ?? '',
      dispatch_status: i.dispatch_status,
      dispatch_code: i.dispatch_code,
      dispatch_time: i.dispatch_time,
      refund_msg: i.refund_msg,
      btns: lineButtons(o, i),
      ext_arr: { aftersale_id: 0 },
    })),
  }
}
