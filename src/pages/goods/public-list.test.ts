/*
 * Checks the goods page of a single partner platform: its title, banner, cards and retry after a
 * failed request. `open` mounts it with a query whose type is turned into a platform code, and
 * that code decides both the title and the request. Tests set the fake backend's answer before
 * calling `open`, then click and compare the recorded screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import { platformCodeOf } from './children/public-list'
import PublicList from './public-list.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  vi.clearAllMocks()
  screens = recordScreens()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Only the first of the three entries is a usable record, so a correct page draws exactly one
 * card.
 */
const reply = (link = '/pages/goods/list?type=1') => ({
  goods_list: [{ id: 5, goods_id: '7001', type: 1, title: '京东好货', price: '9.90' }, null, 'x'] as never,
  goods_banner: { image: 'http://img.test/b.png', link },
})

async function open(query: Record<string, string> = {}) {
  const m = await mountPage(PublicList, { path: 'pages/goods/public-list', query })
  return { ...m, w: m.wrapper }
}

describe('the platform goods page', () => {
  // Types 1 to 3 are known platforms. "0", no type and a nonsense text all fall back to the
  // general title and a blank code, so the raw query text never reaches the request.
  it.each([
    [{ type: '1' }, '京东', 1],
    [{ type: '2' }, '拼多多补贴', 2],
    [{ type: '3' }, '唯品会', 3],
    [{ type: '0' }, '商品列表', ''],
    [{}, '商品列表', ''],
    [{ type: 'javascript:x' }, '商品列表', ''],
  ])('%j is titled %s and asks for platform %j', async (query, title, code) => {
    backend.ok('goods.plists', reply())
    const { w, ctx } = await open(query)
    expect(w.get('.kv-nav-title').text()).toBe(title)
    // The title shown in the bar and the one held by the page context must agree.
    expect(ctx.title.value).toBe(title)
    expect(backend.last('goods.plists')).toEqual({ type: code })
    expect(platformCodeOf((query as { type?: string }).type)).toBe(code)
  })

  it('shows the banner and one card per record; a card opens the detail by partner id and the page code', async () => {
    backend.ok('goods.plists', reply())
    const { w } = await open({ type: '1' })
    expect(w.text()).toContain('热门推荐')
    expect(w.findAll('.public-goods-card')).toHaveLength(1)
    expect(w.find('.list-footer').exists()).toBe(false)
    await w.get('.public-goods-card').trigger('click')
    await w.get('.public-list-banner').trigger('click')
    await w.get('.search-entry').trigger('click')
    // One entry per click, in order. The card passes the partner id "7001", not the row id 5; the
    // banner's path and query come from splitting its link; the search entry takes its type from
    // the page.
    expect(screens.opened()).toEqual([
      { path: 'pages/goods/detail/pub-index', query: { id: '7001', type: '1' } },
      { path: 'pages/goods/list', query: { type: '1' } },
      { path: 'pages/goods/list', query: { type: '1' } },
    ])
  })

  it('a banner link that is no page or web address opens nothing', async () => {
    backend.ok('goods.plists', reply('javascript:alert(1)'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = await open({ type: '2' })
    await w.get('.public-list-banner').trigger('click')
    await flushPromises()
    expect(screens.opened()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '忙' }],
    ['a lost connection', 'lost'],
  ])('%s shows no goods and offers the request again instead of loading for ever', async (_, r) => {
    backend.on('goods.plists', r as never)
    const { w } = await open({ type: '1' })
    expect(w.text()).not.toContain('加载中...')
    expect(w.find('.public-list-banner').exists()).toBe(false)
    expect(w.find('.public-goods-card').exists()).toBe(false)
    // The answer is changed before the retry is clicked, so the second request succeeds and the
    // footer with the retry goes away.
    backend.ok('goods.plists', reply())
    await w.get('.list-footer-more').trigger('click')
    await flushPromises()
    expect(backend.calls('goods.plists')).toHaveLength(2)
    expect(w.findAll('.public-goods-card')).toHaveLength(1)
    expect(w.find('.list-footer').exists()).toBe(false)
  })
})
