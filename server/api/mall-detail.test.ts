/*
 * Checks that the price a goods page shows is the one `order/pre` charges, for flash sales,
 * points, groups and plain goods. Each case reads the page without a login, then prices one piece
 * of each option with the token. Every test gets its own fixture, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, mallRows, type Fixture } from '../test-helpers.ts'

let f: Fixture
let token: string
beforeEach(async () => {
  f = fixture()
  token = await f.login()
})
afterEach(async () => {
  await f.close()
})

/**
 * Takes a function because `f` is still unset when this line runs and changes with each test.
 */
const { goodsId } = mallRows(() => f.app.db)

interface Shown {
  price: string
  sku_price: { id: number; price: string; groupon_price?: string; score: number }[]
}

describe('the goods page shows the price the order takes', () => {
  // 充电宝: a running flash sale at 1.00 over 9.90; 耳机: a group at 9.90, options at 19.90 and 24.90.
  it.each([
    ['a running flash sale', '大容量充电宝 10000mAh', 'goods', 'alone', '1.00'],
    ['a flash-sale goods in points mode', '大容量充电宝 10000mAh', 'score', 'alone', '9.90'],
    ['a group bought alone', '蓝牙无线耳机', 'goods', 'alone', '19.90'],
    ['a group opened', '蓝牙无线耳机', 'goods', 'groupon', '9.90'],
    ['a plain goods', '珊瑚绒毛毯', 'goods', 'alone', '19.90'],
  ] as const)('%s', async (_, title, mode, buyType, headline) => {
    const id = goodsId(title)
    const shown = (await f.post('goods/detail', { id, type: mode === 'score' ? 'score' : undefined })).data as Shown
    expect(buyType === 'groupon' ? (shown as unknown as { groupon_price: string }).groupon_price : shown.price).toBe(
      headline,
    )
    // With no options the loop below would check nothing and the test would still pass.
    expect(shown.sku_price.length).toBeGreaterThan(0)
    for (const sku of shown.sku_price) {
      // A quantity of one makes the order's total equal to the price of a single piece.
      const pre = await f.post(
        'order/pre',
        {
          order_type: mode,
          buy_type: buyType,
          goods_list: [{ goods_id: id, sku_price_id: sku.id, goods_num: 1 }],
        },
        token,
      )
      expect(pre.code).toBe(1)
      const line = pre.data.goods_list[0].detail.current_sku_price
      expect(line.price).toBe(buyType === 'groupon' ? sku.groupon_price : sku.price)
      expect(pre.data.total_fee).toBe(line.price)
      if (mode === 'score') expect(pre.data.score_amount).toBe(sku.score)
    }
  })
})
