import { describe, expect, it } from 'vitest'
import { cents, int, MAX_AMOUNT_CENTS } from './input.ts'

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
