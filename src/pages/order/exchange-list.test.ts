import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { MallOrder } from '@/services/endpoints'
import ExchangeList from './exchange-list.vue'
import MallEntries from '../index/components/mall-entries.vue'

const nav = vi.hoisted(() => ({ openPage: vi.fn(), openSignedIn: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
  openSignedIn: nav.openSignedIn,
}))
beforeEach(() => {
  nav.openPage.mockClear()
  nav.openSignedIn.mockClear()
})

const order = (over: Partial<MallOrder> & { id: number }): MallOrder & { id: number } => ({
  order_sn: `KV20260101000000${over.id}`,
  type: 'goods',
  status_desc: '待发货',
  total_fee: '19.90',
  score_fee: 0,
  item: [{ id: over.id * 10, goods_title: '珊瑚绒毛毯', goods_image: '/g.png', goods_price: '19.90', goods_num: 1 }],
  ...over,
})
const paged = (rows: (MallOrder & { id: number })[]) => ({
  data: rows,
  total: rows.length,
  per_page: 10,
  current_page: 1,
  last_page: 1,
})

describe('the exchange order list', () => {
  it('asks each tab by its state and opens an order’s detail', async () => {
    backend.on('order.lists', (p) =>
      p.type === 'shipped'
        ? {
            code: 1,
            data: paged([
              order({
                id: 7,
                type: 'score',
                status_desc: '待收货',
                total_fee: '0.00',
                score_fee: 500,
                item: [
                  { id: 70, goods_title: '视频会员月卡', score: 500, goods_num: 1, dispatch_code: 'KV-AB12-CD34' },
                ],
              }),
            ]),
          }
        : { code: 1, data: paged([order({ id: 3 })]) },
    )
    const { wrapper } = await mountPage(ExchangeList)
    expect(backend.last('order.lists')).toEqual({ type: 'all', page: 1 })
    expect(wrapper.text()).toContain('待发货')
    expect(wrapper.text()).toContain('￥19.90')

    await buttonByText(wrapper, '待收货')!.trigger('click')
    await flushPromises()
    expect(backend.last('order.lists')).toEqual({ type: 'shipped', page: 1 })
    const row = wrapper.find('[data-testid="exchange-order"]')
    expect(row.text()).toContain('兑换码：KV-AB12-CD34')
    expect(row.text()).toContain('500积分')
    await row.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/order/detail', { id: 7 })
  })

  it('opens on the tab its address names', async () => {
    backend.ok('order.lists', paged([]))
    const { wrapper } = await mountPage(ExchangeList, { query: { type: 'finished' } })
    expect(backend.calls('order.lists').map((c) => c.params)).toEqual([{ type: 'finished', page: 1 }])
    expect(wrapper.text()).toContain('暂无兑换订单')
  })
})

describe('the mall entries of 我的', () => {
  it.each([
    ['购物车', 'pages/order/cart'],
    ['兑换订单', 'pages/order/exchange-list'],
    ['浏览足迹', 'pages/user/log'],
    ['我的拼团', 'pages/activity/groupon/my-groupon'],
  ])('%s opens %s for a signed-in user', async (text, path) => {
    const { wrapper } = await mountPage(MallEntries)
    await wrapper.find(`[aria-label="${text}"]`).trigger('click')
    expect(nav.openSignedIn).toHaveBeenCalledWith(path)
  })
})
