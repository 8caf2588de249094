/** Pure rules of the cart screen: which lines can be chosen, what the chosen ones cost, how they are ordered. */
import { count, num } from '@/lib/mall'
import type { CartLine } from '@/services/endpoints'

/** The order confirmation takes at most this many lines at once. */
export const MAX_CHECKOUT_LINES = 20

/** A line that can be chosen and bought: its goods is on sale and in stock. */
export function usable(l: CartLine): boolean {
  return (l.state ?? 'ok') === 'ok' && count(l.stock) > 0
}

/** The most the line's stepper may reach (the stock, as the backend bounds it), at least 1. */
export function maxOf(l: CartLine): number {
  return Math.max(1, count(l.max) || Math.min(count(l.stock), 99))
}

const cents = (v: unknown) => Math.round((num(v) ?? 0) * 100)

/** An option with no money price but a points price is bought for its points, as the order prices it. */
export function byPoints(l: CartLine): boolean {
  return cents(l.price) === 0 && count(l.score) > 0
}

export interface CartTotal {
  pieces: number
  cents: number
  score: number
}

/** What the chosen usable lines add up to, with the quantities shown. */
export function cartTotal(lines: readonly CartLine[], chosen: ReadonlySet<number>, numOf: (l: CartLine) => number) {
  const total: CartTotal = { pieces: 0, cents: 0, score: 0 }
  for (const l of lines) {
    if (!chosen.has(l.id) || !usable(l)) continue
    const n = numOf(l)
    total.pieces += n
    if (byPoints(l)) total.score += count(l.score) * n
    else total.cents += cents(l.price) * n
  }
  return total
}

/** "￥12.50", "800积分" or "800积分 + ￥12.50". */
export function totalText(t: CartTotal): string {
  const money = `￥${(t.cents / 100).toFixed(2)}`
  if (!t.score) return money
  return t.cents ? `${t.score}积分 + ${money}` : `${t.score}积分`
}

/** A line's own price as shown on it. */
export function priceText(l: CartLine): string {
  return byPoints(l) ? `${count(l.score)}积分` : `￥${(cents(l.price) / 100).toFixed(2)}`
}

/** The query of the order confirmation for the chosen lines: their goods, options and quantities. */
export function checkoutQuery(lines: readonly CartLine[], numOf: (l: CartLine) => number) {
  return {
    goodsList: JSON.stringify(
      lines.map((l) => ({ goods_id: Number(l.goods_id), sku_price_id: Number(l.sku_price_id), goods_num: numOf(l) })),
    ),
    // Lines of points alone make a points order, as the backend would make it anyway.
    orderType: lines.length && lines.every(byPoints) ? 'score' : 'goods',
    buyType: 'alone',
    // Only an order made from the cart takes its lines out of the cart.
    from: 'cart',
  }
}
