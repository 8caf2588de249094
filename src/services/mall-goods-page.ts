import { num } from '@/lib/mall'
import type { MallGoods } from './endpoints'
import { openPage } from './navigation'

/**
 * A goods of the points mall exchanged for points only: no money price, a points price (and no
 * flash sale or group, which set a money price of their own).
 */
export function isPointsGoods(goods: Pick<MallGoods, 'price' | 'score' | 'activity_type'>): boolean {
  return num(goods.price) === 0 && (num(goods.score) ?? 0) > 0 && !goods.activity_type
}

/**
 * Opens a mall goods in the mode it is sold in, for callers that do not know its kind: a points
 * goods opens in points mode, since as a money goods it would offer itself for ￥0.00.
 */
export function openMallGoods(goods: Pick<MallGoods, 'id' | 'price' | 'score' | 'activity_type'>): void {
  openPage('pages/goods/detail/index', { id: goods.id, ...(isPointsGoods(goods) ? { type: 'score' } : {}) })
}

// Who shared a goods to this user, by the link they came by; kept while the app runs.
const sharers = new Map<number, number>()
const positive = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Notes the sharer a goods page was opened through (its link's `user_id`). */
export function rememberSharer(goodsId: unknown, sharer: unknown): void {
  const goods = positive(goodsId)
  const who = positive(sharer)
  if (goods !== undefined && who !== undefined) sharers.set(goods, who)
}

/** The sharer of the goods being bought, for the order to count on their share. */
export function sharerOf(goodsIds: unknown[]): number | undefined {
  for (const id of goodsIds) {
    const who = sharers.get(positive(id) ?? 0)
    if (who !== undefined) return who
  }
  return undefined
}
