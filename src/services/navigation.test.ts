import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { WM_MINI_ID } from '@/config'
import { share } from '@/platform'
import { Alibc, CART_TEMPLATE } from '@/plugins/alibc'
import { pageStack } from '@/shell/router'
import { useInitStore } from '@/stores/init'
import { backLater, backOrHome, classifyLink, isPageLink, openLink, openPage, relaunch, switchTab } from './navigation'

vi.mock('@/plugins/alibc', async (orig) => ({
  ...(await orig<typeof import('@/plugins/alibc')>()),
  Alibc: { openByCode: vi.fn(async () => ({})) },
}))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, share: { ...mod.share, openMiniProgram: vi.fn(async () => true) } }
})

const top = () => ({ path: pageStack.visible?.path, query: pageStack.visible?.query })

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  switchTab('pages/index/index')
})
afterEach(() => vi.useRealTimers())

describe('what a link is', () => {
  it.each([
    ['/pages/goods/list?keywords=a', 'page'],
    ['pages/index/category', 'page'],
    ['/pages/public/login?from=1', 'page'],
    ['https://m.tb.cn/h.abc', 'web'],
    ['http://example.com/a?b=1', 'web'],
    ['/pages/index/cart', 'special'],
    ['pages/index/cart', 'special'],
    ['wm_mini', 'special'],
    ['/pages/app/merchant/list', 'refused'],
    ['/pages/public/login?token=abc', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['taobao://item.taobao.com', 'refused'],
    ['//evil.example', 'refused'],
    ['', 'refused'],
    [undefined, 'refused'],
  ])('%j is %s', (link, kind) => {
    expect(classifyLink(link)).toBe(kind)
  })

  it('a push payload may name only a screen of the page table', () => {
    expect(isPageLink('/pages/index/message')).toBe(true)
    expect(isPageLink('/pages/app/merchant/list')).toBe(false)
    expect(isPageLink('wm_mini')).toBe(false)
  })
})

describe('opening a link', () => {
  it('opens a page-table path with its query, and an http(s) link in the web view', () => {
    expect(openLink('/pages/goods/detail/pub-index?id=5&type=1')).toBe(true)
    expect(top()).toEqual({ path: 'pages/goods/detail/pub-index', query: { id: '5', type: '1' } })
    expect(openLink(' https://m.jd.com/a?x=1&y=2 ')).toBe(true)
    expect(pageStack.visible?.path).toBe('pages/public/webview')
    expect(decodeURIComponent(pageStack.visible!.query.webviewPath)).toBe('https://m.jd.com/a?x=1&y=2')
  })

  it.each([
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['/pages/app/merchant/list', '/pages/app/merchant/list'],
    ['/pages/public/login?token=stolen', '/pages/public/login'],
    ['pages/public/login?from=1&token=stolen#x', 'pages/public/login'],
    ['/pages/app/merchant/list#token=stolen', '/pages/app/merchant/list'],
    ['taobao://me:secret@item.taobao.com/i?id=1', 'taobao://item.taobao.com/i'],
    ['wm_mini2', 'wm_mini2'],
  ])('refuses %s with a log line of %s and opens nothing', (link, logged) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = pageStack.visible
    expect(openLink(link)).toBe(false)
    expect(pageStack.visible).toBe(before)
    expect(err.mock.calls).toEqual([['[link] refused', logged]])
    expect(JSON.stringify(err.mock.calls)).not.toMatch(/stolen|secret/)
    err.mockRestore()
  })

  it.each(['/pages/index/cart', 'pages/index/cart'])(
    '%s opens the Taobao cart with the media id and no screen',
    (link) => {
      useInitStore().initData = { info: { pid: 'mm_1_2_3' } }
      const before = pageStack.visible
      expect(openLink(link)).toBe(true)
      expect(Alibc.openByCode).toHaveBeenCalledWith({
        code: CART_TEMPLATE,
        relationId: '',
        couponActivityId: '',
        vegasCode: '',
        pid: 'mm_1_2_3',
        pageType: 'agent',
        flRate: '1000',
        dlRate: '1000',
        maxDlRate: '2000',
      })
      expect(pageStack.visible).toBe(before)
      expect(share.openMiniProgram).not.toHaveBeenCalled()
    },
  )

  it('wm_mini hands over to the food-delivery mini program in WeChat and opens no screen', () => {
    const before = pageStack.visible
    expect(openLink('wm_mini')).toBe(true)
    expect(share.openMiniProgram).toHaveBeenCalledWith({
      id: WM_MINI_ID,
      path: 'pages/index/index',
      extraData: { data1: 'test' },
    })
    expect(WM_MINI_ID).toMatch(/^wx[0-9a-f]{16}$/)
    expect(pageStack.visible).toBe(before)
    expect(Alibc.openByCode).not.toHaveBeenCalled()
  })

  it('a mini program that does not open is logged, not thrown', async () => {
    vi.mocked(share.openMiniProgram).mockRejectedValueOnce(new Error('no WeChat'))
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(openLink('wm_mini')).toBe(true)
    await vi.waitFor(() => expect(err).toHaveBeenCalledWith('[link] mini program not opened', expect.any(Error)))
    err.mockRestore()
  })
})

describe('going back', () => {
  it('backLater goes back once, after the pause, while the same screen is on top', async () => {
    vi.useFakeTimers()
    openPage('pages/user/info')
    openPage('pages/public/faq')
    backLater(1500)
    backLater(1500)
    await vi.advanceTimersByTimeAsync(1499)
    expect(pageStack.visible?.path).toBe('pages/public/faq')
    await vi.advanceTimersByTimeAsync(1)
    expect(pageStack.visible?.path).toBe('pages/user/info')
    await vi.advanceTimersByTimeAsync(5000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
  })

  it.each([
    ['the user already went back', () => pageStack.back()],
    ['another screen was opened on top', () => openPage('pages/order/list')],
  ])('backLater closes nothing when %s', async (_n, move) => {
    vi.useFakeTimers()
    openPage('pages/user/info')
    openPage('pages/public/faq')
    backLater(1000)
    move()
    const before = top()
    await vi.advanceTimersByTimeAsync(1000)
    expect(top()).toEqual(before)
  })

  it('backLater can be called off', async () => {
    vi.useFakeTimers()
    openPage('pages/public/faq')
    backLater(1000)()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pageStack.visible?.path).toBe('pages/public/faq')
  })

  it('backOrHome closes the top screen when one is beneath it', () => {
    openPage('pages/user/info')
    openPage('pages/public/login')
    backOrHome()
    expect(pageStack.visible?.path).toBe('pages/user/info')
  })

  it('backOrHome shows the home page when nothing is beneath', () => {
    relaunch('pages/public/login')
    expect(pageStack.depth).toBe(1)
    backOrHome()
    expect(pageStack.visible?.path).toBe('pages/index/index')
    expect(pageStack.stack).toHaveLength(0)
  })
})
