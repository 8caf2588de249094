/** The points mall's cart and the list of exchange orders. */
import type { Paged } from './goods-module'
import type { MallOrder } from './mall-module'

/** One cart line: a chosen option of a mall goods, priced as it would be bought now. */
export interface CartLine {
  id: number
  goods_id?: number
  sku_price_id?: number
  goods_num?: number | string
  title?: string
  image?: string
  goods_sku_text?: string
  price?: string | number
  score?: number | string
  stock?: number | string
  /** the most the stepper may reach: the stock, at most 99 */
  max?: number | string
  /** "ok", "soldout" or "down" (off the shelf) */
  state?: string
  state_text?: string
}

/** The tabs of the exchange order list, by order state. */
export type ExchangeTab = 'all' | 'unpaid' | 'paid' | 'shipped' | 'finished'

export interface CartEndpoints {
  'cart.lists': { params: { page: number }; reply: Paged<CartLine> }
  'cart.edit': { params: { id: number; goods_num: number }; reply: CartLine }
  'cart.del': { params: { ids: number[] }; reply: { deleted: number } }
  'order.lists': { params: { type: ExchangeTab; page: number }; reply: Paged<MallOrder & { id: number }> }
}
