/*
 * Checks wrapText with a fake measure of 10 px a character, so each expected break can be counted
 * by hand at 100 px and two lines.
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from './wrap'

// Every character is 10 px wide: a line of 100 px holds ten.
const measure = (s: string) => Array.from(s).length * 10

describe('title wrapping', () => {
  it.each([
    ['short', '保温杯', ['保温杯']],
    ['exactly one line', '一二三四五六七八九十', ['一二三四五六七八九十']],
    ['exactly two lines', '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸']],
    ['overflow', '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子', ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬…']],
    ['latin and spaces', 'USB  Type-C 快充线 1m', ['USB Type-C', ' 快充线 1m']],
    ['emoji kept whole', '🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁', ['🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁', '🎁🎁']],
    ['empty', '', []],
  ])('%s', (_, text, lines) => {
    expect(wrapText(text, 100, 2, measure)).toEqual(lines)
  })

  // About 22 measurements do: ten for each line, whose first character goes unmeasured, then two
  // to make room for the "…".
  it('cuts a 10 KB title to its lines quickly and ends it with "…"', () => {
    let calls = 0
    const counted = (s: string) => (calls++, measure(s))
    const lines = wrapText('长'.repeat(10_000), 100, 2, counted)
    expect(lines).toEqual(['长'.repeat(10), '长'.repeat(9) + '…'])
    expect(calls).toBeLessThan(100)
  })

  it('still draws one character of a line narrower than a character', () => {
    expect(wrapText('一二三', 5, 2, measure)).toEqual(['一', '二…'])
  })
})
