export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

// The service's day is China's: daily caps start again at midnight in Beijing (UTC+8, no summer time).
const CHINA_OFFSET = 8 * HOUR

/** The time the day of `now` began, by the service's clock. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** Whole minutes, rounded up, until `until`; at least 1. */
export function minutesUntil(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE))
}
