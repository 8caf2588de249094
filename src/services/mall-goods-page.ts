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
