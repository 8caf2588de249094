import type { RebateOrderRow } from './endpoints'
import { openPage } from './navigation'

/** The order's own id when the backend offers its road; null when the row stays as it is. */
export function roadId(row: Pick<RebateOrderRow, 'id' | 'has_road'>): number | null {
  if (row.has_road !== true) return null
  const id = Number(row.id)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Opens where a subsidy order's subsidy is; a row without a road opens nothing. */
export function openSubsidyRoad(row: Pick<RebateOrderRow, 'id' | 'has_road'>): void {
  const id = roadId(row)
  if (id !== null) openPage('pages/order/subsidy-detail', { id })
}
