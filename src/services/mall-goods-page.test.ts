import { describe, expect, it } from 'vitest'
import { isPointsGoods, rememberSharer, sharerOf } from './mall-goods-page'

describe('a goods sold for points only', () => {
  it.each([
    [{ price: '0.00', score: 500 }, true],
    [{ price: 0, score: '800' }, true],
    [{ price: '9.90', score: 1500 }, false],
    [{ price: '99.00', score: 0 }, false],
    [{ price: '0.00', score: 0 }, false],
    [{ price: undefined, score: 500 }, false],
    [{ price: 'abc', score: 500 }, false],
    [{ price: '0.00', score: 500, activity_type: 'seckill' }, false],
  ])('%j: %s', (goods, want) => {
    expect(isPointsGoods(goods)).toBe(want)
  })
})

describe('who shared a goods', () => {
  it('is kept per goods from the link and answered for the goods being bought', () => {
    rememberSharer('41', '7')
    rememberSharer(42, 8)
    expect(sharerOf([40, '41'])).toBe(7)
    expect(sharerOf([42, 41])).toBe(8)
    expect(sharerOf([43])).toBeUndefined()
    // the latest link of a goods is the one that counts
    rememberSharer(41, 9)
    expect(sharerOf([41])).toBe(9)
  })

  it.each([
    ['no sharer', 51, undefined],
    ['a word', 52, 'abc'],
    ['a negative id', 53, '-3'],
    ['a fraction', 54, 1.5],
    ['two ids', 55, ['3', '4']],
  ])('ignores a link with %s', (_name, goods, sharer) => {
    rememberSharer(goods, sharer)
    expect(sharerOf([goods])).toBeUndefined()
  })
})
