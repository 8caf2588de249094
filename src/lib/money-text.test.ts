/*
 * Table-driven checks of how raw backend values become display text. The tables mix numbers,
 * numeric texts and junk, since the numeric helpers share one parser that gives NaN for whatever
 * is not a number. The time tests depend on the process time zone, which hooks set before them and
 * put back after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  amountText,
  countText,
  isIncrease,
  maskAccount,
  plusAmount,
  progressWidth,
  targetMet,
  unixTime,
} from './money-text'

describe('amounts', () => {
  it.each([
    ['12.5', '12.50'],
    [3, '3.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [{}, '0.00'],
  ])('%j shows as %s', (v, shown) => expect(amountText(v)).toBe(shown))

  it.each([
    [12.5, '+12.5', true],
    ['12.50', '+12.50', true],
    ['+12.50', '+12.50', true],
    [0, '+0', true],
    [-12.5, '+-12.5', false],
    ['abc', '+abc', false],
  ])('%j gets one plus (%s) and counts as an increase: %s', (v, plus, up) => {
    expect(isIncrease(v)).toBe(up)
    // plusAmount adds the sign without looking at the value, so -12.5 would read "+-12.5"; its
    // result is checked only where isIncrease accepts the amount.
    if (up) expect(plusAmount(v)).toBe(plus)
  })
})

describe('counts', () => {
  it.each([
    [12, '12'],
    ['3', '3'],
    [0, '0'],
    [-1, '0'],
    [1.5, '0'],
    ['x', '0'],
    [undefined, '0'],
    [1e20, '0'],
  ])('%j shows as %j', (v, want) => expect(countText(v)).toBe(want))
})

describe('times', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it('shows seconds in the phone time zone', () => {
    // 00:00 UTC on 3 May 2021, on a phone at UTC+8.
    expect(unixTime(1620000000, 'YYYY-mm-dd HH:MM')).toBe('2021-05-03 08:00')
    expect(unixTime('1620000000', 'YYYY.mm.dd')).toBe('2021.05.03')
  })

  // Infinity fails the finite check, while 1e20 passes it and is stopped later: 1e23 milliseconds
  // is more than a Date can hold.
  it.each([undefined, null, '', 'soon', {}, Infinity, 1e20])('shows nothing for %j', (v) =>
    expect(unixTime(v, 'YYYY-mm-dd HH:MM')).toBe(''),
  )
})

describe('the consumption condition', () => {
  // Shares are clamped at both ends: -10 of 3000 gives 0%, and 4500 of 3000, which is 150%, gives
  // 100%.
  it.each([
    [0, 3000, '0%', false],
    [1500, 3000, '50%', false],
    ['3000.00', '3000', '100%', true],
    [4500, 3000, '100%', true],
    [-10, 3000, '0%', false],
    [100, 0, '100%', true],
    [100, undefined, '100%', true],
    [undefined, 3000, '0%', false],
  ])('%j of %j fills %s, met: %s', (current, target, width, met) => {
    expect(progressWidth(current, target)).toBe(width)
    expect(targetMet(current, target)).toBe(met)
  })
})

describe('accounts', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['kivo@example.com', 'ki***@example.com'],
    ['abc', 'a***'],
    [undefined, ''],
    [12, '1***'],
  ])('%j is masked as %s', (v, masked) => expect(maskAccount(v)).toBe(masked))
})
