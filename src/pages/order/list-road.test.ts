import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Paged, RebateOrderRow } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import { roadId } from '@/services/subsidy-road'
import OrderList from './list.vue'

const nav = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
}))
beforeEach(() => {
  nav.openPage.mockClear()
  setStored(KEYS.token, 'tok')
})

const order = (id: unknown, extra: Partial<RebateOrderRow> = {}): RebateOrderRow => ({
  id: id as number,
  order_id: `NO${String(id)}`,
  status_name: '即将到账',
  status: 1,
  total_fee: '1.50',
  item_title: '商品',
  ...extra,
})
const page = (rows: RebateOrderRow[]): FakeReply<Paged<RebateOrderRow>> => ({
  code: 1,
  data: { data: rows, last_page: 1 } as never,
})

describe('roadId', () => {
  it.each([
    [{ id: 5, has_road: true }, 5],
    [{ id: '5', has_road: true }, 5],
    [{ id: 5 }, null],
    [{ id: 5, has_road: 'true' }, null],
    [{ id: 0, has_road: true }, null],
    [{ id: 'x', has_road: true }, null],
    [{ has_road: true }, null],
  ])('%j → %s', (row, id) => {
    expect(roadId(row as RebateOrderRow)).toBe(id)
  })
})

describe('order list rows', () => {
  it('a row with a road opens it; a row of a backend without one stays as it is', async () => {
    backend.on(
      'order.index',
      page([order(11, { has_road: true }), order(12), order(13, { status: 0, has_road: true })]),
    )
    const { wrapper } = await mountPage(OrderList, { path: 'pages/order/list' })
    const rows = wrapper.findAll('.order-list-row')
    expect(rows.map((r) => r.find('.order-list-road').exists())).toEqual([true, false, true])

    await rows[0].find('.order-mini-card').trigger('click')
    await rows[1].trigger('click')
    await rows[2].find('.order-list-road').trigger('click')
    expect(nav.openPage.mock.calls).toEqual([
      ['pages/order/subsidy-detail', { id: 11 }],
      ['pages/order/subsidy-detail', { id: 13 }],
    ])
    // the void row still hides its subsidy, and says where to see why
    expect(rows[2].find('.order-list-subsidy').exists()).toBe(false)
    expect(rows[2].find('.order-list-road').text()).toBe('查看补贴进度')
  })
})
