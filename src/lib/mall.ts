/** Pure rules of the points mall screens: states, buttons, countdowns, counts. */

/** A whole or fractional number the backend sent as a number or a text; undefined otherwise. */
export function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A count: a whole number ≥ 0, else 0. */
export function count(v: unknown): number {
  const n = num(v)
  return n !== undefined && n >= 0 ? Math.floor(n) : 0
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function listOf<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : []
}

/** A time sent as seconds (or, by mistake, milliseconds), in milliseconds; undefined when it is not one. */
export function timeMs(v: unknown): number | undefined {
  const n = num(v)
  if (n === undefined || n <= 0) return undefined
  return n > 1e12 ? n : n * 1000
}

export type ActivityState = 'waiting' | 'ing' | 'end'

/** The state of a flash sale or group activity at `now`; undefined without a usable window. */
export function activityState(activity: unknown, now: number): ActivityState | undefined {
  if (!isRecord(activity)) return undefined
  const start = timeMs(activity.starttime)
  const end = timeMs(activity.endtime)
  if (start === undefined || end === undefined) {
    const s = activity.status
    return s === 'waiting' || s === 'ing' || s === 'end' ? s : undefined
  }
  return now < start ? 'waiting' : now >= end ? 'end' : 'ing'
}

/** The expiry of an order's `ext_arr`, in ms; undefined when it has none ([] and null included). */
export function expiryOf(ext: unknown): number | undefined {
  return isRecord(ext) ? timeMs(ext.expired_time) : undefined
}

const two = (n: number) => String(Math.floor(n)).padStart(2, '0')

/** The countdown text for an expiry at `now`: "兑换剩余时间 mm:ss", or "订单已过期!" once it has passed. */
export function countdownText(expiry: number, now: number): string {
  const left = Math.floor((expiry - now) / 1000)
  if (left <= 0) return '订单已过期!'
  return `兑换剩余时间 ${two(left / 60)}:${two(left % 60)}`
}

/** Days and hh:mm:ss until `end`, never below zero; the hours stay under 24 once there are days. */
export function hms(end: number, now: number): { d: number; h: string; m: string; s: string } {
  const left = Math.max(0, Math.floor((end - now) / 1000))
  const d = Math.floor(left / 86400)
  return { d, h: two((left % 86400) / 3600), m: two((left % 3600) / 60), s: two(left % 60) }
}

/** The countdown as one text: "29天 23:33:08", or "23:33:08" within the last day. */
export function clockText(end: number, now: number): string {
  const { d, h, m, s } = hms(end, now)
  return `${d ? `${d}天 ` : ''}${h}:${m}:${s}`
}

export interface PayWay {
  name: string
  label: string
}

const WAYS: PayWay[] = [
  { name: 'wechat', label: '微信兑换' },
  { name: 'alipay', label: '支付宝兑换' },
  { name: 'iospay', label: 'ApplePay' },
  { name: 'wallet', label: '余额兑换' },
]

/** The ways the settings enable, in the table's order; ApplePay never on Android; unknown names dropped. */
export function payWays(payment: unknown, isAndroid: boolean): PayWay[] {
  const on = new Set(listOf(payment).filter((x): x is string => typeof x === 'string'))
  return WAYS.filter((w) => on.has(w.name) && !(w.name === 'iospay' && isAndroid))
}

/** "wechat" when offered (or when nothing is), else the first way offered. */
export function firstWay(ways: PayWay[]): string {
  return ways.some((w) => w.name === 'wechat') || !ways.length ? 'wechat' : ways[0].name
}

/**
 * Nothing left to buy: every option of the goods has a stock of 0, or, without options, the goods
 * itself; a goods that says nothing of its stock is not sold out.
 */
export function isSoldOut(goods: { stock?: unknown; sku_price?: unknown }): boolean {
  const options = listOf(goods.sku_price).filter(isRecord)
  if (options.length) return options.every((o) => count(o.stock) === 0)
  return num(goods.stock) !== undefined && count(goods.stock) === 0
}

export interface FooterButton {
  key: 'cart' | 'buy' | 'seckill' | 'alone' | 'groupon' | 'exchange' | 'waiting' | 'ended' | 'soldout'
  label: string
  /** the price line under the label */
  price?: string
  wide?: boolean
}

/** The goods page's action buttons for its mode and the activity state; none but "已售罄" once sold out. */
export function footerButtons(
  goods: { activity?: unknown; price?: unknown; groupon_price?: unknown; stock?: unknown; sku_price?: unknown },
  scoreMode: boolean,
  state: ActivityState | undefined,
): FooterButton[] {
  if (isSoldOut(goods)) return [{ key: 'soldout', label: '已售罄' }]
  if (scoreMode) return [{ key: 'exchange', label: '立即兑换' }]
  const a = isRecord(goods.activity) ? goods.activity : undefined
  const type = a?.type
  if (type !== 'seckill' && type !== 'groupon')
    return [
      { key: 'cart', label: '加入购物车' },
      { key: 'buy', label: '立即购买' },
    ]
  if (state === 'waiting') return [{ key: 'waiting', label: '暂未开始' }]
  if (state === 'end' || state === undefined) return [{ key: 'ended', label: '已结束' }]
  if (type === 'seckill') return [{ key: 'seckill', label: '立即秒杀' }]
  const rules = isRecord(a?.rules) ? a.rules : {}
  const alone = String(rules.is_alone ?? '') === '1'
  const out: FooterButton[] = []
  if (alone) out.push({ key: 'alone', label: '单独购买', price: `￥${String(goods.price ?? '')}` })
  out.push({ key: 'groupon', label: '我要开团', price: `￥${String(goods.groupon_price ?? '')}`, wide: !alone })
  return out
}

export interface NamedButton {
  name: string
  label: string
}

const ORDER_BUTTONS: Record<string, string> = {
  cancel: '取消订单',
  pay: '兑换',
  groupon: '拼团详情',
  delete: '删除',
  express: '查看物流',
}

const LINE_BUTTONS: Record<string, string> = {
  get: '确认收货',
  comment: '去评价',
  buy_again: '再次兑换',
  aftersale_info: '售后详情',
  re_aftersale: '重新售后',
}

function named(btns: unknown, table: Record<string, string>): NamedButton[] {
  return listOf(btns)
    .filter((b): b is string => typeof b === 'string' && Object.hasOwn(table, b))
    .map((name) => ({ name, label: table[name] }))
}

export const orderButtons = (btns: unknown) => named(btns, ORDER_BUTTONS)
export const lineButtons = (btns: unknown) => named(btns, LINE_BUTTONS)

/** The pieces of an order or preview: the sum of the lines' counts. */
export function pieces(lines: unknown): number {
  return listOf<Record<string, unknown>>(lines).reduce((n, l) => n + count(isRecord(l) ? l.goods_num : 0), 0)
}

/** The sold share of a flash sale, 0–100, from sales and what is left; 0 when both are 0. */
export function soldShare(sales: unknown, stock: unknown): number {
  const sold = count(sales)
  const left = count(stock)
  if (sold + left === 0) return 0
  return Math.round((sold / (sold + left)) * 100)
}

/** Seats still empty in a group: never below zero, never above its size. */
export function seatsLeft(size: unknown, taken: unknown): number {
  const n = Math.min(count(size), 50)
  return Math.max(0, Math.min(n, n - count(taken)))
}

export type GrouponLine = { mark: 'tick' | 'cross' | 'none'; text: string }

/** The state line of a group as a member or a visitor sees it. */
export function grouponLine(status: unknown, member: boolean, size: unknown, taken: unknown): GrouponLine {
  if (status === 'finish' || status === 'finish-fictitious')
    return member ? { mark: 'tick', text: '恭喜您~拼团成功！' } : { mark: 'cross', text: '对不起~您来晚了，该团已满' }
  if (status === 'invalid')
    return { mark: 'cross', text: member ? '对不起~拼团已过期！已全额退款' : '对不起~拼团已过期！您来晚了~' }
  return { mark: 'none', text: `待成团，还差${seatsLeft(size, taken)}人拼团成功` }
}

/** The four parts of an address joined without separators. */
export function joinAddress(a: object | undefined | null): string {
  const r = a as Record<string, unknown> | undefined | null
  return r
    ? [r.province_name, r.city_name, r.area_name, r.address].map((p) => (typeof p === 'string' ? p : '')).join('')
    : ''
}

export const DISPATCH_LABELS: Record<string, string> = {
  express: '物流快递',
  selfetch: '到店自提',
  store: '商家配送',
  autosend: '自动发货',
}

export interface Slot {
  day: string
  times: string[]
}

/** The next three days and their hourly slots from 9:00 to 21:00; today only the hours still ahead. */
export function timeSlots(now: Date): Slot[] {
  const out: Slot[] = []
  for (let d = 0; d < 3; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d)
    const title = d === 0 ? '今天' : d === 1 ? '明天' : `${day.getMonth() + 1}月${day.getDate()}日`
    const from = d === 0 ? Math.max(9, now.getHours() + 1) : 9
    const times: string[] = []
    for (let h = from; h < 21; h++) times.push(`${String(h).padStart(2, '0')}:00-${String(h + 1).padStart(2, '0')}:00`)
    if (times.length) out.push({ day: title, times })
  }
  return out
}
