/*
 * Table-driven checks of the goods-search rules: each row is one input with the exact output
 * expected. Query values arrive as loose text or numbers and must fall back to 0 instead of
 * throwing. The sort rules are exercised as sequences, because the value one tap reports depends
 * on the record the previous tap left. The history, chip, suggestion and reply cases compare whole
 * results, so order, duplicates and cut-off points count as much as content.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryOf,
  cleanWord,
  firstChars,
  highlight,
  initialSort,
  platformOf,
  recordWord,
  tapChip,
  tapTab,
  wordList,
  type SortRecord,
} from './search-rules'

describe('query → platform chip and category', () => {
  // Surrounding spaces are trimmed before the match, so ' 1 ' is 1. Text must then be a single
  // digit from 0 to 3: '4', '-1' and '1.5' all fall back to 0, as does the number 1.5, which is
  // not a whole number.
  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    [3, 3],
    [' 1 ', 1],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    [1.5, 0],
  ])('type %j selects %i', (type, code) => {
    expect(platformOf(type)).toBe(code)
  })

  // The whole text has to be digits. '1 OR 1=1' therefore becomes 0 and not the 1 that a lenient
  // parse would take from its start.
  it.each([
    [undefined, 0],
    ['8', 8],
    [' 12 ', 12],
    ['x', 0],
    ['1 OR 1=1', 0],
    ['-3', 0],
    ['2.5', 0],
  ])('id %j is category %i', (id, category) => {
    expect(categoryOf(id)).toBe(category)
  })
})

describe('sort record', () => {
  /** Runs taps from a fresh bar: a number is a tab, 'p<code>' a platform chip; answers the price field of each report. */
  function run(taps: (number | string)[]): SortRecord[] {
    let sort = initialSort(0)
    // The assignment inside the callback carries the record from tap to tap, and map collects each
    // intermediate record as well as the last.
    return taps.map((t) => (sort = typeof t === 'number' ? tapTab(sort, t) : tapChip(sort, Number(t.slice(1)))))
  }

  // In the last row the price order goes to 1, the chip copies it unchanged, and the next 金额 tap
  // turns that 1 into 2.
  it.each([
    ['金额 three times alternates', [2, 2, 2], [1, 2, 1]],
    ['销量 in between sends 0, the next 金额 starts at 1', [2, 2, 1, 2], [1, 2, 0, 1]],
    ['综合 resets, 金额 starts at 1', [2, 0, 2], [1, 0, 1]],
    ['a platform chip keeps the price sort', [2, 'p1', 2], [1, 1, 2]],
  ])('%s', (_, taps, prices) => {
    expect(run(taps).map((s) => s.priceOrder)).toEqual(prices)
  })

  it.each([
    [0, { priceOrder: 0, salesOrder: 0, newProdcutOrder: 0 }],
    [1, { priceOrder: 0, salesOrder: 1, newProdcutOrder: 0 }],
    [2, { priceOrder: 1, salesOrder: 0, newProdcutOrder: 0 }],
    [3, { priceOrder: 0, salesOrder: 0, newProdcutOrder: 1 }],
  ])('tab %i sets one sort and clears the others', (tab, fields) => {
    // Every sort starts out set, so a field the tapped tab fails to clear shows up. With
    // priceOrder at 2, tab 2 has to wrap round to 1.
    const busy: SortRecord = { defaultOrder: 2, priceOrder: 2, salesOrder: 1, newProdcutOrder: 1 }
    expect(tapTab(busy, tab)).toEqual({ defaultOrder: 2, ...fields, ...(tab === 2 ? { priceOrder: 1 } : {}) })
  })

  it('a chip carries the platform in defaultOrder', () => {
    expect(tapChip(tapTab(initialSort(0), 1), 3)).toEqual({
      defaultOrder: 3,
      priceOrder: 0,
      salesOrder: 1,
      newProdcutOrder: 0,
    })
  })
})

describe('history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `w${i}`)
  // In the full list w0 is the newest and w9 the oldest. 'new' pushes w9 out, while searching w9
  // again first removes its old place, so w0 to w8 all stay.
  it.each([
    ['a missing key starts a list', undefined, 'a', ['a']],
    ['a new word goes in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a known word moves to the front once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the eleventh drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a known word in a full list drops nothing else', ten, 'w9', ['w9', ...ten.slice(0, 9)]],
  ])('%s', (_, list, word, after) => {
    expect(recordWord(list, word)).toEqual(after)
  })

  // The limit of 60 counts UTF-16 units. Each 😀 takes two, so 40 of them are 80 units and 30 fit.
  it.each([
    ['  鞋子 ', '鞋子'],
    ['', ''],
    ['   ', ''],
    [42, '42'],
    [null, ''],
    [{ a: 1 }, ''],
    ['x'.repeat(100), 'x'.repeat(60)],
    ['😀'.repeat(40), '😀'.repeat(30)],
  ])('a search word %j is cleaned to %j', (word, clean) => {
    expect(cleanWord(word)).toBe(clean)
  })

  // The family emoji is several code points held together by joiners but counts as one character.
  // With 🎁, a, b and 😀 that makes five, so c is dropped. This row needs a runtime with
  // Intl.Segmenter; splitting by code point would use up all five on the family alone.
  it.each([
    ['连衣裙夏季长款', '连衣裙夏季'],
    ['鞋', '鞋'],
    ['👨‍👩‍👧🎁ab😀c', '👨‍👩‍👧🎁ab😀'],
  ])('chip of %s shows %s', (word, chip) => {
    expect(firstChars(word, 5)).toBe(chip)
  })
})

describe('suggestion display', () => {
  // Only the first match is marked, so a later 蓝牙 stays in the plain tail. Empty pieces are left
  // out: a match at the start gives two parts, not three.
  it.each([
    [
      '蓝牙耳机',
      '蓝牙',
      [
        ['蓝牙', true],
        ['耳机', false],
      ],
    ],
    [
      '降噪蓝牙耳机蓝牙',
      '蓝牙',
      [
        ['降噪', false],
        ['蓝牙', true],
        ['耳机蓝牙', false],
      ],
    ],
    ['耳机', '蓝牙', [['耳机', false]]],
    [
      '<b>x</b>',
      '<b>',
      [
        ['<b>', true],
        ['x</b>', false],
      ],
    ],
  ])('%s typed %s', (word, typed, parts) => {
    expect(highlight(word, typed).map((p) => [p.text, p.typed])).toEqual(parts)
  })
})

describe('word lists of a reply', () => {
  // NaN is a number but must not turn into the word 'NaN'. 3 is kept as text, the second 口红 is
  // dropped as a duplicate, and the long word is cut to 60.
  it.each([
    [null, []],
    ['口红', []],
    [{ 0: 'a' }, []],
    [
      ['口红', null, 3, '', '  ', '口红', { w: 1 }, NaN, 'y'.repeat(10000)],
      ['口红', '3', 'y'.repeat(60)],
    ],
  ])('%j gives %j', (v, words) => {
    expect(wordList(v, 30)).toEqual(words)
  })
})
