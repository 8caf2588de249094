import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { CartLine } from '@/services/endpoints'
import CartPage from './cart.vue'
import { cartTotal, checkoutQuery, totalText } from './cart-rules'

const nav = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
}))
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: vi.fn(async () => true), alert: vi.fn() }))
beforeEach(() => nav.openPage.mockClear())

const line = (over: Partial<CartLine> & { id: number }): CartLine => ({
  goods_id: over.id * 10,
  sku_price_id: over.id * 100,
  goods_num: 1,
  title: `商品${over.id}`,
  image: '/g.png',
  goods_sku_text: '',
  price: '10.00',
  score: 0,
  stock: 5,
  max: 5,
  state: 'ok',
  ...over,
})

const paged = (rows: CartLine[]) => ({ data: rows, total: rows.length, per_page: 20, current_page: 1, last_page: 1 })

describe('cart totals', () => {
  const lines = [
    line({ id: 1, price: '19.90', goods_num: 2 }),
    line({ id: 2, price: '0.00', score: 800 }),
    line({ id: 3, price: '5.00', state: 'soldout', stock: 0 }),
  ]
  it.each([
    ['nothing chosen', [], { pieces: 0, cents: 0, score: 0 }, '￥0.00'],
    ['a money line of two', [1], { pieces: 2, cents: 3980, score: 0 }, '￥39.80'],
    ['a points line', [2], { pieces: 1, cents: 0, score: 800 }, '800积分'],
    ['both', [1, 2], { pieces: 3, cents: 3980, score: 800 }, '800积分 + ￥39.80'],
    ['a sold-out line, which never counts', [3], { pieces: 0, cents: 0, score: 0 }, '￥0.00'],
  ])('%s', (_name, ids, total, text) => {
    const t = cartTotal(lines, new Set(ids), (l) => Number(l.goods_num))
    expect(t).toEqual(total)
    expect(totalText(t)).toBe(text)
  })

  it.each([
    ['money lines', [lines[0]], 'goods'],
    ['points lines alone', [lines[1]], 'score'],
    ['both', [lines[0], lines[1]], 'goods'],
  ])('orders %s as a %s order', (_name, picked, type) => {
    expect(checkoutQuery(picked, () => 1).orderType).toBe(type)
  })
})

describe('the cart screen', () => {
  const checkboxes = (w: VueWrapper) => w.findAll('[role="checkbox"]')
  const totalShown = (w: VueWrapper) => w.find('[data-testid="cart-total"]').text()

  async function open(rows: CartLine[]) {
    backend.ok('cart.lists', paged(rows))
    backend.ok('cart.num', 3)
    return (await mountPage(CartPage)).wrapper
  }

  it('adds up the chosen lines, chooses all that can be bought, and checks out the chosen ones', async () => {
    const w = await open([
      line({ id: 1, title: '毛毯', price: '19.90', goods_num: 2 }),
      line({ id: 2, title: '键盘', price: '99.00' }),
      line({ id: 3, title: '火锅底料', state: 'soldout', state_text: '已售罄', stock: 0 }),
    ])
    expect(w.findAll('[data-testid="cart-line"]')).toHaveLength(3)
    expect(w.text()).toContain('已售罄')
    expect(totalShown(w)).toBe('￥0.00')
    expect((buttonByText(w, '结算(0)')!.element as HTMLButtonElement).disabled).toBe(true)

    await checkboxes(w)[0].trigger('click')
    expect(totalShown(w)).toBe('￥39.80')
    // 全选 takes every line on sale, never the sold-out one.
    await checkboxes(w)[3].trigger('click')
    expect(totalShown(w)).toBe('￥138.80')
    expect(checkboxes(w)[2].attributes('aria-checked')).toBe('false')
    await checkboxes(w)[3].trigger('click')
    expect(totalShown(w)).toBe('￥0.00')

    await checkboxes(w)[1].trigger('click')
    await buttonByText(w, '结算(1)')!.trigger('click')
    await flushPromises()
    expect(nav.openPage).toHaveBeenCalledWith('pages/order/confirm', {
      goodsList: JSON.stringify([{ goods_id: 20, sku_price_id: 200, goods_num: 1 }]),
      orderType: 'goods',
      buyType: 'alone',
      from: 'cart',
    })
  })

  it('sends a changed quantity, counts it in the total and checks out with it', async () => {
    backend.on('cart.edit', (p) => ({ code: 1, data: line({ id: p.id, goods_num: p.goods_num }) }))
    const w = await open([line({ id: 1, price: '19.90', goods_num: 1 })])
    await checkboxes(w)[0].trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(backend.last('cart.edit')).toEqual({ id: 1, goods_num: 2 })
    expect(totalShown(w)).toBe('￥39.80')
    await buttonByText(w, '结算(2)')!.trigger('click')
    await flushPromises()
    expect(JSON.parse(nav.openPage.mock.calls[0][1].goodsList)).toEqual([
      { goods_id: 10, sku_price_id: 100, goods_num: 2 },
    ])
  })

  it('goes back to the kept quantity when the backend refuses the change', async () => {
    backend.on('cart.edit', { code: 0, msg: '库存不足，仅剩1件' })
    const w = await open([line({ id: 1, price: '19.90', goods_num: 1 })])
    await checkboxes(w)[0].trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(totalShown(w)).toBe('￥19.90')
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
  })

  it('bounds the stepper by the stock', async () => {
    const w = await open([line({ id: 1, goods_num: 2, stock: 2, max: 2 })])
    expect(w.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  it('removes a line and leaves it out of the total', async () => {
    backend.ok('cart.del', { deleted: 1 })
    const w = await open([
      line({ id: 1, title: '毛毯', price: '19.90' }),
      line({ id: 2, title: '键盘', price: '99.00' }),
    ])
    await checkboxes(w)[2].trigger('click')
    expect(totalShown(w)).toBe('￥118.90')
    await w.find('[aria-label="删除 毛毯"]').trigger('click')
    await flushPromises()
    expect(backend.last('cart.del')).toEqual({ ids: [1] })
    expect(w.findAll('[data-testid="cart-line"]')).toHaveLength(1)
    expect(totalShown(w)).toBe('￥99.00')
  })

  it('shows the empty cart with a way to the mall', async () => {
    const w = await open([])
    expect(w.text()).toContain('购物车还是空的')
    expect(buttonByText(w, '去逛逛')).toBeDefined()
  })
})
