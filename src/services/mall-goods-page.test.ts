import { describe, expect, it } from 'vitest'
import { isPointsGoods } from './mall-goods-page'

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
