/*
 * Checks how raw buckets become chart figures and how those figures become one sentence. The
 * summary cases pass their rows through earningsFigures first, so a parsing mistake there can fail
 * both groups.
 */
import { describe, expect, it } from 'vitest'
import { earningsFigures, earningsSummary } from './earnings'

describe('earningsFigures', () => {
  it.each([
    ['days', { date: '2026-03-05', money: '12.5' }, { label: '3月5日', short: '3/5', money: '12.50', value: 12.5 }],
    ['months', { date: '2025-12', money: 7 }, { label: '2025年12月', short: '12月', money: '7.00', value: 7 }],
    ['days', { date: '2026-03-05', money: 'x' }, { label: '3月5日', short: '3/5', money: '0.00', value: 0 }],
  ] as const)('reads a %s bucket %j', (range, bucket, figure) => {
    expect(earningsFigures([bucket], range)).toEqual([figure])
  })

  // The date's shape must fit the range: a day has three parts and a month two, so each is dropped
  // under the other.
  it.each([
    ['days', { date: '2026-03', money: '1.00' }],
    ['months', { date: '2026-03-05', money: '1.00' }],
    ['days', { date: '<b>', money: '1.00' }],
    ['days', { money: '1.00' }],
  ] as const)('leaves out a %s bucket %j that is not one', (range, bucket) => {
    expect(earningsFigures([bucket], range)).toEqual([])
  })

  // Every case sits in its own array because it.each spreads arrays into arguments; the last is
  // one list of four unusable entries.
  it.each([[null], [{ list: [] }], ['2026-03'], [[null, [], '2026-03-05', 7]]])(
    'reads nothing of a list %j that is not one of buckets',
    (list) => {
      expect(earningsFigures(list, 'days')).toEqual([])
    },
  )
})

describe('earningsSummary', () => {
  // Summed in whole cents: 10 + 20 + 5 = 35 gives 0.35.
  it.each([
    ['days', [], '近30天暂无收益'],
    ['days', [['2026-03-01', '0.00']], '近30天暂无收益'],
    [
      'days',
      [
        ['2026-03-01', '0.10'],
        ['2026-03-02', '0.20'],
        ['2026-03-03', '0.05'],
      ],
      '近30天收益共0.35元，最高3月2日0.20元',
    ],
    ['months', [['2026-02', '12.50']], '近12个月收益共12.50元，最高2026年2月12.50元'],
  ] as const)('says a %s chart of %j as "%s"', (range, rows, text) => {
    const figures = earningsFigures(
      rows.map(([date, money]) => ({ date, money })),
      range,
    )
    expect(earningsSummary(figures, range)).toBe(text)
  })
})
