/*
 * Checks the birthday limits and the picker's opening day against a fixed `today`, so the results
 * do not depend on the clock. Dates go in as local Date objects or raw values, and come out as
 * padded YYYY-MM-DD text or a refusal message to compare. The range cases cover both ends and leap
 * days, the picker cases the fallback day.
 */
import { describe, expect, it } from 'vitest'
import { birthdayProblem, birthdayRange, parseYmd, pickerStart, ymdText } from './birthday'

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('the birthday range', () => {
  it.each([
    ['an ordinary day', day(2026, 6, 15), '1966-06-15', '2026-06-15'],
    ['1 January', day(2026, 1, 1), '1966-01-01', '2026-01-01'],
    ['28 February after a leap day', day(2029, 2, 28), '1969-02-28', '2029-02-28'],
    ['29 February', day(2028, 2, 29), '1968-02-29', '2028-02-29'],
  ])('on %s runs from 60 years back to today', (_, today, start, end) => {
    const r = birthdayRange(today)
    expect([ymdText(r.start), ymdText(r.end)]).toEqual([start, end])
  })

  it('on 29 February whose day 60 years back never was, starts on 1 March', () => {
    // 2100 is no leap year: 29 February 2160 is the first one that looks back at a missing day.
    const r = birthdayRange(day(2160, 2, 29))
    // 2160 - 60 gives 2100-02-29, which `parseYmd` turns into null, so the start falls to 1 March.
    expect(ymdText(r.start)).toBe('2100-03-01')
  })

  it.each([
    ['2026-06-15', null],
    ['1966-06-15', null],
    ['1966-06-14', '生日不能早于60年前'],
    ['2026-06-16', '生日不能晚于今天'],
    ['2099-01-01', '生日不能晚于今天'],
    ['1900-13-40', '生日日期不正确'],
    ['2001-02-29', '生日日期不正确'],
    ['0000-00-00', '生日日期不正确'],
  ])('refuses or takes %s', (text, problem) => {
    // Both ends of the range are allowed; an impossible date parses to null and is refused before
    // the range is looked at.
    expect(birthdayProblem(parseYmd(text), day(2026, 6, 15))).toBe(problem)
  })
})

describe('where the picker opens', () => {
  const today = day(2026, 6, 15)
  it.each([
    ['the current birthday', '1995-06-18', '1995-06-18'],
    ['a birthday written without padding', '1995-6-8', '1995-06-08'],
    ['no birthday', '', '2006-01-01'],
    ['a zero date', '0000-00-00', '2006-01-01'],
    ['a date that does not exist', '1900-13-40', '2006-01-01'],
    ['a date in the future', '2099-01-01', '2006-01-01'],
    ['a date before the range', '1901-01-01', '2006-01-01'],
    ['something that is not a text', 19950618, '2006-01-01'],
  ])('opens on %s', (_, birthday, expected) => {
    // The fallback is 1 January 20 years before today's year: 2026 - 20 = 2006.
    expect(ymdText(pickerStart(birthday, today))).toBe(expected)
  })
})
