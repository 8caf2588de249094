/** Birthdays: written "YYYY-MM-DD", never in the future, at most 60 years back. */

export const BIRTHDAY_YEARS = 60

export interface Ymd {
  y: number
  m: number
  d: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function ymdText({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`
}

/** A real calendar date written as year-month-day, or null ("0000-00-00", "1900-13-40", "2021-02-29"). */
export function parseYmd(value: unknown): Ymd | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return null
  const date = new Date(y, mo - 1, d)
  date.setFullYear(y)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return { y, m: mo, d }
}

const order = (a: Ymd) => a.y * 10000 + a.m * 100 + a.d

export function compareYmd(a: Ymd, b: Ymd): number {
  return order(a) - order(b)
}

/**
 * The picker's range on a given day: the same month and day 60 years ago, and today. A 29
 * February 60 years back that did not exist becomes 1 March, so the range stays within 60 years.
 */
export function birthdayRange(today: Date): { start: Ymd; end: Ymd } {
  const end = { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() }
  const y = end.y - BIRTHDAY_YEARS
  const start = parseYmd(ymdText({ y, m: end.m, d: end.d })) ?? { y, m: 3, d: 1 }
  return { start, end }
}

/** Why a birthday is refused on that day, or null when it is fine. */
export function birthdayProblem(value: Ymd | null, today: Date): string | null {
  if (!value) return '生日日期不正确'
  const { start, end } = birthdayRange(today)
  if (compareYmd(value, end) > 0) return '生日不能晚于今天'
  if (compareYmd(value, start) < 0) return `生日不能早于${BIRTHDAY_YEARS}年前`
  return null
}

/**
 * Where the picker opens: the current birthday when it is a real date inside the range, else a
 * sane day inside it (empty, "0000-00-00" and out-of-range values would break the picker).
 */
export function pickerStart(birthday: unknown, today: Date): Ymd {
  const { start, end } = birthdayRange(today)
  const current = parseYmd(birthday)
  if (current && compareYmd(current, start) >= 0 && compareYmd(current, end) <= 0) return current
  const fallback = parseYmd(ymdText({ y: end.y - 20, m: 1, d: 1 }))!
  return compareYmd(fallback, start) >= 0 ? fallback : start
}
