/*
 * Drives the order list through its tabs, paging and faulty replies against a fake backend. The
 * handler set for order.index decides what each request gets, and the recorded calls show which
 * type and page were asked and how often. Reaching the bottom is simulated by emitting reachBottom
 * on the page context, and promises are flushed before the rows or footer are read. The type asked
 * is a pair such as 4-3, whose halves follow the two selected tabs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Paged, RebateOrderRow } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import OrderList from './list.vue'

const order = (id: number, extra: Partial<RebateOrderRow> = {}): RebateOrderRow => ({
  id,
  order_id: `NO${id}`,
  status_name: '即将到账',
  status: 1,
  total_fee: '1.50',
  goods_image: 'http://img.test/g.png',
  item_title: `商品${id}`,
  create_time: '2026-12-01 10:00:00',
  money: '20.00',
  ...extra,
})
type Reply = FakeReply<Paged<RebateOrderRow>>
// Rows and page counts of any shape: the screen must take what a faulty backend sends.
const page = (rows: unknown, last_page: unknown = 1): Reply => ({
  code: 1,
  data: { data: rows, last_page } as never,
})

// The orders are the signed-in account's.
beforeEach(() => setStored(KEYS.token, 'tok'))

async function open(query: Record<string, string> = {}) {
  const mounted = await mountPage(OrderList, { path: 'pages/order/list', query })
  return mounted
}

/**
 * Two tabs are selected at a time, one in each row, so this gives a pair such as 淘宝 and 全部.
 */
const active = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[aria-selected="true"]').map((t) => t.text())
const rowTexts = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.order-list-no').map((r) => r.text())

/**
 * A reply the test releases by hand, to make it arrive late. The promise executor runs at once, so
 * resolve is already set when the pair is returned.
 */
function deferred() {
  let resolve!: (r: Reply) => void
  const promise = new Promise<Reply>((res) => (resolve = res))
  return { promise, resolve }
}

describe('order list', () => {
  // The query may hold a word or a ready pair: nosend becomes 0-2, 4-3 is taken as it is, and an
  // unknown word falls back to 0-0. Comparing the whole call list also proves that opening asks
  // just once.
  it.each([
    [{}, '0-0', ['淘宝', '全部']],
    [{ type: 'nosend' }, '0-2', ['淘宝', '已经到账']],
    [{ type: '4-3' }, '4-3', ['美团', '失效订单']],
    [{ type: 'whatever' }, '0-0', ['淘宝', '全部']],
  ])('opened with %j asks %s and highlights what it lists', async (query, type, tabs) => {
    backend.on('order.index', page([]))
    const { wrapper } = await open(query)
    expect(backend.calls('order.index').map((c) => c.params)).toEqual([{ type, page: 1 }])
    expect(active(wrapper)).toEqual(tabs)
  })

  it('shows each row with its card, and the subsidy unless the status is 0', async () => {
    backend.on(
      'order.index',
      page([
        order(1, { activity_type: 1 }),
        order(2, { status: 0, status_name: '已失效' }),
        order(3, { status: '0' }),
        order(4, { item_title: '<img src=x onerror=alert(1)>', status: '2', total_fee: '3.00' }),
      ]),
    )
    const { wrapper } = await open()
    const rows = wrapper.findAll('.order-list-row')
    // The statuses are 1, 0, '0' and '2': a zero sent as a string hides the subsidy just like the
    // number.
    expect(rows.map((r) => r.find('.order-list-subsidy').exists())).toEqual([true, false, false, true])
    expect(rows[0].text()).toContain('订单编号：NO1')
    expect(rows[0].text()).toContain('即将到账')
    expect(rows[0].text()).toContain('下单时间：2026-12-01 10:00:00')
    expect(rows[0].text()).toContain('下单金额：20.00')
    expect(rows[0].text()).toContain('补贴：1.50')
    expect(rows[0].find('.order-mini-card-tag').exists()).toBe(true)
    expect(rows[1].find('.order-mini-card-tag').exists()).toBe(false)
    // Text from the backend stays text.
    expect(rows[3].find('.order-mini-card-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows[3].find('img[src="x"]').exists()).toBe(false)
  })

  it('with no orders shows the empty state below the tabs and banner, and no footer', async () => {
    backend.on('order.index', page([]))
    const { wrapper } = await open()
    expect(wrapper.find('.empty-state').text()).toBe('暂无订单噢~')
    // text() trims its result, so the trailing space of the tip can only be seen in the raw
    // textContent.
    expect(wrapper.find('.empty-state-tip').element.textContent).toBe('暂无订单噢~ ')
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    expect(buttonByText(wrapper, '马上补单')).toBeDefined()
    // Counts the tabs of both rows together.
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(10)
  })

  it('a refused first page shows no empty state', async () => {
    backend.on('order.index', { code: 0, msg: '稍后再试' })
    const { wrapper } = await open()
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('pages down to the last page and then asks no more', async () => {
    // Each page holds a single order numbered ten times its page, so the rows 10, 20, 30 show both
    // that every page came and that they were appended in order.
    backend.on('order.index', (p) => page([order(p.page * 10)], 3))
    const { wrapper, ctx } = await open()
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
    ctx.emit('reachBottom')
    await flushPromises()
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
    // The third page was the last, so this further emit must add no request; the calls stay at 1,
    // 2, 3.
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('order.index').map((c) => c.params.page)).toEqual([1, 2, 3])
    expect(rowTexts(wrapper)).toEqual(['订单编号：NO10', '订单编号：NO20', '订单编号：NO30'])
  })

  it('a refused further page is asked again, not skipped', async () => {
    // The handler reads this flag on each request, so flipping it later lets the same page 2
    // succeed.
    let refuse = true
    backend.on('order.index', (p) => {
      if (p.page === 2 && refuse) return { code: 0, msg: '稍后再试' }
      return page([order(p.page)], 3)
    })
    const { wrapper, ctx } = await open()
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.find('.list-footer').text()).toBe('加载失败，点击重试')
    refuse = false
    ctx.emit('reachBottom')
    await flushPromises()
    // Page 2 appears twice: the page number must not move on after a refusal, or the orders of
    // page 2 would be missing from the list.
    expect(backend.calls('order.index').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(rowTexts(wrapper)).toEqual(['订单编号：NO1', '订单编号：NO2'])
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
  })

  it('switching tabs empties the list, asks the new code, and drops a late reply of the old tab', async () => {
    // The first tab's request, 0-3, hangs on this promise while any other type is answered at once
    // with order 40. That puts the old tab's reply behind the new one's.
    const slow = deferred()
    backend.on('order.index', (p) => (p.type === '0-3' ? slow.promise : page([order(40)])))
    const { wrapper } = await open({ type: 'nocomment' })
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '美团')!
      .trigger('click')
    await flushPromises()
    // Only the first half changes with the platform tab: 0-3 becomes 4-3, and 失效订单 stays selected.
    expect(backend.last('order.index')).toEqual({ type: '4-3', page: 1 })
    expect(active(wrapper)).toEqual(['美团', '失效订单'])
    // Order 99 now arrives for a tab that is no longer selected; it must neither replace order 40
    // nor be added after it.
    slow.resolve(page([order(99)]))
    await flushPromises()
    expect(rowTexts(wrapper)).toEqual(['订单编号：NO40'])
  })

  it('tapping the selected tab asks it again from page 1', async () => {
    // With two pages on offer, a tap treated as paging would ask page 2. The single row at the end
    // shows that the second reply replaced the first instead of being appended.
    backend.on('order.index', page([order(1)], 2))
    const { wrapper } = await open()
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '全部')!
      .trigger('click')
    await flushPromises()
    expect(backend.calls('order.index').map((c) => c.params)).toEqual([
      { type: '0-0', page: 1 },
      { type: '0-0', page: 1 },
    ])
    expect(rowTexts(wrapper)).toEqual(['订单编号：NO1'])
  })

  // The last case mixes rows that are no objects with a row whose fields are an object, an array
  // and null, and adds a huge page count.
  it.each([
    ['data null', { code: 1, data: null }],
    ['rows not a list', { code: 1, data: { data: 'x', last_page: 1 } }],
    ['rows of the wrong shape', page([null, 3, { id: 1, order_id: { a: 1 }, status_name: [1], money: null }], 1e9)],
  ])('renders %s safely', async (_name, reply) => {
    backend.on('order.index', reply as Reply)
    const { wrapper } = await open()
    // The banner shows that the page still rendered; the two checks after it catch objects or
    // missing fields being printed as text.
    expect(wrapper.find('.order-list-banner').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('[object Object]')
    expect(wrapper.text()).not.toContain('undefined')
  })
})
