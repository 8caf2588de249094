import type { Paged } from './goods-module'

/** One subsidy order as the order list shows it; every field may be missing or of another type. */
export interface RebateOrderRow {
  id?: number | string
  /** the partner platform's order number */
  order_id?: string | number
  status_name?: string
  /** 0: no subsidy to show */
  status?: number | string
  total_fee?: string | number
  goods_image?: string
  item_title?: string
  create_time?: string
  money?: string | number
  activity_type?: number | string | null
}

/** One earlier missing-order claim, every field shown as the backend gives it. */
export interface ClaimRecord {
  id?: number | string
  source?: string
  order_id?: string | number
  status?: string
  times?: string
}

export interface ClaimParams {
  /** platform code 0–5 */
  type: number
  /** the order number as typed */
  orderSn: string
  /** "YYYY-MM-DD HH:MM:SS", Beijing time */
  time: string
}

export interface OrderEndpoints {
  'order.index': { params: { type: string; page: number }; reply: Paged<RebateOrderRow> }
  'addorder.repair': { params: ClaimParams; reply: unknown }
  'addorder.repairList': { params: { page: number }; reply: Paged<ClaimRecord> }
}
