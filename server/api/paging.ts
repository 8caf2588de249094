import { int } from '../input.ts'

export const PER_PAGE = 10

/** The page asked for: absent means 1; anything but a whole number from 1 on is refused (null). */
export function pageParam(value: unknown): number | null {
  const n = int(value)
  if (n === undefined) return 1
  return Number.isSafeInteger(n) && n >= 1 && n <= 100_000 ? n : null
}

/** A page of rows in the app's list shape. */
export function paged<T>(rows: T[], total: number, page: number, perPage = PER_PAGE) {
  return {
    data: rows,
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

/** Milliseconds as Unix seconds, the way the app reads times. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000)
}

const SHANGHAI_OFFSET = 8 * 3_600_000
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The start of a day "YYYY-MM-DD" in the service's time zone (Beijing time), or null when not a real date. */
export function dayStartShanghai(value: string): number | null {
  const m = DATE_RE.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - SHANGHAI_OFFSET
}
