import type { EarningsBucket, EarningsRange } from '@/services/endpoints'
import { amountText, shownText } from './money-text'

export interface EarningsFigure {
  /** as the figures list says it: "3月5日", "2026年3月" */
  label: string
  /** as the chart's axis says it: "3/5", "3月" */
  short: string
  /** yuan as text, "12.50" */
  money: string
  value: number
}

export const RANGE_NAMES: Record<EarningsRange, string> = { days: '近30天', months: '近12个月' }

/** The buckets the backend answered, in the words and figures the screen shows; malformed ones left out. */
export function earningsFigures(list: unknown, range: EarningsRange): EarningsFigure[] {
  const out: EarningsFigure[] = []
  for (const b of Array.isArray(list) ? (list as unknown[]) : []) {
    if (!b || typeof b !== 'object' || Array.isArray(b)) continue
    const { date, money: sent } = b as Partial<EarningsBucket>
    const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(shownText(date))
    if (!m || (range === 'days') !== (m[3] !== undefined)) continue
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const money = amountText(sent)
    out.push(
      range === 'days'
        ? { label: `${month}月${day}日`, short: `${month}/${day}`, money, value: Number(money) }
        : { label: `${year}年${month}月`, short: `${month}月`, money, value: Number(money) },
    )
  }
  return out
}

/** One sentence a screen reader says for the whole chart. */
export function earningsSummary(figures: readonly EarningsFigure[], range: EarningsRange): string {
  const name = RANGE_NAMES[range]
  const cents = figures.reduce((s, f) => s + Math.round(f.value * 100), 0)
  if (cents === 0) return `${name}暂无收益`
  const best = figures.reduce((a, b) => (b.value > a.value ? b : a))
  return `${name}收益共${(cents / 100).toFixed(2)}元，最高${best.label}${best.money}元`
}
