/*
 * Feeds the points mall list pages of mixed good and unusable rows through the fake backend, then
 * checks which cards and texts the mounted page draws.
 */
import { describe, expect, it } from 'vitest'
import type { MallGoods } from '@/services/endpoints'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import ScoreList from './list.vue'

/**
 * Defaults describe goods in stock; `over` is spread last, so a test changes just the field it is
 * about.
 */
const goods = (id: number, over: Partial<MallGoods> = {}): MallGoods =>
  ({ id, title: `积分商品${id}`, image: '/g.png', price: '0.00', score: 300, stock: 5, sales: 1, ...over }) as MallGoods

describe('the points mall list', () => {
  it('skips empty and null rows and tells a sold-out goods on its card', async () => {
    // Of five rows two become cards: `{}`, null and id 0 are dropped, while stock 0 keeps its card
    // and gains the sold-out mark.
    backend.ok('score.list', {
      data: [goods(1), {} as MallGoods, null as never, goods(2, { stock: 0 }), { id: 0 } as MallGoods],
      total: 5,
      per_page: 10,
      current_page: 1,
      last_page: 1,
    } as never)
    const { wrapper } = await mountPage(ScoreList)
    const cards = wrapper.findAll('.score-goods')
    expect(cards.map((c) => c.find('.score-goods-title').text())).toEqual(['积分商品1', '积分商品2'])
    expect(cards.map((c) => c.find('.score-goods-soldout').exists())).toEqual([false, true])
    expect(cards[1].text()).toContain('已售罄')
    // No automatic unmount is set up here, so each test removes its own page.
    wrapper.unmount()
  })

  it('a page of nothing but empty rows is an empty list', async () => {
    // The total of 2 counts unusable rows, yet the empty text must still show.
    backend.ok('score.list', { data: [{}, {}], total: 2, per_page: 10, current_page: 1, last_page: 1 } as never)
    const { wrapper } = await mountPage(ScoreList)
    expect(wrapper.findAll('.score-goods')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无积分商品')
    wrapper.unmount()
  })
})
