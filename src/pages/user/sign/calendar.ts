/** The sign-in calendar's month grid and the rules that read the backend's month reply. */

export const WEEKS_CH = ['日', '一', '二', '三', '四', '五', '六']

export interface DayCell {
  /** Missing for a blank cell. */
  date?: number
  day: string
  is_sign: boolean
}

export type CellStyle = 'blank' | 'signed' | 'missed' | 'plain'

export interface Ymd {
  year: number
  month: number
  date: number
}

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** The cells of a month in display order: blanks before the 1st (weeks start on Sunday) and after the last day. */
export function monthCells(year: number, month: number, signed: ReadonlySet<number>): DayCell[] {
  const lead = new Date(year, month - 1, 1).getDay()
  const count = daysInMonth(year, month)
  const cells: DayCell[] = Array.from({ length: lead }, () => ({ day: '', is_sign: false }))
  for (let d = 1; d <= count; d++) cells.push({ date: d, day: String(d), is_sign: signed.has(d) })
  while (cells.length % 7) cells.push({ day: '', is_sign: false })
  return cells
}

/** How a cell looks in the shown month, by today's date. */
export function cellStyle(cell: DayCell, year: number, month: number, today: Ymd | undefined): CellStyle {
  if (cell.date === undefined) return 'blank'
  if (cell.is_sign) return 'signed'
  if (!today) return 'plain'
  const before = year < today.year || (year === today.year && month < today.month)
  const thisMonth = year === today.year && month === today.month
  return before || (thisMonth && cell.date < today.date) ? 'missed' : 'plain'
}

/** "YYYY-MM-DD" as numbers, or undefined. */
export function parseDay(value: unknown): Ymd | undefined {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null
  if (!m) return undefined
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return month >= 1 && month <= 12 && date >= 1 && date <= daysInMonth(year, month) ? { year, month, date } : undefined
}

/** "YYYY-MM" as numbers, or undefined. */
export function parseMonth(value: unknown): { year: number; month: number } | undefined {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})$/.exec(value) : null
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  return month >= 1 && month <= 12 && year >= 1970 && year <= 9999 ? { year, month } : undefined
}

export const monthText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

/** The month `delta` months away. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const i = year * 12 + (month - 1) + delta
  return { year: Math.floor(i / 12), month: (i % 12) + 1 }
}

/** The signed dates of a reply: whole numbers inside the month, each once; anything else is dropped. */
export function signedDates(value: unknown, year: number, month: number): Set<number> {
  const count = daysInMonth(year, month)
  const out = new Set<number>()
  if (!Array.isArray(value)) return out
  for (const v of value) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : NaN
    if (Number.isInteger(n) && n >= 1 && n <= count) out.add(n)
  }
  return out
}

/** A day count the backend sent: a whole number from 0 on, else 0. */
export function dayCount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}
