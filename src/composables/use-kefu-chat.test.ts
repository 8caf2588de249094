/*
 * Checks the chat's time labels against a fixed "now", with dates built in local time because
 * `timeText` reads local hours.
 */
import { describe, expect, it } from 'vitest'
import { timeText, withTimes } from './use-kefu-chat'

const at = (m: number, d = 23, h = 14, min = 5, y = 2026) => new Date(y, m - 1, d, h, min).getTime()
const NOW = at(12, 23, 20, 0)

describe('chat times', () => {
  it.each([
    ['today', at(12), '14:05'],
    ['earlier this year', at(3, 1, 9, 30), '03-01 09:30'],
    ['an earlier year', at(12, 31, 23, 59, 2025), '2025-12-31 23:59'],
    ['no time', 0, ''],
    ['not a number', NaN, ''],
  ])('%s reads %s', (_, t, text) => {
    expect(timeText(t, NOW)).toBe(text)
  })

  it('marks the first message and each one after a pause of five minutes', () => {
    // Pauses count from the previous message: 14:09 is five minutes after 14:04. The 0 row doesn't
    // move that mark, so 14:10 is one minute after 14:09.
    const rows = [at(12, 23, 14, 0), at(12, 23, 14, 4), at(12, 23, 14, 9), 0, at(12, 23, 14, 10)].map((t) => ({
      at: t,
    }))
    expect(withTimes(rows, NOW).map((r) => r.time ?? '')).toEqual(['14:00', '', '14:09', '', ''])
  })
})
