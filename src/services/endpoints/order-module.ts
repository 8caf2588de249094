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
  /** true: the backend answers this order's road ("order.road") */
  has_road?: boolean
}

/** One step of a subsidy's road, as the backend names it (下单, 付款, 确认收货, 结算, 到账). */
export interface RoadStep {
  name?: string
  done?: boolean
  /** "YYYY-MM-DD HH:MM:SS"; empty when not yet, or done at a moment nobody recorded */
  time?: string
}

/** A subsidy order with where its subsidy is. */
export interface SubsidyRoad extends RebateOrderRow {
  platform_name?: string
  steps?: RoadStep[]
  /** "YYYY-MM-DD" while the order is on its way; empty otherwise */
  expected_date?: string
  /** why a void order carries no subsidy */
  reason?: string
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
  'order.road': { params: { id: number }; reply: SubsidyRoad }
  'addorder.repair': { params: ClaimParams; reply: unknown }
  'addorder.repairList': { params: { page: number }; reply: Paged<ClaimRecord> }
}
