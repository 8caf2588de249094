/*
 * Mounts the goods search page against a faked backend and checks its request, its cards and how
 * it tells an empty result from a failed one. Each case registers a reply first and then mounts
 * through open(), since the page asks on its own. An empty answer shows the empty view without a
 * button, while a failure shows an error with a retry.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import SuperGoods from './search.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
afterEach(() => vi.restoreAllMocks())
beforeEach(() => vi.clearAllMocks())

/**
 * Id, goods_id and title all derive from one number: row(2) has goods_id 'g2' and the title 好货2,
 * so a card can be traced to its row.
 */
const row = (id: number) => ({ id, goods_id: `g${id}`, type: 1, title: `好货${id}`, price: '1.00' })
const open = (query: Record<string, string> = {}) => mountPage(SuperGoods, { path: 'pages/goods/search', query })

describe('the super-goods page', () => {
  it('asks once with the query word and shows a card per row', async () => {
    backend.ok('goods.superGoods', { data: [row(1), row(2)], last_page: 1 })
    const { wrapper, ctx } = await open({ keywords: '婴儿' })
    // The reply says last_page 1, so reaching the bottom must not ask for page 2; the list of
    // calls below would show it.
    ctx.emit('reachBottom')
    expect(backend.calls('goods.superGoods').map((c) => c.params)).toEqual([{ key: '婴儿', page: 1 }])
    expect(wrapper.findAll('.goods-card-title').map((t) => t.text())).toEqual(['好货1', '好货2'])
    expect(wrapper.text()).not.toContain('暂无该商品')
  })

  // A data field that is an object and a last_page that is text are treated as an empty result,
  // not as a failure.
  it.each([
    ['no rows', { code: 1, data: { data: [], last_page: 1 } }],
    ['rows of the wrong shape', { code: 1, data: { data: { a: 1 }, last_page: 'x' } }],
  ])('%s shows the empty view', async (_, reply) => {
    backend.on('goods.superGoods', reply as never)
    const { wrapper } = await open()
    // Without a query word the key is still sent, as an empty string.
    expect(backend.last('goods.superGoods')).toEqual({ key: '', page: 1 })
    expect(wrapper.text()).toContain('暂无该商品，还有更多好货等着你噢~')
    expect(wrapper.get('.empty-state-img').attributes('src')).toMatch(/\/imgs\/empty\/empty_goods\.png$/)
  })

  it.each([
    ['a refusal', { code: 0, msg: '忙' }],
    ['a lost connection', 'lost'],
  ])('after %s the screen says so and offers the request again', async (_, reply) => {
    backend.on('goods.superGoods', reply as never)
    const { wrapper } = await open({ keywords: '婴儿' })
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无该商品')
    // Takes the place of the failing reply before the tap, so the retry succeeds.
    backend.ok('goods.superGoods', { data: [row(3)], last_page: 1 })
    await buttonByText(wrapper, '重新加载')!.trigger('click')
    await flushPromises()
    // The retry repeats the failed request with the same word and page 1; the failed attempt must
    // not move the page number on.
    expect(backend.calls('goods.superGoods').map((c) => c.params)).toEqual([
      { key: '婴儿', page: 1 },
      { key: '婴儿', page: 1 },
    ])
    expect(wrapper.findAll('.goods-card-title').map((t) => t.text())).toEqual(['好货3'])
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('an answered search without goods offers nothing to retry', async () => {
    backend.ok('goods.superGoods', { data: [], last_page: 1 })
    const { wrapper } = await open()
    // Asking again would bring the same empty answer, so the button belongs to failures only.
    expect(wrapper.find('.empty-state-btn').exists()).toBe(false)
  })
})
