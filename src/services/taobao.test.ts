import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { BASE_URL } from '@/config'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { backend, type FakeReply } from '@/test/fake-backend'
import { loginPromptOpen } from './login-prompt'
import { recordScreens } from '@/test/screens'
import type { EndpointName, GoodsRow } from './endpoints'
import { partnerReturned } from './partner-gate'
import { buyTaobaoGoods, isLinked, linkTaobao, shareTaobaoGoods } from './taobao'

const h = vi.hoisted(() => {
  const store = new Map<string, unknown>()
  const listeners: { fn: () => void; removed: boolean }[] = []
  return {
    store,
    listeners,
    alibc: {
      topAuth: vi.fn(),
      login: vi.fn(),
      openByCode: vi.fn(async () => ({ status: 1 })),
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        const l = { fn, removed: false }
        listeners.push(l)
        return { remove: async () => void (l.removed = true) }
      }),
    },
    shareWeb: vi.fn(async () => true),
    toast: vi.fn(),
  }
})

vi.mock('@/plugins/alibc', async (orig) => ({ ...(await orig<typeof import('@/plugins/alibc')>()), Alibc: h.alibc }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  storage: {
    init: async () => {},
    get: (k: string) => h.store.get(k),
    set: (k: string, v: unknown) => void h.store.set(k, v),
    remove: (k: string) => void h.store.delete(k),
  },
  share: { shareWeb: h.shareWeb },
}))

const OAUTH = 'third.taobaoOauth'
const CONNECT = 'third.taobaoConnect'
const POSTER = 'goods.poster'

const AUTH_RECORD = { access_token: 'tb-at', taobao_user_id: '2200000000001' }
const LOGIN_RECORD = { open_id: 'tb-open-1', nick: 'kivo_tb' }

/** Sets what the endpoints answer; a list answers in turn and repeats its last entry. */
function answers(replies: Partial<Record<EndpointName, FakeReply | FakeReply[]>>) {
  for (const [name, r] of Object.entries(replies)) {
    const list = Array.isArray(r) ? r : [r!]
    let used = 0
    backend.on(name as EndpointName, () => list[Math.min(used++, list.length - 1)])
  }
}

/** topAuth answers "not logged in" for the first `loggedOutFor` calls, then the authorisation record. */
function taobaoAccount(loggedOutFor: number, loginSucceeds = true) {
  let calls = 0
  h.alibc.topAuth.mockImplementation(async () =>
    calls++ < loggedOutFor ? { status: 0 } : { status: 1, data: AUTH_RECORD },
  )
  h.alibc.login.mockImplementation(async () =>
    loginSucceeds ? { status: true, data: LOGIN_RECORD } : { status: false },
  )
}

const goods = (over: Partial<GoodsRow> = {}): GoodsRow => ({
  id: 11,
  goods_id: '6001234',
  type: 0,
  maxRate: 45,
  commission: '3.20',
  ...over,
})
const urls = () => backend.calls().map((c) => c.name)
const connected = { code: 1, data: { special_id: 2600000007, relation_id: 2700000007 } }
const posterReply = (n: number) => ({
  code: 1,
  data: { url: `https://s.kv/${n}`, title: `T${n}`, summary: `S${n}`, image: `https://img/${n}.png` },
})

let screens: ReturnType<typeof recordScreens>

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  h.store.clear()
  h.listeners.length = 0
  useInitStore().initData = { info: { app_key: 'ak-1', logo: 'https://logo.png', name: 'Kivota', pid: 'mm_1_2_3' } }
  useUserStore().userInfo = { id: 7 }
  h.store.set('token', 'tok-7')
  partnerReturned()
  vi.restoreAllMocks()
  screens = recordScreens()
})

describe('isLinked', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [5, true],
    ['2600000007', true],
  ])('%j → %s', (id, linked) => {
    expect(isLinked(id)).toBe(linked)
  })
})

describe('linking the Taobao account', () => {
  it('an account already logged in to Taobao connects and opens the goods page', async () => {
    taobaoAccount(0)
    answers({ [CONNECT]: connected, [POSTER]: posterReply(1) })

    await expect(linkTaobao('buy', goods())).resolves.toBe(true)

    expect(h.alibc.topAuth).toHaveBeenCalledWith({ appkey: 'ak-1', image: 'https://logo.png', appname: 'Kivota' })
    expect(h.alibc.login).not.toHaveBeenCalled()
    expect(backend.last(CONNECT)).toEqual(AUTH_RECORD)
    expect(useUserStore().userInfo).toMatchObject({ id: 7, special_id: 2600000007, relation_id: 2700000007 })
    expect(backend.last(POSTER)).toEqual({ item_id: '6001234', type: 0 })
    expect(h.alibc.openByCode).toHaveBeenCalledWith({
      code: 'suite://bc.suite.basic/bc.template.detail',
      item_id: '6001234',
      relationId: '',
      pid: 'mm_1_2_3',
      couponActivityId: '',
      pageType: 'agent',
      vegasCode: '',
      flRate: '45',
      dlRate: '1000',
      maxDlRate: '1000',
    })
  })

  it('a user not logged in to Taobao signs in, the backend takes the sign-in, and the run starts again', async () => {
    h.store.set('token', 'tok-7')
    taobaoAccount(1)
    answers({ [OAUTH]: { code: 1 }, [CONNECT]: connected, [POSTER]: posterReply(1) })

    await expect(linkTaobao('buy', goods())).resolves.toBe(true)

    expect(h.alibc.topAuth).toHaveBeenCalledTimes(2)
    expect(backend.last(OAUTH)).toEqual(LOGIN_RECORD)
    expect(urls().indexOf(OAUTH)).toBeLessThan(urls().indexOf(CONNECT))
    // Both go to the backend origin with the user's sign-in token, outside the API's own path.
    expect(
      vi
        .mocked(fetch)
        .mock.calls.map((c) => String(c[0]))
        .slice(0, 2),
    ).toEqual([BASE_URL + '/addons/third/taobao/oauth', BASE_URL + '/addons/third/taobao/connect'])
    expect(backend.calls(OAUTH)[0].token).toBe('tok-7')
    expect(backend.calls(CONNECT)[0].token).toBe('tok-7')
    expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the Taobao login is refused', false, { code: 1 }, '登录失败！'],
    ['the backend refuses the Taobao sign-in', true, { code: 0, msg: '淘宝登录信息无效' }, '淘宝登录信息无效'],
  ])('%s: a toast, no connect', async (_case, loginSucceeds, oauthReply, message) => {
    taobaoAccount(1, loginSucceeds)
    answers({ [OAUTH]: oauthReply, [CONNECT]: connected })

    await expect(linkTaobao('buy', goods())).resolves.toBe(false)

    expect(h.toast).toHaveBeenCalledWith(message)
    expect(urls()).not.toContain(CONNECT)
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it('a refused connect shows its message and leaves the ids as they were', async () => {
    useUserStore().userInfo = { id: 7, special_id: 0, relation_id: null }
    taobaoAccount(0)
    answers({ [CONNECT]: { code: 0, msg: '淘宝授权失败，请重新授权' } })

    await expect(linkTaobao('buy', goods())).resolves.toBe(false)

    expect(h.toast).toHaveBeenCalledWith('淘宝授权失败，请重新授权')
    expect(useUserStore().userInfo).toEqual({ id: 7, special_id: 0, relation_id: null })
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it('gives up after three sign-ins that still leave Taobao logged out', async () => {
    taobaoAccount(Infinity)
    answers({ [OAUTH]: { code: 1 } })

    await expect(linkTaobao('buy', goods())).resolves.toBe(false)

    expect(h.alibc.login).toHaveBeenCalledTimes(3)
    expect(h.alibc.topAuth).toHaveBeenCalledTimes(4)
    expect(h.toast).toHaveBeenCalledWith('淘宝授权未完成，请稍后重试')
    expect(urls()).not.toContain(CONNECT)
  })

  it('a request without reply ends the run silently', async () => {
    taobaoAccount(0)
    answers({ [CONNECT]: 'lost' })

    await expect(linkTaobao('buy', goods())).resolves.toBe(false)

    expect(h.toast).not.toHaveBeenCalled()
    expect(useUserStore().userInfo.special_id).toBeUndefined()
  })

  it('linking for a share opens the goods poster instead of the goods page', async () => {
    taobaoAccount(0)
    answers({ [CONNECT]: connected })

    await linkTaobao('share', goods({ type: '0', goods_id: 6009, commission: '8.80' }))

    expect(screens.opened()).toEqual([
      { path: 'pages/public/poster/index', query: { posterType: 'tgoods', id: '6009', type: '0', commission: '8.80' } },
    ])
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it('from the clipboard popup only the goods page opens: no share texts, no share on return', async () => {
    taobaoAccount(0)
    answers({ [CONNECT]: connected })

    await linkTaobao('buy', goods(), 'clipboard')

    expect(urls()).toEqual([CONNECT])
    expect(h.alibc.addListener).not.toHaveBeenCalled()
    expect(h.alibc.openByCode).toHaveBeenCalledWith(expect.objectContaining({ item_id: '6001234', flRate: '45' }))
  })
})

describe('buying and sharing by the linking state', () => {
  it.each([
    ['special id set, relation id 0: buys at once', { special_id: 5, relation_id: 0 }, 'buy', false],
    ['special id set, relation id 0: must link before sharing', { special_id: 5, relation_id: 0 }, 'share', true],
    ['special id "0": must link before buying', { special_id: '0', relation_id: 9 }, 'buy', true],
    ['relation id set: shares at once', { special_id: null, relation_id: 9 }, 'share', false],
  ] as const)('%s', async (_case, ids, action, links) => {
    useUserStore().userInfo = { id: 7, ...ids }
    taobaoAccount(0)
    answers({ [CONNECT]: connected, [POSTER]: posterReply(1) })

    await (action === 'buy' ? buyTaobaoGoods(goods()) : shareTaobaoGoods(goods()))

    expect(h.alibc.topAuth).toHaveBeenCalledTimes(links ? 1 : 0)
    if (action === 'buy') expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
    else expect(screens.opened().map((t) => (t as { path: string }).path)).toEqual(['pages/public/poster/index'])
  })
})

describe('a double tap', () => {
  it('runs one linking and opens one Taobao page; a tap just after opens nothing, one after coming back opens again', async () => {
    taobaoAccount(0)
    answers({ [CONNECT]: connected, [POSTER]: posterReply(1) })
    await Promise.all([buyTaobaoGoods(goods()), buyTaobaoGoods(goods())])
    expect(h.alibc.topAuth).toHaveBeenCalledTimes(1)
    expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
    // The third tap of a quick burst lands after the page opened, while Taobao is still coming up.
    await buyTaobaoGoods(goods())
    expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
    partnerReturned()
    await buyTaobaoGoods(goods())
    expect(h.alibc.openByCode).toHaveBeenCalledTimes(2)
  })
})

describe('signed out', () => {
  it.each([
    ['buying', () => buyTaobaoGoods(goods())],
    ['sharing', () => shareTaobaoGoods(goods())],
  ])('%s a Taobao goods offers the sign-in prompt and asks nothing', async (_, act) => {
    h.store.delete('token')
    await act()
    expect(loginPromptOpen.value).toBe(true)
    expect(h.alibc.topAuth).not.toHaveBeenCalled()
    expect(backend.calls()).toEqual([])
    loginPromptOpen.value = false
  })
})

describe('the share after coming back from Taobao', () => {
  beforeEach(() => {
    useUserStore().userInfo = { id: 7, special_id: 5, relation_id: 9 }
  })

  it('shares to a WeChat chat with the share texts of the goods bought last', async () => {
    answers({ [POSTER]: [posterReply(1), posterReply(2)] })

    await buyTaobaoGoods(goods({ goods_id: '1001' }))
    await flushPromises()
    partnerReturned()
    await buyTaobaoGoods(goods({ goods_id: '1002' }))
    await flushPromises()

    // The first purchase's listener was taken away; only the last one shares.
    expect(h.listeners.map((l) => l.removed)).toEqual([true, false])
    h.listeners[1].fn()
    await flushPromises()
    expect(h.shareWeb).toHaveBeenCalledTimes(1)
    expect(h.shareWeb).toHaveBeenCalledWith({
      scene: 'session',
      href: 'https://s.kv/2',
      title: 'S2',
      summary: 'T2',
      imageUrl: 'https://img/2.png',
    })

    // One return, one share.
    h.listeners[1].fn()
    await flushPromises()
    expect(h.shareWeb).toHaveBeenCalledTimes(1)
  })

  it('keeps the earlier share texts when the share info fails, and still opens the page', async () => {
    answers({ [POSTER]: [posterReply(1), 'lost'] })

    await buyTaobaoGoods(goods({ goods_id: '1001' }))
    await flushPromises()
    partnerReturned()
    await buyTaobaoGoods(goods({ goods_id: '1002' }))
    await flushPromises()
    h.listeners.at(-1)!.fn()
    await flushPromises()

    expect(h.alibc.openByCode).toHaveBeenCalledTimes(2)
    expect(h.shareWeb).toHaveBeenCalledWith(expect.objectContaining({ href: 'https://s.kv/1', title: 'S1' }))
  })

  it('shares nothing while no share link was ever stored', async () => {
    answers({ [POSTER]: { code: 0, msg: '商品不存在' } })

    await buyTaobaoGoods(goods())
    await flushPromises()
    h.listeners[0].fn()
    await flushPromises()

    expect(h.alibc.openByCode).toHaveBeenCalledTimes(1)
    expect(h.shareWeb).not.toHaveBeenCalled()
  })
})
