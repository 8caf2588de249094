/*
 * Mounts the two free-offer screens on a fake backend and reads what they render and which links
 * they open. The first group feeds replies to goods.freeList and checks cards, footer, empty view
 * and retry; the second taps the claim button and collects the URLs handed to
 * webPlatform.opener.open. The confirm and toast mocks and the opened spy are shared by the tests,
 * so their recorded calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { updateDeviceProfile } from '@/platform/device-profile'
import { webPlatform } from '@/platform/web'
import type { FreeOffer, Paged } from '@/services/endpoints'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import NewFree from './new-free.vue'
import Red from './red.vue'

/**
 * vi.mock calls are moved above the imports, so their factories can only use values made by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))

const MISSING = '本机未检测到客户端，是否打开浏览器访问页面？'

/**
 * The default amounts add up: 3.00 coupon plus 20.50 red packet equals the 23.50 original price,
 * which leaves 0.00 to pay. As over is spread last, a field passed as undefined replaces its
 * default too.
 */
const offer = (id: number, over: Partial<FreeOffer> = {}): FreeOffer => ({
  id,
  title: `免单好物${id}`,
  shopname: `小铺${id}`,
  image: `https://img.test/${id}.png`,
  coupon_price: '0.00',
  original_price: '23.50',
  coupon_money: '3.00',
  tkmoney: '20.50',
  tlj_url: `https://free.test/c/free/${id}`,
  ...over,
})
const page = (rows: FreeOffer[], last_page: number): Paged<FreeOffer> => ({ data: rows, last_page })

let opened: MockInstance<(url: string) => Promise<boolean>>

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(window, 'open').mockReturnValue(null)
  // This spy only records: with no replacement given, the real opener still runs, which is why
  // window.open is stubbed first.
  opened = vi.spyOn(webPlatform.opener, 'open')
  recordScreens()
  // Clearing mocks forgets calls but not answers, so the default yes is set again here in case an
  // earlier test left a no.
  h.confirm.mockResolvedValue(true)
})
afterEach(() => vi.restoreAllMocks())

/**
 * The path stays that of the new-user screen even when Red is passed; only the component changes.
 */
const mountList = (comp = NewFree) => mountPage(comp, { path: 'pages/activity/new-free' })
const titles = (w: Awaited<ReturnType<typeof mountList>>['wrapper']) =>
  w.findAll('.activity-card-title').map((t) => t.text())

describe('new-user free offers', () => {
  it.each([
    ['new-user free', NewFree],
    ['red-envelope', Red],
  ])('the %s page shows the heading and one card per offer', async (_, comp) => {
    backend.ok('goods.freeList', page([offer(1), offer(2)], 1))
    const { wrapper } = await mountList(comp)
    expect(wrapper.get('.free-offers-head').text()).toBe('新人免费领省钱省心免费领')
    expect(titles(wrapper)).toEqual(['免单好物1', '免单好物2'])
    const card = wrapper.get('.activity-card')
    expect(card.attributes('data-card-id')).toBe('1')
    expect(card.get('.activity-card-subtitle').text()).toBe('小铺1')
    // Whitespace is stripped so that only the text and its order count: coupon_money 3.00 first,
    // then tkmoney 20.50.
    expect(card.get('.activity-card-sell').text().replace(/\s+/g, '')).toBe('3.00元券红包20.50')
    expect(card.get('.activity-card-original').text()).toBe('¥23.50')
    expect(card.get('img').attributes('src')).toBe('https://img.test/1.png')
    expect(buttonByText(wrapper, '点击领取')).toBeDefined()
    expect(backend.calls('goods.freeList').map((c) => c.params)).toEqual([{ page: 1 }])
  })

  it('appends the next page at the bottom and stops after the last', async () => {
    // The reply depends on the page asked for: page 1 holds offers 1 and 2, page 2 holds offer 3,
    // and both report 2 as the last page. The second reachBottom must therefore send nothing,
    // leaving the requested pages at 1, 2.
    backend.on('goods.freeList', ({ page: p }) => ({
      code: 1,
      data: page(p === 1 ? [offer(1), offer(2)] : [offer(3)], 2),
    }))
    const { wrapper, ctx } = await mountList()
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['免单好物1', '免单好物2', '免单好物3'])
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('goods.freeList').map((c) => c.params.page)).toEqual([1, 2])
  })

  it('with last_page 1 says "no more" and asks nothing at the bottom', async () => {
    backend.ok('goods.freeList', page([offer(1)], 1))
    const { wrapper, ctx } = await mountList()
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('goods.freeList')).toHaveLength(1)
  })

  it('shows the loading line below the offers while a further page is on its way', async () => {
    // Holds the resolver of the second page's promise, so the footer can be read while that
    // request is still pending. The "!" is needed because the assignment happens inside a
    // callback, where TypeScript does not see it.
    let answer!: (r: { code: number; data: Paged<FreeOffer> }) => void
    backend.on('goods.freeList', ({ page: p }) =>
      p === 1 ? { code: 1, data: page([offer(1)], 2) } : new Promise((r) => (answer = r)),
    )
    const { wrapper, ctx } = await mountList()
    expect(wrapper.get('.list-footer').text()).toBe('上拉加载更多')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.get('.list-footer').text()).toBe('加载中...')
    expect(titles(wrapper)).toEqual(['免单好物1'])
    answer({ code: 1, data: page([offer(2)], 2) })
    await flushPromises()
    expect(wrapper.get('.list-footer').text()).toBe('没有更多了')
    expect(titles(wrapper)).toEqual(['免单好物1', '免单好物2'])
  })

  it('with no offers shows the empty view, whose link opens the home page', async () => {
    backend.ok('goods.freeList', page([], 1))
    const { wrapper } = await mountList()
    const empty = wrapper.get('.empty-state')
    expect(empty.text()).toContain('还没有商品噢，去首页看看吧~')
    expect(empty.get('img').attributes('src')).toMatch(/\/imgs\/empty\/empty_goods\.png$/)
    // An empty list shows neither footer text, although last_page 1 would otherwise give "没有更多了".
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    expect(wrapper.find('.loading-overlay').exists()).toBe(false)
  })

  it('a failed first page says so and offers the same page again', async () => {
    // The handler reads this flag at each request, so setting it to false changes the next reply
    // without registering a new handler.
    let fail = true
    backend.on('goods.freeList', () => (fail ? { code: 0, msg: '服务器繁忙' } : { code: 1, data: page([offer(1)], 1) }))
    const { wrapper } = await mountList()
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.text()).toContain('加载失败')
    expect(h.toast).toHaveBeenCalledWith('服务器繁忙')
    fail = false
    await buttonByText(wrapper, '重新加载')!.trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['免单好物1'])
    // Page 1 twice: the failure did not move the page counter on, so the retry does not skip to
    // page 2.
    expect(backend.calls('goods.freeList').map((c) => c.params.page)).toEqual([1, 1])
  })

  it('leaves out rows that are not records and shows hostile texts as text', async () => {
    // The "as never" casts let null, a number and a non-numeric last_page past the types, as a
    // malformed reply would bring them at run time.
    backend.ok('goods.freeList', {
      data: [null, 7, offer(1, { title: '<img src=x onerror=alert(1)>', image: 'javascript:alert(1)' })] as never,
      last_page: 'x' as never,
    })
    const { wrapper } = await mountList()
    // One title proves two things: null and 7 made no card, and the markup came out as characters,
    // not as an element.
    expect(titles(wrapper)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(wrapper.get('.activity-card img').attributes('src')).toBeFalsy()
  })
})

describe('taking an offer', () => {
  // Runs one claim from list to tap and returns the URLs given to the opener, in call order; an
  // empty array means nothing was opened. The device profile, the dialog's answer and the reply
  // are all set before mounting.
  async function take(link: string | undefined, installed: string[], yes = true) {
    updateDeviceProfile({ installedApps: installed })
    h.confirm.mockResolvedValue(yes)
    backend.ok('goods.freeList', page([offer(1, { tlj_url: link })], 1))
    const { wrapper } = await mountList()
    await buttonByText(wrapper, '点击领取')!.trigger('click')
    await flushPromises()
    return opened.mock.calls.map((c) => c[0])
  }

  it.each([
    ['https://s.click.test/t?e=1', 'taobao://s.click.test/t?e=1'],
    ['http://s.click.test/t', 'taobao://s.click.test/t'],
    ['taobao://m.taobao.com/x', 'taobao://m.taobao.com/x'],
  ])('opens %s in the Taobao app', async (link, app) => {
    expect(await take(link, ['taobao'])).toEqual([app])
    expect(h.confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, ['https://s.click.test/t?e=1']],
    ['cancelled', false, []],
  ])('without Taobao asks, then opens the unchanged link in the browser when %s', async (_, yes, browser) => {
    expect(await take('https://s.click.test/t?e=1', [], yes)).toEqual(browser)
    // Exactly one question, asked with the message as its sole argument, whichever answer follows.
    expect(h.confirm.mock.calls).toEqual([[MISSING]])
  })

  // Taobao counts as installed here, so the refusal comes from the link itself. An empty and an
  // absent link share one message; a link with an unsupported scheme gets the other.
  it.each([
    ['javascript:alert(1)', '链接无法打开'],
    ['', '暂无可用的领取链接'],
    [undefined, '暂无可用的领取链接'],
  ])('refuses %j and says so', async (link, said) => {
    expect(await take(link, ['taobao'])).toEqual([])
    expect(h.toast).toHaveBeenCalledWith(said)
  })
})
