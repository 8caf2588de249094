/*
 * Tests the pure functions behind the sign-in calendar with plain values, without mounting a page.
 * One half covers the grid of a month and the style of its cells, the other the reading of loosely
 * typed backend values and the step from month to month.
 */
import { describe, expect, it } from 'vitest'
import { cellStyle, dayCount, monthCells, parseDay, shiftMonth, signedDates, type DayCell } from './calendar'

const weeks = (cells: DayCell[]) => cells.length / 7
/**
 * The cells before the 1st have no date, so its index equals the number of blanks.
 */
const lead = (cells: DayCell[]) => cells.findIndex((c) => c.date === 1)

describe('month grid', () => {
  it.each([
    // year, month, blanks before the 1st (Sunday first), days, rows
    [2026, 2, 0, 28, 4], // February 2026 starts on a Sunday: four full rows
    [2028, 2, 2, 29, 5],
    [2026, 11, 0, 30, 5],
    [2026, 12, 2, 31, 5],
    [2026, 8, 6, 31, 6], // starts on a Saturday: six rows
    [2027, 1, 5, 31, 6],
  ])('%i-%i: %i blanks, %i days, %i rows', (year, month, blanks, days, rows) => {
    const cells = monthCells(year, month, new Set())
    expect(lead(cells)).toBe(blanks)
    expect(cells.filter((c) => c.date !== undefined).map((c) => c.date)).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    )
    // This also proves the padding at the end: in August 2026, 6 blanks and 31 days make 37 cells,
    // filled up to 42 for six rows.
    expect(weeks(cells)).toBe(rows)
    expect(cells.filter((c) => c.date === undefined).every((c) => c.day === '' && !c.is_sign)).toBe(true)
  })

  const today = { year: 2026, month: 12, date: 23 }
  // The border is today, the 23rd: the 22nd is missed, while the 23rd and 24th are plain. A signed
  // past day is never missed.
  it.each([
    // shown month, cell date, signed, style
    ['a signed day of a past month', 2026, 11, 5, true, 'signed'],
    ['an unsigned day of a past month', 2026, 11, 28, false, 'missed'],
    ['a day of an earlier year', 2025, 12, 30, false, 'missed'],
    ['an earlier day of this month', 2026, 12, 22, false, 'missed'],
    ['a signed earlier day of this month', 2026, 12, 22, true, 'signed'],
    ['today, unsigned', 2026, 12, 23, false, 'plain'],
    ['a later day of this month', 2026, 12, 24, false, 'plain'],
    ['a day of a later month', 2027, 1, 2, false, 'plain'],
  ])('%s is %s', (_, year, month, date, signed, style) => {
    expect(cellStyle({ date, day: String(date), is_sign: signed }, year, month, today)).toBe(style)
  })

  it('shows blanks as blanks and nothing as missed before today is known', () => {
    expect(cellStyle({ day: '', is_sign: false }, 2026, 12, today)).toBe('blank')
    expect(cellStyle({ date: 1, day: '1', is_sign: false }, 2020, 1, undefined)).toBe('plain')
  })
})

describe('reading the month reply', () => {
  // November has 30 days, so 30 stays and 31 goes. The text '9' counts as 9, and the double 5
  // appears once.
  it.each([
    ['a list of dates', [1, 5, '9', 5], [1, 5, 9]],
    ['dates outside the month', [0, 31, 32, -1, 30], [30]],
    ['not a list', { 1: true }, []],
    ['wrong types', [null, 1.5, '3x', {}, true], []],
  ])('%s', (_, value, dates) => {
    expect([...signedDates(value, 2026, 11)].sort((a, b) => a - b)).toEqual(dates)
  })

  it.each([
    [4, 4],
    ['12', 12],
    [-3, 0],
    ['abc', 0],
    [2.5, 0],
    [null, 0],
  ])('a streak of %j counts %j', (v, n) => expect(dayCount(v)).toBe(n))

  // 30 February is refused, not rolled over into March.
  it.each([
    ['2026-12-23', { year: 2026, month: 12, date: 23 }],
    ['2026-02-30', undefined],
    ['2026-13-01', undefined],
    [20261223, undefined],
  ])('today %j', (v, d) => expect(parseDay(v)).toEqual(d))

  // From June 2026, 6 months back is December 2025, and the other 12 lead to December 2024.
  it.each([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2027, 1, -1, { year: 2026, month: 12 }],
    [2026, 6, -18, { year: 2024, month: 12 }],
  ])('%i-%i moved by %i', (y, m, d, to) => expect(shiftMonth(y, m, d)).toEqual(to))
})
