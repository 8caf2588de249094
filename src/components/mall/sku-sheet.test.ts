/*
 * Opens the option sheet with different stock lists and checks which option starts chosen, how far
 * the quantity can go and what `confirm` carries. Malformed stock or options must end in a sheet
 * that confirms nothing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MallGoods } from '@/services/endpoints'
import SkuSheet from './sku-sheet.vue'

/**
 * `skus` is `unknown` and cast below, so tests can pass data the type would forbid.
 */
function sheet(skus: unknown, over: Partial<MallGoods> = {}) {
  const w = mount(SkuSheet, {
    props: {
      modelValue: true,
      goods: { id: 1, title: '键盘', price: '99.00', sku_price: skus as MallGoods['sku_price'], ...over },
      buyType: 'buy',
      grouponBuyType: 'alone',
      goodsType: 'goods',
    },
    attachTo: document.body,
  })
  // Searches the whole document body at the time of each call, wherever the sheet puts its
  // content. A sheet left mounted would be matched too, so the tests unmount theirs.
  const q = (s: string) => [...document.body.querySelectorAll<HTMLElement>(s)]
  return { w, q }
}

describe('the option chooser', () => {
  it('offers only options in stock and starts on the first one that has some', async () => {
    const { w, q } = sheet([
      { id: 11, goods_sku_text: '红轴', stock: 0, price: '99.00' },
      { id: 12, goods_sku_text: '茶轴', stock: 3, price: '99.00' },
    ])
    await flushPromises()
    const [red, brown] = q('.sku-sheet-option')
    expect(red.hasAttribute('disabled')).toBe(true)
    expect(brown.className).toContain('on')
    expect(q('.sku-sheet-stock')[0].textContent).toBe('库存3件')
    w.unmount()
  })

  it('never asks for more than the stock of the option', async () => {
    const { w, q } = sheet([{ id: 12, stock: 2, price: '9.90' }])
    await flushPromises()
    const plus = q('.van-stepper__plus')[0]
    // Five taps ask for more than the stock of 2, and the confirmed `goods_num` stays at 2.
    for (let i = 0; i < 5; i++) plus.click()
    await flushPromises()
    q('.sku-sheet-ok')[0].click()
    // The emitted `buyType` is the `grouponBuyType` prop, `alone`, not the `buyType` prop, `buy`.
    expect(w.emitted('confirm')?.[0]).toEqual([{ sku_price_id: 12, goods_num: 2, buyType: 'alone' }])
    w.unmount()
  })

  it.each([
    ['negative', -4],
    ['not a number', 'many'],
    ['missing', undefined],
  ])('a stock that is %s is sold out and confirms nothing', async (_, stock) => {
    const { w, q } = sheet([{ id: 12, stock, price: '9.90' }])
    await flushPromises()
    const ok = q('.sku-sheet-ok')[0]
    expect(ok.textContent?.trim()).toBe('已售罄')
    ok.click()
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  // Vitest spreads the outer array into arguments, so the third case passes one list holding a
  // text id, a negative id and a null.
  it.each([[null], ['x'], [[{ id: 'a' }, { id: -1 }, null]]])('options of %j leave nothing to choose', async (skus) => {
    const { w, q } = sheet(skus)
    await flushPromises()
    expect(q('.sku-sheet-chosen')[0].textContent).toBe('请选择规格')
    q('.sku-sheet-ok')[0].click()
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})
