/*
 * Mounts the partner goods page against a faked backend and checks its texts, its failure and
 * retry states, where a coupon link opens and what the footer does. The outcome of a tap is read
 * from separate records: opened for links given to the platform opener, screens for pages opened
 * inside the app, and h for dialogs and toasts. open() registers a reply and mounts, tap() presses
 * a button by its text and waits. The platform is varied through the type in the query; the record
 * keeps type 1 throughout, so it is the query that decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { updateDeviceProfile } from '@/platform/device-profile'
import { webPlatform } from '@/platform/web'
import type { PubDetail } from '@/services/endpoints'
import { jdCouponScheme } from '@/lib/partner-links'
import { pageStack } from '@/shell/router'
import { tools } from '@/services/tools'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import HtmlView from '@/components/common/html-view.vue'
import PubIndex from './pub-index.vue'

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be hoisted with them
 * or they would not exist yet.
 */
const h = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn(), preview: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))

/**
 * Carries its own ? and & so that a missing encodeURIComponent would show in the web view cases.
 */
const LINK = 'https://union.partner.test/c/goods/9?type=1&from=app'
const JD_MISSING = '本机未检测到京东客户端，是否打开浏览器访问页面？'

const record = (over: Partial<PubDetail> = {}): PubDetail => ({
  id: 9,
  goods_id: '100012345678',
  type: 1,
  images: ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'],
  price: '79.00',
  brand_img: 'https://img.test/brand.png',
  brandName: '声学',
  title: '无线蓝牙耳机',
  subtitle: '官方正品',
  coupon_money: '20.00',
  coupon_time: 5,
  couponStartTime: '2026-12-01',
  couponEndTime: '2026-12-28',
  couponClickUrl: LINK,
  commission: '3.60',
  shop_logo: 'https://img.test/shop.png',
  shop_name: '声学旗舰店',
  content: '<p>好声音</p>',
  is_auth: 1,
  activity: null,
  ...over,
})

let opened: MockInstance<(url: string) => Promise<boolean>>
let screens: ReturnType<typeof recordScreens>

// The opener is only watched, so its own code still runs, while window.open is stubbed to open
// nothing. The dialog's answer is set again before each case because some cases make it a refusal.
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

/**
 * Pass null as the reply when the case has registered its own before; otherwise the default record
 * would replace it.
 */
async function open(query: Record<string, string>, reply: PubDetail | null = record()) {
  if (reply) backend.ok('goods.pubDetail', reply)
  const page = await mountPage(PubIndex, { path: 'pages/goods/detail/pub-index', query })
  return page
}

/**
 * Runs of white space become one blank, so line breaks in the template cannot break a match like
 * '1 / 3'.
 */
const texts = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.text().replace(/\s+/g, ' ')
const tap = async (w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => {
  await buttonByText(w, text)!.trigger('click')
  await flushPromises()
}

describe('partner goods detail', () => {
  it('asks with the id and type as the query gives them and shows the goods', async () => {
    const { wrapper } = await open({ id: '100012345678', type: '1' })
    // The long id must stay text and not turn into a number. Comparing the whole list of calls
    // also proves that just one request went out.
    expect(backend.calls('goods.pubDetail').map((c) => c.params)).toEqual([{ id: '100012345678', type: '1' }])
    expect(wrapper.find('.goods-skeletons').exists()).toBe(false)
    const t = texts(wrapper)
    // The parts are derived from the record: three images give '1 / 3', and a coupon_time of 5
    // gives the five days left.
    for (const part of [
      '1 / 3',
      '声学',
      '无线蓝牙耳机',
      '官方正品',
      '到手价约为：¥79.00',
      '距结束还有5天',
      '20.00元优惠券',
      '有效期：2026-12-01 - 2026-12-28',
      '返',
      '下单后约补贴￥3.60',
      '宝贝',
      '声学旗舰店',
      '好声音',
    ])
      expect(t).toContain(part)
    expect(['立即领取', '进店逛逛', '首页', '分享', '领券购买'].every((b) => buttonByText(wrapper, b))).toBe(true)
  })

  it('without a coupon leaves out its parts but keeps the price and the subsidy', async () => {
    // '0.00' is a non-empty string and thus truthy, so the page has to judge the amount as a
    // number to see that there is no coupon.
    const { wrapper } = await open({ id: '9', type: '1' }, record({ coupon_money: '0.00' }))
    const t = texts(wrapper)
    expect(t).toContain('到手价约为：¥79.00')
    expect(t).toContain('下单后约补贴￥3.60')
    for (const gone of ['距结束还有', '元优惠券', '有效期：']) expect(t).not.toContain(gone)
    expect(buttonByText(wrapper, '立即领取')).toBeUndefined()
  })

  it('draws its placeholder itself while the goods is on its way', async () => {
    // The request stays unanswered, which holds the page in its loading state.
    backend.on('goods.pubDetail', 'never')
    const { wrapper } = await open({ id: '9', type: '1' }, null)
    const skeleton = wrapper.get('.goods-skeletons')
    expect(skeleton.find('img').exists()).toBe(false)
    expect(skeleton.attributes('aria-label')).toBe('加载中')
    expect(buttonByText(wrapper, '重新加载')).toBeUndefined()
  })

  // Columns are the case name, the reply, the text in the alert and the expected toasts. Only a
  // refusal with a message from the service is toasted too; the other failures appear just in the
  // page. A success code is not enough: without a price, or with a list as data, the load counts
  // as failed.
  it.each([
    ['code 0', { code: 0, msg: '商品不存在或已下架' }, '商品不存在或已下架', ['商品不存在或已下架']],
    ['no price', { code: 1, data: { ...record(), price: undefined } }, '商品信息加载失败，请稍后重试', []],
    ['data not a record', { code: 1, data: ['x'] as never }, '商品信息加载失败，请稍后重试', []],
    ['a lost connection', 'lost' as const, '网络不给力，请检查网络后重试', []],
  ])('after %s says why and shows the goods once "重新加载" brings it', async (_, reply, said, toasts) => {
    backend.on('goods.pubDetail', reply)
    const { wrapper } = await open({ id: '9', type: '1' }, null)
    expect(wrapper.find('.goods-skeletons').exists()).toBe(false)
    expect(wrapper.get('[role="alert"]').text()).toContain(said)
    expect(wrapper.find('.pub-detail-foot').exists()).toBe(false)
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(toasts)

    // Registered after the first failure, so only the retry gets the good record.
    backend.ok('goods.pubDetail', record())
    await tap(wrapper, '重新加载')
    expect(backend.calls('goods.pubDetail').map((c) => c.params)).toEqual([
      { id: '9', type: '1' },
      { id: '9', type: '1' },
    ])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(texts(wrapper)).toContain('无线蓝牙耳机')
    expect(buttonByText(wrapper, '领券购买')).toBeDefined()
  })

  it('shows the placeholder again while a retry is on its way, and asks once for a double tap', async () => {
    backend.on('goods.pubDetail', 'lost')
    const { wrapper } = await open({ id: '9', type: '1' }, null)
    // Takes the resolver of the pending retry, so the case itself decides when the answer arrives
    // and can look at the page before that.
    let answer: (v: unknown) => void = () => {}
    backend.on('goods.pubDetail', () => new Promise((r) => (answer = r)) as never)
    // The button is looked up once and tapped twice, because after the first tap the placeholder
    // may have replaced it.
    const retry = buttonByText(wrapper, '重新加载')!
    await retry.trigger('click')
    await retry.trigger('click')
    await flushPromises()
    expect(wrapper.find('.goods-skeletons').exists()).toBe(true)
    // One call is the lost first request and one the retry; a second tap that got through would
    // make it three.
    expect(backend.calls('goods.pubDetail')).toHaveLength(2)
    answer({ code: 1, data: record() })
    await flushPromises()
    expect(texts(wrapper)).toContain('无线蓝牙耳机')
  })

  it('a tap on a picture previews every picture from the current one', async () => {
    const preview = vi.spyOn(tools, 'previewImage').mockImplementation(() => {})
    const { wrapper } = await open(
      { id: '9', type: '1' },
      record({ images: ['https://img.test/a.png', 5, 'javascript:x'] as never }),
    )
    // The number and the javascript: address are dropped before counting, so three entries leave
    // one picture, and the preview gets that cleaned list with index 0.
    expect(wrapper.get('.pub-detail-count').text()).toBe('1 / 1')
    await wrapper.get('.pub-detail-pic').trigger('click')
    expect(preview.mock.calls).toEqual([[['https://img.test/a.png'], 0]])
  })

  it('falls back to the empty picture for a missing brand image and shop logo', async () => {
    // Two different reasons for the same fallback: an empty address, and one whose scheme is not
    // accepted.
    const { wrapper } = await open({ id: '9', type: '2' }, record({ brand_img: '', shop_logo: 'javascript:alert(1)' }))
    const srcs = [wrapper.get('.pub-detail-brand img'), wrapper.get('.pub-detail-shop img')].map((i) =>
      i.attributes('src'),
    )
    expect(srcs.every((s) => s?.endsWith('/imgs/empty/comment_empty.png'))).toBe(true)
  })

  it('shows hostile texts as text and hands the description to the sanitised viewer', async () => {
    const { wrapper } = await open(
      { id: '9', type: '2' },
      record({
        title: '<img src=x onerror=alert(1)>' + '长'.repeat(10000),
        images: 'not a list' as never,
        content: '<p>ok</p><script>window.bad=1</script><img src="x" onerror="window.bad=2">',
        commission: { a: 1 } as never,
      }),
    )
    // The tag has to be readable as characters, and no img element may come out of it.
    expect(wrapper.get('.pub-detail-title').text().startsWith('<img src=x')).toBe(true)
    expect(wrapper.find('.pub-detail-title img').exists()).toBe(false)
    // The description goes through the sanitised viewer (happy-dom cannot run the sanitiser itself).
    expect(wrapper.findComponent(HtmlView).props('html')).toContain('<script>')
    expect(wrapper.find('.pub-detail-count').exists()).toBe(false)
    // An amount that is an object leaves the place after ￥ empty instead of printing [object
    // Object].
    expect(wrapper.get('.pub-detail-subsidy').text()).toBe('返下单后约补贴￥')
  })
})

describe('taking the coupon', () => {
  // ' 1' with a leading blank must still count as JD; %j prints the quotes, which keeps the two
  // case names apart.
  it.each(['1', ' 1'])('of a JD goods (type %j) opens the JD app with the coupon link', async (type) => {
    const { wrapper } = await open({ id: '9', type })
    await tap(wrapper, '领券购买')
    // The expected address comes from the same helper, so this checks that the coupon link is
    // handed on, not how the scheme is spelled.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([jdCouponScheme(LINK)])
    expect(h.confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, [LINK]],
    ['cancelled', false, []],
  ])('without the JD app asks first; %s', async (_, yes, browser) => {
    // An empty list means that no app is installed, so the JD scheme cannot be used and the dialog
    // has to come first.
    updateDeviceProfile({ installedApps: [] })
    h.confirm.mockResolvedValue(yes)
    const { wrapper } = await open({ id: '9', type: '1' })
    const before = wrapper.html()
    await tap(wrapper, '立即领取')
    expect(h.confirm.mock.calls).toEqual([[JD_MISSING]])
    // After a yes the plain web link is opened, not the app scheme; after a no nothing is.
    expect(opened.mock.calls.map((c) => c[0])).toEqual(browser)
    expect(screens.opened()).toEqual([])
    // Asking must leave the page as it was, whichever answer is given.
    expect(wrapper.html()).toBe(before)
  })

  // An empty type and '0' count as not JD and take the same way as '2' and '3'.
  it.each(['2', '3', '', '0'])('of a goods of platform %j opens the link in the app', async (type) => {
    const { wrapper } = await open({ id: '9', type })
    await tap(wrapper, '进店逛逛')
    expect(opened).not.toHaveBeenCalled()
    expect(screens.opened()).toEqual([
      { path: 'pages/public/webview', query: { webviewPath: encodeURIComponent(LINK) } },
    ])
  })

  it('with an activity hides only the buy button', async () => {
    const { wrapper } = await open({ id: '9', type: '1' }, record({ activity: { type: 'seckill' } }))
    expect(buttonByText(wrapper, '领券购买')).toBeUndefined()
    await tap(wrapper, '立即领取')
    // Lets zero-delay timers run before counting, so an opening that comes late is counted as
    // well.
    await new Promise((r) => setTimeout(r, 0))
    expect(opened).toHaveBeenCalledTimes(1)
  })

  // A missing link and an unacceptable one get different messages. A ready-made JD app scheme from
  // the service is refused too, even for a JD goods.
  it.each([
    ['1', '', '暂无可用的领取链接'],
    ['1', 'javascript:alert(1)', '链接无法打开'],
    ['1', 'openApp.jdMobile://virtual?params={}', '链接无法打开'],
    ['3', 'javascript:alert(1)', '链接无法打开'],
    ['2', undefined, '暂无可用的领取链接'],
  ])('of platform %j with the link %j says so and opens nothing', async (type, link, said) => {
    // An undefined link still overwrites the default, because a spread copies undefined values.
    const { wrapper } = await open({ id: '9', type }, record({ couponClickUrl: link }))
    await tap(wrapper, '领券购买')
    expect(opened).not.toHaveBeenCalled()
    expect(screens.opened()).toEqual([])
    expect(h.toast).toHaveBeenCalledWith(said)
  })

  it('opens one thing for a double tap', async () => {
    const { wrapper } = await open({ id: '9', type: '1' })
    // Both taps land before the pending work is flushed, so the second meets an opening that may
    // still be under way.
    const buy = buttonByText(wrapper, '领券购买')!
    await buy.trigger('click')
    await buy.trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})

describe('the footer', () => {
  // Only platform 2 with is_auth 0, as number or text, falls back to the link. For JD and Vipshop
  // the flag is ignored, so their 0 still leads to the poster.
  it.each([
    ['a Pinduoduo goods the service may not share', '2', 0, 'link'],
    ['the same, is_auth as text', '2', '0', 'link'],
    ['an authorised Pinduoduo goods', '2', 1, 'poster'],
    ['a JD goods whatever is_auth says', '1', 0, 'poster'],
    ['a Vipshop goods', '3', 0, 'poster'],
  ])('"分享" of %s opens the %s', async (_, type, isAuth, what) => {
    const { wrapper } = await open({ id: '100012345678', type }, record({ is_auth: isAuth }))
    await tap(wrapper, '分享')
    expect(screens.opened()).toEqual([
      what === 'link'
        ? { path: 'pages/public/webview', query: { webviewPath: encodeURIComponent(LINK) } }
        : {
            path: 'pages/public/poster/index',
            query: { posterType: 'tgoods', id: '100012345678', type, commission: '3.60' },
          },
    ])
  })

  it('"首页" leaves the home page as the only screen', async () => {
    // Replaced by an empty function, so the shared page stack is not really changed for later
    // cases.
    const replaceAll = vi.spyOn(pageStack, 'replaceAll').mockImplementation(() => {})
    const { wrapper } = await open({ id: '9', type: '1' })
    await tap(wrapper, '首页')
    expect(replaceAll.mock.calls.map((c) => c[0])).toEqual([{ path: 'pages/index/index', query: {} }])
  })

  it('a tap on a screen that was left opens nothing', async () => {
    const { wrapper, ctx } = await open({ id: '9', type: '1' })
    // The wrapper stays mounted and its buttons can still be tapped, so the page itself has to
    // remember that it was hidden.
    ctx.emit('hide')
    await tap(wrapper, '分享')
    await tap(wrapper, '领券购买')
    expect(screens.opened()).toEqual([])
    expect(opened).not.toHaveBeenCalled()
  })
})
