/*
 * Holds the parsers of input.ts to tables of an input and the exact result expected. The integer
 * and decimal readers must keep absent (undefined) apart from malformed (NaN), while the money
 * reader gives null for both. The text cases check that cutting and repairing leave only whole
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { cents, cut, decimal, field, int, MAX_AMOUNT_CENTS, text, wellFormed } from './input.ts'
import { isWellFormed } from './test-helpers.ts'

describe('money amounts in yuan', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    [12.5, 1250],
    [0.1, 10],
    [100000, MAX_AMOUNT_CENTS],
  ])('reads %j as %i cents', (value, expected) => {
    expect(cents(value)).toBe(expected)
  })

  // Some entries fail for less obvious reasons: 0.1 + 0.2 prints as 0.30000000000000004, 1e21
  // prints with an exponent, and ['12'] would turn into "12" if it were converted before its type
  // was checked.
  it.each([
    '',
    'abc',
    '-1',
    -1,
    '0',
    0,
    '0.00',
    '0.001',
    '1e3',
    '12.',
    '.5',
    '012',
    '+5',
    '1,000',
    12.345,
    0.1 + 0.2,
    NaN,
    Infinity,
    '100000.01',
    1e21,
    null,
    undefined,
    true,
    ['12'],
  ])('refuses %j', (value) => {
    expect(cents(value)).toBeNull()
  })

  it('holds to a lower cap when given one', () => {
    // The cap is inclusive: 50 yuan is exactly 5000 cents, and one cent more is refused.
    expect(cents('50', 5000)).toBe(5000)
    expect(cents('50.01', 5000)).toBeNull()
  })
})

describe('integer parameters', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['12', 12],
    [' -3 ', -3],
    [7, 7],
    [1.5, NaN],
    ['1.5', NaN],
    ['1e3', NaN],
    ['9'.repeat(16), NaN],
  ])('reads %j as %s', (value, expected) => {
    expect(int(value)).toBe(expected)
  })
})

describe('decimal parameters', () => {
  // Number([31]) would give 31, and converting the object whose toString and valueOf are not
  // functions would throw; both must come out as plain NaN.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [31.2304, 31.2304],
    [-121, -121],
    [' 31.5 ', 31.5],
    ['-0.25', -0.25],
    ['1e3', NaN],
    ['12.', NaN],
    ['0x1f', NaN],
    ['Infinity', NaN],
    [Infinity, NaN],
    [true, NaN],
    [[31], NaN],
    [{ toString: 1, valueOf: 1 }, NaN],
    [{ lat: 31 }, NaN],
  ])('reads %j as %s', (value, expected) => {
    expect(decimal(value)).toBe(expected)
  })
})

describe('texts', () => {
  // An emoji takes two UTF-16 units, so slicing 'a😀b' at 2 would leave half of one.
  it.each([
    ['abc', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    ['a😀b', 2, 'a😀'],
    ['淘宝', 5, '淘宝'],
    ['', 3, ''],
  ])('cut %j to %i characters as %j, never half a character', (s, max, expected) => {
    expect(cut(s, max)).toBe(expected)
    expect(isWellFormed(cut(s, max))).toBe(true)
  })

  // In the third case both halves are present but in the wrong order, so each is replaced
  // separately.
  it.each([
    ['a\ud83d', 'a\ufffd'],
    ['\ude00b', '\ufffdb'],
    ['\ude00\ud83d', '\ufffd\ufffd'],
    ['😀', '😀'],
    ['plain', 'plain'],
  ])('store %j as the well-formed %j', (s, expected) => {
    expect(wellFormed(s)).toBe(expected)
    expect(text(` ${s} `)).toBe(expected)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['  小淘  ', '小淘'],
    ['a\u0000b\u001fc\u007f', 'abc'],
    [[7], null],
    [true, null],
    [{}, null],
    [12, null],
  ])('read the record field %j as %j', (value, expected) => {
    expect(field(value, 10)).toBe(expected)
  })

  it.each([
    [2200123, '2200123'],
    [1.5, null],
    [1e308, null],
    [NaN, null],
  ])('read the numeric field %j as %j', (value, expected) => {
    expect(field(value, 20, { numbers: true })).toBe(expected)
  })

  // 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
  it('read an integer beyond the safe range as malformed', () => {
    expect(int(1e308)).toBeNaN()
    expect(int(2 ** 53)).toBeNaN()
  })
})
