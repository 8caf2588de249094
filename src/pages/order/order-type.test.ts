/*
 * Checks how a type query becomes a platform-status code, and which status values hide the
 * subsidy.
 */
import { describe, expect, it } from 'vitest'
import { hidesSubsidy, selectionOf, typeCode } from './order-type'

describe('order list query', () => {
  // toString and constructor are inherited by plain objects, so a name lookup must accept own keys
  // only.
  it.each([
    [undefined, '0-0'],
    ['all', '0-0'],
    ['nopay', '0-1'],
    ['nosend', '0-2'],
    ['nocomment', '0-3'],
    ['4-3', '4-3'],
    ['5-0', '5-0'],
    ['6-1', '0-0'],
    ['0-4', '0-0'],
    ['1-1-1', '0-0'],
    [' 1-1', '0-0'],
    ['', '0-0'],
    ['toString', '0-0'],
    ['constructor', '0-0'],
  ])('type %j selects %s', (type, code) => {
    expect(typeCode(selectionOf(type))).toBe(code)
  })

  // String([0]) is also '0', so the array case needs the type check.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['2', false],
    [undefined, false],
    [null, false],
    ['', false],
    [[0], false],
  ])('status %j hides the subsidy: %s', (status, hidden) => {
    expect(hidesSubsidy(status)).toBe(hidden)
  })
})
