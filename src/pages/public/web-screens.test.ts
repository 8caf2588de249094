import { beforeAll, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/config'
import { opener } from '@/platform'
import { mountPage } from '@/test/mount-page'
import RichtextPage from './richtext.vue'
import WebviewPage from './webview.vue'

vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, opener: { ...mod.opener, open: vi.fn(async () => undefined) } }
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
  it('frames the address under its host and hands it to the browser on request', async () => {
    const url = 'https://m.example.com/act?a=1&b=2'
    const { wrapper, ctx } = await openWebview(encodeURIComponent(url))
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(ctx.title.value).toBe('m.example.com')
    // A foreign page keeps its own origin; only the app's own pages lose theirs.
    expect(frame.attributes('sandbox')).toContain('allow-same-origin')
    await wrapper.get('.webview-open').trigger('click')
    expect(opener.open).toHaveBeenCalledWith(url)
  })

  it("takes away the app's own origin from its own pages, so they cannot reach its storage", async () => {
    const { wrapper } = await openWebview(encodeURIComponent(BASE_URL + '/s/goods/1'))
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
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
  it.each([2, 3, 'x'])('shows the privacy agreement whatever id %j it is given', async (id) => {
    const { wrapper } = await mountPage(RichtextPage, { path: 'pages/public/richtext', query: { id } as never })
    expect(wrapper.get('iframe').attributes('src')).toBe(BASE_URL + '/index/index/privacy_agreement')
  })
})
