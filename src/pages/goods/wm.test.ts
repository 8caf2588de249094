import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { WM_PAGE_MINI_ID } from '@/config'
import { share } from '@/platform'
import { updateDeviceProfile } from '@/platform/device-profile'
import { webPlatform } from '@/platform/web'
import type { WmOffer } from '@/services/endpoints'
import { backend, type FakeReply } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import WmPage from './wm.vue'

const h = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, share: { ...mod.share, openMiniProgram: vi.fn(async () => true) } }
})

const MISSING = '本机未检测到对应客户端，是否打开浏览器访问页面？'
const offer = (over: Partial<WmOffer> = {}): WmOffer => ({
  id: 1,
  icon: 'https://img.test/mt.png',
  name: '美团外卖红包',
  desc: '每天可领',
  link_img: 'https://img.test/banner.png',
  link: 'https://offer.test/wm/1?a=1',
  type: 4,
  ...over,
})

let opened: MockInstance<(url: string) => Promise<boolean>>
let screens: ReturnType<typeof recordScreens>

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(window, 'open').mockReturnValue(null)
  opened = vi.spyOn(webPlatform.opener, 'open')
  screens = recordScreens()
  h.confirm.mockResolvedValue(true)
})
afterEach(() => vi.restoreAllMocks())

async function open(reply: FakeReply<WmOffer[]>) {
  backend.on('goods.wm', reply)
  return mountPage(WmPage, { path: 'pages/goods/wm' })
}

describe('food-delivery offers', () => {
  it('lists the offers in order: logo and name, description, label and banner', async () => {
    const { wrapper } = await open({
      code: 1,
      data: [offer(), offer({ id: 2, name: '饿了么', desc: '吃货卡', type: 0 })],
    })
    const cards = wrapper.findAll('.wm-offer')
    const parts = (c: (typeof cards)[number]) =>
      ['.wm-offer-name', '.wm-offer-take', '.wm-offer-desc'].map((sel) => c.get(sel).text())
    expect(cards.map(parts)).toEqual([
      ['美团外卖红包', '立即领券', '每天可领'],
      ['饿了么', '立即领券', '吃货卡'],
    ])
    expect(cards[0].get('.wm-offer-icon').attributes('src')).toBe('https://img.test/mt.png')
    expect(cards[0].get('.wm-offer-banner').attributes('src')).toBe('https://img.test/banner.png')
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(backend.calls('goods.wm').map((c) => c.params)).toEqual([{}])
  })

  it.each([
    ['"mini" with code 1', { code: 1, msg: 'mini', data: [offer()] }],
    ['"mini" with code 0', { code: 0, msg: 'mini', data: null }],
  ])('%s hands over to the mini program, lists nothing and says nothing', async (_, reply) => {
    const { wrapper } = await open(reply)
    expect(share.openMiniProgram).toHaveBeenCalledWith({
      id: WM_PAGE_MINI_ID,
      path: '/pages/index/index?channel=app',
      type: 0,
    })
    expect(WM_PAGE_MINI_ID).toMatch(/^gh_[0-9a-f]{12}$/)
    expect(wrapper.findAll('.wm-offer')).toHaveLength(0)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('a failed hand-over is only logged', async () => {
    vi.mocked(share.openMiniProgram).mockRejectedValueOnce(new Error('no WeChat'))
    const { wrapper } = await open({ code: 1, msg: 'mini', data: [] })
    expect(console.error).toHaveBeenCalledWith('[wm] mini program failed', expect.any(Error))
    expect(wrapper.findAll('.wm-offer')).toHaveLength(0)
  })

  it.each([
    ['no offers', { code: 1, data: [] }, []],
    ['offers not a list', { code: 1, data: { a: 1 } as never }, []],
    ['a refusal', { code: 0, msg: '活动未开始', data: null }, ['活动未开始']],
    ['a lost connection', 'lost' as const, []],
  ])('after %s shows the empty view, not an endless loading line', async (_, reply, toasts) => {
    const { wrapper } = await open(reply)
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('shows the loading line while the list is on its way', async () => {
    const { wrapper } = await open('never')
    expect(wrapper.find('[role=status]').text()).toBe('加载中...')
  })

  it('leaves out entries that are not records and shows texts as text', async () => {
    const { wrapper } = await open({
      code: 1,
      data: [null, 'x', offer({ name: '<b>x</b>', icon: 'javascript:alert(1)', desc: 12 as never })] as never,
    })
    expect(wrapper.findAll('.wm-offer')).toHaveLength(1)
    expect(wrapper.get('.wm-offer-name').text()).toBe('<b>x</b>')
    expect(wrapper.find('.wm-offer-icon').exists()).toBe(false)
    expect(wrapper.get('.wm-offer-desc').text()).toBe('12')
  })
})

describe('opening an offer', () => {
  const tapFirst = async (w: Awaited<ReturnType<typeof open>>['wrapper']) => {
    await w.get('.wm-offer').trigger('click')
    await flushPromises()
  }

  it.each([
    [0, 'https://s.click.test/t?e=1', 'taobao://s.click.test/t?e=1'],
    ['3', 'https://s.click.test/t?e=1', 'taobao://s.click.test/t?e=1'],
    [3, 'http://s.click.test/t', 'taobao://s.click.test/t'],
    [0, 'tbopen://m.taobao.com/x', 'tbopen://m.taobao.com/x'],
  ])('of type %j opens %s in the Taobao app', async (type, link, app) => {
    updateDeviceProfile({ installedApps: ['taobao', 'tbopen'] })
    const { wrapper } = await open({ code: 1, data: [offer({ type, link })] })
    await tapFirst(wrapper)
    expect(opened.mock.calls.map((c) => c[0])).toEqual([app])
    expect(screens.opened()).toEqual([])
  })

  it.each([
    ['confirmed', true, ['https://s.click.test/t']],
    ['cancelled', false, []],
  ])('without the Taobao app asks first; %s', async (_, yes, browser) => {
    updateDeviceProfile({ installedApps: [] })
    h.confirm.mockResolvedValue(yes)
    const { wrapper } = await open({ code: 1, data: [offer({ type: 0, link: 'https://s.click.test/t' })] })
    await tapFirst(wrapper)
    expect(h.confirm.mock.calls).toEqual([[MISSING]])
    expect(opened.mock.calls.map((c) => c[0])).toEqual(browser)
  })

  it.each([1, 2, 4, '5', undefined])('of type %j opens the link in the app, never the Taobao scheme', async (type) => {
    const { wrapper } = await open({ code: 1, data: [offer({ type, link: 'https://offer.test/wm/1' })] })
    await tapFirst(wrapper)
    expect(opened).not.toHaveBeenCalled()
    expect(screens.opened()).toEqual([
      { path: 'pages/public/webview', query: { webviewPath: encodeURIComponent('https://offer.test/wm/1') } },
    ])
  })

  it.each([
    [0, 'javascript:alert(1)'],
    [0, 'httpsx://evil.test'],
    [4, 'javascript:alert(1)'],
    [4, 'data:text/html,x'],
  ])('of type %j refuses %s and says so', async (type, link) => {
    const { wrapper } = await open({ code: 1, data: [offer({ type, link })] })
    await tapFirst(wrapper)
    expect(opened).not.toHaveBeenCalled()
    expect(screens.opened()).toEqual([])
    expect(h.toast).toHaveBeenCalledWith('链接无法打开')
  })

  it('opens one offer for a double tap', async () => {
    const { wrapper } = await open({ code: 1, data: [offer({ type: 0, link: 'https://s.click.test/t' })] })
    await wrapper.get('.wm-offer').trigger('click')
    await wrapper.get('.wm-offer').trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
