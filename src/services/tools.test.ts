/*
 * Pins date patterns and countdown splitting to fixed local-time inputs, independent of time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, tools } from './tools'

describe('tools', () => {
  // Date months count from 0, so 11 prints as 12.
  it.each([
    ['YYYY-mm-dd HH:MM', new Date(2026, 0, 5, 9, 7, 3), '2026-01-05 09:07'],
    ['YYYY年mm月dd日', new Date(2026, 11, 22), '2026年12月22日'],
  ])('dateFormat %s', (pattern, date, text) => {
    expect(dateFormat(pattern, date)).toBe(text)
  })

  // Negative seconds clamp to 0; 61 splits into 1 and 1.
  it.each([
    [0, { m: '00', s: '00' }],
    [61, { m: '01', s: '01' }],
    [3599, { m: '59', s: '59' }],
    [-5, { m: '00', s: '00' }],
  ])('format(%d)', (sec, parts) => {
    expect(tools.format(sec)).toEqual(parts)
  })
})
