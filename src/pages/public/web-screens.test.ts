import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/config'
import { opener } from '@/platform'
import { mountPage } from '@/test/mount-page'
import RichtextPage from './richtext.vue'
import WebviewPage from './webview.vue'

vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, opener: { ...mod.opener, open: vi.fn(async () => true) } }
})
const h = vi.hoisted(() => ({ confirm: vi.fn(async (_text: string) => true), backLater: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  backLater: h.backLater,
}))
beforeEach(() => {
  vi.mocked(opener.open).mockClear()
  h.confirm.mockClear()
  h.backLater.mockClear()
})

// The frames stay empty: a test never leaves the machine.
beforeAll(() => {
  ;(
    window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }
  ).happyDOM.settings.disableIframePageLoading = true
})

const openWebview = (webviewPath: unknown) =>
  mountPage(WebviewPage, { path: 'pages/public/webview', query: { webviewPath } as never })

describe('the web view', () => {
  it.each([
    ['a partner page', 'https://h5.m.taobao.com/act?a=1&b=2', 'h5.m.taobao.com', 'allow-scripts'],
    [
      "the service's own offer page",
      BASE_URL + '/c/goods/1?type=0&from=app',
      new URL(BASE_URL).hostname,
      'allow-same-origin',
    ],
  ])('frames %s under its host, and hands it to the browser on request', async (_, url, host, keeps) => {
    const { wrapper, ctx } = await openWebview(encodeURIComponent(url))
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(ctx.title.value).toBe(host)
    // Never its own origin and scripts together: the app's storage stays out of reach.
    const sandbox = frame.attributes('sandbox')!.split(' ')
    expect(sandbox).toContain(keeps)
    expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false)
    expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false)
    expect(h.confirm).not.toHaveBeenCalled()
    await wrapper.get('.webview-open').trigger('click')
    expect(opener.open).toHaveBeenCalledWith(url)
  })

  it.each([
    ['another site', 'https://m.example.com/x', 'm.example.com'],
    ['a look-alike of a partner', 'https://taobao.com.evil.io/a', 'taobao.com.evil.io'],
    ['a partner name as the user name', 'https://taobao.com@evil.io/a', 'evil.io'],
    ['a partner over plain http', 'http://h5.m.taobao.com/a', 'h5.m.taobao.com'],
    ['a partner on another port', 'https://h5.m.taobao.com:8443/a', 'h5.m.taobao.com'],
  ])('asks before opening %s in the browser, and never frames it', async (_, url, host) => {
    const { wrapper } = await openWebview(encodeURIComponent(url))
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(h.confirm).toHaveBeenCalledWith(`即将离开Kivota，在浏览器中打开 ${host}？`)
    expect(opener.open).toHaveBeenCalledWith(new URL(url).href)
    // The screen closes behind the browser.
    expect(h.backLater).toHaveBeenCalled()
    expect(wrapper.get('.webview-outside').text()).toContain(host)
  })

  it('opens nothing when the user declines to leave, and closes the screen', async () => {
    h.confirm.mockResolvedValueOnce(false)
    const { wrapper } = await openWebview(encodeURIComponent('https://m.example.com/x'))
    expect(h.confirm).toHaveBeenCalledTimes(1)
    expect(opener.open).not.toHaveBeenCalled()
    expect(h.backLater).toHaveBeenCalled()
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it.each([
    ['encoded twice', encodeURIComponent(encodeURIComponent('https://a.example/')), 'https%3A%2F%2Fa.example%2F'],
    ['javascript:', encodeURIComponent('javascript:alert(1)'), 'javascript:alert(1)'],
    ['markup', encodeURIComponent('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
    ['not a text', ['https://a.example/'], ''],
  ])('says it cannot open an address %s, showing what it was given as text', async (_, raw, shown) => {
    const { wrapper, ctx } = await openWebview(raw)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.get('.webview-refused-title').text()).toBe('无法打开该链接')
    expect(wrapper.find('.webview-refused-text').exists() ? wrapper.get('.webview-refused-text').text() : '').toBe(
      shown,
    )
    expect(wrapper.find('.webview-refused img').exists()).toBe(false)
    expect(ctx.title.value).toBe('网页')
  })
})

describe('the document screen', () => {
  it.each([
    ['1', '/index/index/user_agreement', '用户协议'],
    [1, '/index/index/user_agreement', '用户协议'],
    ['2', '/index/index/privacy_agreement', '隐私政策'],
    [3, '/index/index/pickup_agreement', '到店自提服务协议'],
    ['5', '/index/index/groupon_rules', '拼团规则'],
  ])('opens id %j as %s', async (id, path, title) => {
    const { wrapper, ctx } = await mountPage(RichtextPage, { path: 'pages/public/richtext', query: { id } as never })
    expect(wrapper.get('iframe').attributes('src')).toBe(BASE_URL + path)
    expect(ctx.title.value).toBe(title)
    expect(wrapper.find('.richtext-missing').exists()).toBe(false)
  })

  it.each([4, 'x', '', 'constructor', undefined])('says an unknown id %j is not there', async (id) => {
    const { wrapper, ctx } = await mountPage(RichtextPage, { path: 'pages/public/richtext', query: { id } as never })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.get('.richtext-missing').text()).toBe('页面不存在')
    expect(ctx.title.value).toBe('页面不存在')
  })
})
