import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_CTX, PageContext } from '@/composables/page-lifecycle'
import { currentRoute } from '@/services/navigation'
import type { GoodsRow } from '@/services/endpoints'
import { useInitStore } from '@/stores/init'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { dropHeldGoods } from '@/services/clipboard-memory'
import { giveConsent, readConsent } from '@/services/privacy-consent'
import { loginPromptOpen } from '@/services/login-prompt'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { recordScreens } from '@/test/screens'
import ClipboardPopup from '@/components/clipboard/clipboard-popup.vue'

const h = vi.hoisted(() => ({
  clip: { text: '' as string },
  agreed: true,
  openChannel: vi.fn(),
  alibc: {
    topAuth: vi.fn(async () => ({ status: 1, data: { access_token: 'at' } })),
    login: vi.fn(),
    openByCode: vi.fn(async () => ({})),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
}))

vi.mock('@/config', async (orig) => ({
  ...(await orig<typeof import('@/config')>()),
  // A backend origin with a port of its own: the gateway has another.
  BASE_URL: 'https://shop.kivota.test:8443',
}))
vi.mock('@/services/behaviour-channel', async (orig) => ({
  ...(await orig<typeof import('@/services/behaviour-channel')>()),
  openChannel: h.openChannel,
}))
vi.mock('@/plugins/alibc', async (orig) => ({ ...(await orig<typeof import('@/plugins/alibc')>()), Alibc: h.alibc }))
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  clipboard: {
    getText: async () => h.clip.text || undefined,
    setText: async (t = '') => void (h.clip.text = t),
  },
  privacy: { hasAgreed: async () => h.agreed, agree: async () => void (h.agreed = true) },
}))

const goods = (over: Partial<GoodsRow> = {}): GoodsRow => ({
  id: 31,
  goods_id: '6001234',
  type: 0,
  maxRate: 45,
  title: '加厚保温杯 316 不锈钢',
  image: 'https://img.kv/cup.png',
  shop_name: '杯子旗舰店',
  coupon_money: 10,
  commission: '12.5',
  price: '39.90',
  sale: 2300,
  ...over,
})

let pinia: Pinia
let mounted: { unmount(): void }[] = []
function mountPopup(path = 'pages/index/index') {
  const ctx = new PageContext(1, path, {})
  // Attached, so that visibility follows the overlay's display.
  const w = mount(ClipboardPopup, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CTX as symbol]: ctx } },
  })
  mounted.push(w)
  return w
}
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

async function check(wrapper: ReturnType<typeof mountPopup>) {
  await (wrapper.vm as unknown as { check(): Promise<void> }).check()
  await flushPromises()
}

const lookups = () => backend.calls('search.copy').map((c) => c.params)
let screens: ReturnType<typeof recordScreens>
const pushed = () => screens.opened()

beforeEach(async () => {
  h.agreed = true
  await readConsent()
  removeStored(KEYS.clipboardSeen)
  dropHeldGoods()
  loginPromptOpen.value = false
  pinia = createPinia()
  setActivePinia(pinia)
  vi.clearAllMocks()
  vi.restoreAllMocks()
  screens = recordScreens()
  h.clip.text = ''
  useInitStore().initData = {
    chat: { system: { is_ssl: true, gateway_port: 900 } },
    info: { pid: 'mm_1', app_key: 'ak' },
  }
  useUserStore().userInfo = { id: 7 }
  setStored(KEYS.token, 'tok-7')
  currentRoute.path = '/pages/goods/list'
})

describe('clipboard check', () => {
  it('opens the behaviour channel for the screen that holds the popup', async () => {
    const w = mountPopup('pages/index/index')
    await check(w)
    expect(h.openChannel).toHaveBeenCalledWith(
      'wss://shop.kivota.test:900/?identify=user_behavior&user_id=7&path=pages%2Findex%2Findex',
    )
    expect(lookups()).toEqual([])
  })

  it('does nothing before the settings have arrived', async () => {
    useInitStore().initData = {}
    h.clip.text = 'https://item.taobao.com/item.htm?id=6001234'
    await check(mountPopup())
    expect(h.openChannel).not.toHaveBeenCalled()
    expect(lookups()).toEqual([])
    expect(h.clip.text).toBe('https://item.taobao.com/item.htm?id=6001234')
  })

  it('signed out, still opens the channel and looks the text up', async () => {
    useUserStore().userInfo = {}
    useInitStore().initData = { chat: { system: { is_ssl: false, gateway_port: '7272' } } }
    h.clip.text = '【淘宝】好物 ￥AbC123￥'
    backend.on('search.copy', { code: 0, msg: '未找到商品', data: null })
    await check(mountPopup('pages/index/message'))
    expect(h.openChannel).toHaveBeenCalledWith(
      'ws://shop.kivota.test:7272/?identify=user_behavior&user_id=&path=pages%2Findex%2Fmessage',
    )
    expect(lookups()).toEqual([{ key: '【淘宝】好物 ￥AbC123￥' }])
  })

  it('leaves the user alone on code 2 and asks again at the next check', async () => {
    h.clip.text = 'Kivota 分享给你一个好物'
    backend.on('search.copy', { code: 2, msg: '', data: null })
    const w = mountPopup()
    await check(w)
    await check(w)
    expect(w.find('.clipboard-popup-dialog').exists() && w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
    expect(h.clip.text).toBe('Kivota 分享给你一个好物')
    expect(lookups()).toHaveLength(2)
  })

  it('keeps the clipboard and the popup closed when the lookup gets no answer', async () => {
    h.clip.text = 'https://item.taobao.com/item.htm?id=6001234'
    backend.on('search.copy', 'lost')
    const w = mountPopup()
    await check(w)
    expect(w.find('.clipboard-popup-dialog').exists() && w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
    expect(h.clip.text).toBe('https://item.taobao.com/item.htm?id=6001234')
  })

  it('shows a recognised goods, empties the clipboard, and shows nothing the second time', async () => {
    h.clip.text = 'https://item.taobao.com/item.htm?id=6001234'
    backend.ok('search.copy', goods(), '识别成功')
    const w = mountPopup()
    await check(w)
    expect(w.text()).toContain('加厚保温杯 316 不锈钢')
    expect(w.find('.clipboard-popup-btn').text()).toBe('下单立省 12.5 元')
    expect(h.clip.text).toBe('')

    await w.find('.clipboard-popup-close').trigger('click')
    expect(w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
    await check(w)
    expect(lookups()).toHaveLength(1)
    expect(w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
  })

  it('offers a search for the whole text when nothing is recognised', async () => {
    const copied = '夏季 连衣裙 & <b>碎花</b> ?size=M#长款'
    h.clip.text = copied
    backend.on('search.copy', { code: 0, msg: '未找到商品', data: null })
    const w = mountPopup()
    await check(w)
    expect(w.text()).toContain('Kivo未找到商品')
    expect(w.find('b').exists()).toBe(false)

    await w.find('.clipboard-popup-btn').trigger('click')
    expect(w.find('.clipboard-popup-btn').text()).toBe('去搜索试试')
    expect(pushed()).toEqual([{ path: 'pages/goods/list', query: { keywords: copied } }])
    expect(w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
  })
})

describe('going to the goods from the popup', () => {
  async function openWith(row: GoodsRow) {
    h.clip.text = 'copied link'
    backend.ok('search.copy', row)
    const w = mountPopup()
    await check(w)
    await w.find('.clipboard-popup-btn').trigger('click')
    await flushPromises()
    return w
  }

  it('a JD goods opens the partner detail by its goods id and closes the popup', async () => {
    const w = await openWith(goods({ id: 77, goods_id: '512', type: 1 }))
    expect(pushed()).toEqual([{ path: 'pages/goods/detail/pub-index', query: { id: '512', type: '1' } }])
    expect(w.find('.clipboard-popup-dialog').isVisible()).toBe(false)
  })

  it('a Taobao goods of a linked user opens only the Taobao page', async () => {
    useUserStore().userInfo = { id: 7, special_id: 5 }
    await openWith(goods({ type: '0' }))
    expect(h.alibc.topAuth).not.toHaveBeenCalled()
    expect(h.alibc.openByCode).toHaveBeenCalledWith(
      expect.objectContaining({ item_id: '6001234', flRate: '45', pid: 'mm_1' }),
    )
    expect(h.alibc.addListener).not.toHaveBeenCalled()
    expect(backend.calls().map((c) => c.name)).toEqual(['search.copy'])
  })

  it.each([undefined, null, '', 0, '0'])(
    'a Taobao goods links the account first when special_id is %j',
    async (special_id) => {
      useUserStore().userInfo = { id: 7, special_id }
      backend.ok('third.taobaoConnect', { special_id: 26, relation_id: 27 })
      await openWith(goods())
      expect(h.alibc.topAuth).toHaveBeenCalledTimes(1)
      expect(backend.calls().map((c) => c.name)).toEqual(['search.copy', 'third.taobaoConnect'])
      expect(String(vi.mocked(fetch).mock.lastCall?.[0])).toBe(
        'https://shop.kivota.test:8443/addons/third/taobao/connect',
      )
      expect(backend.last('third.taobaoConnect')).toEqual({ access_token: 'at' })
      expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
      expect(useUserStore().userInfo.special_id).toBe(26)
    },
  )
})

const shown = (w: ReturnType<typeof mountPopup>) =>
  w.find('.clipboard-popup-dialog').exists() && w.find('.clipboard-popup-dialog').isVisible()

describe('the privacy terms come first', () => {
  it('before "同意" nothing is read, sent or shown; after it the goods is offered', async () => {
    h.agreed = false
    await readConsent()
    h.clip.text = 'https://item.taobao.com/item.htm?id=6001234'
    backend.ok('search.copy', goods())
    const w = mountPopup()
    await check(w)
    expect(h.openChannel).not.toHaveBeenCalled()
    expect(lookups()).toEqual([])
    expect(shown(w)).toBe(false)
    expect(h.clip.text).toBe('https://item.taobao.com/item.htm?id=6001234')

    await giveConsent()
    await check(w)
    expect(lookups()).toHaveLength(1)
    expect(shown(w)).toBe(true)
    expect(h.clip.text).toBe('')
  })
})

describe('a text that is not a goods', () => {
  it.each([
    ['an address', '北京市朝阳区建国路88号 张三'],
    ['a phone number', '13800138000'],
  ])('%s stays on the clipboard and is asked about once, this start and the next', async (_, text) => {
    h.clip.text = text
    backend.on('search.copy', { code: 0, msg: '未找到商品', data: null })
    const w = mountPopup()
    await check(w)
    expect(w.text()).toContain('Kivo未找到商品')
    expect(h.clip.text).toBe(text)
    expect(JSON.stringify(localStorage)).not.toContain(text)

    await w.find('.clipboard-popup-close').trigger('click')
    await check(w)
    await check(mountPopup('pages/index/message'))
    expect(lookups()).toHaveLength(1)
    expect(shown(w)).toBe(false)

    // Another text is looked up as before.
    h.clip.text = text + ' 1号楼'
    await check(w)
    expect(lookups()).toHaveLength(2)
  })
})

describe('a goods found while signed out', () => {
  async function buySignedOut() {
    removeStored(KEYS.token)
    useUserStore().userInfo = {}
    h.clip.text = 'https://item.taobao.com/item.htm?id=6001234'
    backend.ok('search.copy', goods())
    const w = mountPopup()
    await check(w)
    await w.find('.clipboard-popup-btn').trigger('click')
    await flushPromises()
    return w
  }
  const signIn = () => {
    setStored(KEYS.token, 'tok-7')
    useUserStore().userInfo = { id: 7, special_id: 5 }
  }

  it('asks to sign in, waits through it, and is offered again on the screen shown after; one tap buys it', async () => {
    const w = await buySignedOut()
    expect(loginPromptOpen.value).toBe(true)
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
    expect(shown(w)).toBe(false)
    expect(h.clip.text).toBe('')

    // Still signed out: nothing is offered again.
    await check(w)
    expect(shown(w)).toBe(false)

    signIn()
    // A reload meanwhile: the popup of a new screen offers the goods from storage.
    const after = mountPopup()
    await check(after)
    expect(shown(after)).toBe(true)
    expect(after.find('.clipboard-popup-btn').text()).toBe('下单立省 12.5 元')
    expect(lookups()).toHaveLength(1)

    await after.find('.clipboard-popup-btn').trigger('click')
    await flushPromises()
    expect(h.alibc.openByCode).toHaveBeenCalledWith(expect.objectContaining({ item_id: '6001234' }))
    await check(after)
    expect(shown(after)).toBe(false)
  })

  it('is given up when the user closes its popup', async () => {
    await buySignedOut()
    signIn()
    const after = mountPopup()
    await check(after)
    await after.find('.clipboard-popup-close').trigger('click')
    expect(shown(after)).toBe(false)
    const again = mountPopup()
    await check(again)
    expect(shown(again)).toBe(false)
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })
})
