/** How amounts, counts and times from the backend are shown, whatever type they arrive as. */

/** A number sent as a number or as its text; NaN for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** An amount with fixed decimals; a missing or malformed one shows the fallback. */
export function amountText(v: unknown, digits = 2, fallback = (0).toFixed(digits)): string {
  const n = numberOf(v)
  return Number.isFinite(n) ? n.toFixed(digits) : fallback
}

/** A count of things (people, orders, visits): a whole number of 0 or more, else the fallback. */
export function countText(v: unknown, fallback = '0'): string {
  const n = numberOf(v)
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : fallback
}

/** A text the backend gave as it stands (texts and finite numbers), else the fallback. */
export function shownText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** "+" before an amount of 0 or more, read from its value: "+12.50" stays "+12.50". */
export function plusAmount(v: unknown): string {
  return '+' + shownText(v).trim().replace(/^\+/, '')
}

/** Whether an amount is a number of 0 or more (numbers and numeric texts alike). */
export function isIncrease(v: unknown): boolean {
  const n = numberOf(v)
  return Number.isFinite(n) && n >= 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Unix seconds in the phone's local time with the tokens YYYY, mm, dd, HH, MM, SS; a time that is
 * not a number shows nothing.
 */
export function unixTime(v: unknown, pattern: string): string {
  const s = numberOf(v)
  if (!Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    SS: pad(d.getSeconds()),
  }
  return pattern.replace(/YYYY|mm|dd|HH|MM|SS/g, (t) => parts[t])
}

/** How long ago a time was, in the activity list's words. */
export function timeAgo(v: unknown, now = Date.now()): string {
  const s = numberOf(v)
  if (!Number.isFinite(s)) return ''
  const diff = Math.max(0, now / 1000 - s)
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 30 * 86400) return `${Math.floor(diff / 86400)}天前`
  return unixTime(s, 'YYYY-mm-dd')
}

/** An account shown without giving it away: "138****8000", "ki***@example.com". */
export function maskAccount(v: unknown): string {
  const t = shownText(v).trim()
  if (!t) return ''
  const at = t.indexOf('@')
  if (at > 0) return t.slice(0, Math.min(2, at)) + '***' + t.slice(at)
  if (t.length >= 7) return t.slice(0, 3) + '****' + t.slice(-4)
  return t.slice(0, 1) + '***'
}

/**
 * The filled share of a target, as a CSS width from 0% to 100%: a target of 0 (or none) counts
 * as reached, and going past it stays at 100%.
 */
export function progressWidth(current: unknown, target: unknown): string {
  const c = numberOf(current)
  const t = numberOf(target)
  if (!Number.isFinite(t) || t <= 0) return '100%'
  const share = Number.isFinite(c) ? (c / t) * 100 : 0
  return `${Math.min(100, Math.max(0, share))}%`
}

/** The target is reached: equal or past, compared as numbers; a target of 0 is always reached. */
export function targetMet(current: unknown, target: unknown): boolean {
  const t = numberOf(target)
  if (!Number.isFinite(t) || t <= 0) return true
  const c = numberOf(current)
  return Number.isFinite(c) && c >= t
}
