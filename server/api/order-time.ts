import { HOUR } from '../clock.ts'

// Times of orders are the service's: Beijing time (UTC+8, no summer time), as the partners write them.
const CHINA_OFFSET = 8 * HOUR

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in Beijing time. */
export function shanghaiTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A "YYYY-MM-DD HH:MM:SS" read as Beijing time, or null when it is not a real moment written so. */
export function parseShanghaiTime(value: string): number | null {
  const m = TIME_RE.exec(value)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  // 02-30 rolls over into March: not a day of the calendar.
  if (new Date(ms).getUTCDate() !== d) return null
  return ms - CHINA_OFFSET
}
