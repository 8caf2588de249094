/*
 * Runs the real launch, foreground and loadKeptAccount against a fake fetch and checks what they
 * leave in storage, the stores, the header sizes and the page stack. beforeEach provides new
 * stores, empty storage and a reset fetch mock, so a test that expects requests sets its replies
 * first, through backend() or its own implementation. Where order matters, a test logs the request
 * paths or holds a reply open and looks at the state before releasing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { CustomBar, StatusBar } from '@/config'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { homeMark, keepHome } from '@/services/home-copy'
import { webPlatform } from '@/platform/web'
import { JPush } from '@/plugins/jpush'
import { foreground, launch, loadKeptAccount } from './launch'
import { pageStack } from './router'

const fetchMock = vi.fn()

function reply(body: unknown) {
  return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
}

/**
 * Picks the first route whose path ends the url. An Error value rejects like a lost connection,
 * while an unlisted path still gets a well-formed reply with code 0, so a test lists only the
 * calls it cares about.
 */
function backend(routes: Record<string, unknown>) {
  fetchMock.mockImplementation((url: string) => {
    const hit = Object.entries(routes).find(([path]) => url.endsWith(path))
    if (!hit) return reply({ code: 0, msg: 'unknown', data: null })
    return hit[1] instanceof Error ? Promise.reject(hit[1]) : reply(hit[1])
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  // These values live in the config module and would carry one test's heights into the next.
  StatusBar.value = 0
  CustomBar.value = 0
})

describe('launch', () => {
  // The mode is compared exactly: 'Save' is not 'save', so neither key is written and both read
  // back as ''.
  it.each([
    [{ mode: 'save', shop_id: '12' }, true, '12'],
    [{ mode: 'Save', shop_id: '12' }, '', ''],
    [{}, '', ''],
  ])('launch query %j stores screenShot %j and shop_id %j', async (query, screenShot, shopId) => {
    vi.spyOn(webPlatform.app, 'launchOptions').mockReturnValue({ path: '', query })
    backend({})
    await launch()
    expect(getStored('screenShot')).toBe(screenShot)
    expect(getStored('shop_id')).toBe(shopId)
  })

  // Android adds 50 to the status bar and the others 45: 24 + 50 = 74, 44 + 45 = 89, 20 + 45 = 65.
  it.each([
    ['android', 24, 74, true],
    ['ios', 44, 89, false],
    ['web', 20, 65, false],
  ] as const)(
    'on %s with a %d px status bar the custom header is %d px',
    async (platform, height, custom, isAndroid) => {
      vi.spyOn(webPlatform.system, 'getInfo').mockResolvedValue({ platform, statusBarHeight: height })
      backend({})
      await launch()
      expect(StatusBar.value).toBe(height)
      expect(CustomBar.value).toBe(custom)
      expect(getStored('isAndroid')).toBe(isAndroid)
      expect(getStored('platform')).toBe('App')
    },
  )

  it('loads templates, then settings, and keeps the settings', async () => {
    const order: string[] = []
    fetchMock.mockImplementation((url: string) => {
      order.push(url.replace(/.*vantel\//, ''))
      if (url.endsWith('index/template'))
        return reply({ code: 1, msg: '', data: { home: [{ type: 'menu', content: {} }], user: [] } })
      return reply({
        code: 1,
        msg: '',
        data: { info: { name: 'Kivota' }, chat: { system: {} }, addons: ['kefu'], wechat: { autologin: 0 } },
      })
    })
    await launch()
    expect(order).toEqual(['index/template', 'index/init'])
    const init = useInitStore()
    expect(init.initData.info?.name).toBe('Kivota')
    expect(init.hasTemplate).toBe(true)
    expect(getStored('addons')).toEqual(['kefu'])
  })

  it('draws the home page kept by the last start before the first reply, then asks as ever', async () => {
    const kept = { home: [{ type: 'menu', content: { list: [] } }], user: [] }
    keepHome('template', kept, homeMark())
    keepHome('init', { info: { name: 'Kept' } }, homeMark())
    const order: string[] = []
    let answer!: () => void
    // The template reply stays open until answer() is called, and launch awaits it before asking
    // for the settings, so the state in between can be checked.
    fetchMock.mockImplementation((url: string) => {
      order.push(url.replace(/.*vantel\//, ''))
      if (!url.endsWith('index/template')) return reply({ code: 1, msg: '', data: { info: { name: 'Fresh' } } })
      return new Promise((done) => (answer = () => done(new Response(JSON.stringify({ code: 1, data: kept })))))
    })
    const launched = launch()
    const init = useInitStore()
    // launch() is not awaited yet: showKept runs before its first await, so the kept data is in
    // the store as soon as the call returns.
    expect(init.templateData).toEqual(kept)
    expect(init.initData.info?.name).toBe('Kept')
    // answer is assigned only when the template request is made, so it must not be called before
    // this has passed.
    await vi.waitFor(() => expect(order).toEqual(['index/template']))
    answer()
    await launched
    expect(order).toEqual(['index/template', 'index/init'])
    expect(init.initData.info?.name).toBe('Fresh')
  })

  it('an unreachable backend leaves the settings empty and sets the network-lost flag', async () => {
    backend({ 'index/template': new TypeError('Failed to fetch'), 'index/init': new TypeError('Failed to fetch') })
    await expect(launch()).resolves.toBeUndefined()
    const init = useInitStore()
    expect(init.initData).toEqual({})
    expect(init.noNetwork).toBe(true)
  })

  it('a malformed settings reply does not crash the launch', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The template reply is a bare JSON string and the settings carry their code as the string
    // '1'; the name must still reach the store.
    backend({ 'index/template': 'not an envelope', 'index/init': { code: '1', data: { info: { name: 'K' } } } })
    await expect(launch()).resolves.toBeUndefined()
    expect(useInitStore().initData.info?.name).toBe('K')
    // No wechat record in the reply reads as no auto sign-in, not as a failed start.
    expect(err).not.toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('foreground', () => {
  it('clears the badge and opens a tapped notification page exactly once, however often it ran', async () => {
    backend({ 'cart/num': { code: 1, msg: '', data: 0 } })
    const badge = vi.spyOn(webPlatform.badge, 'set')
    pageStack.switchTab('pages/index/index')
    // Each run registers the notification listener again; the single push below shows that the
    // registrations do not add up.
    await foreground()
    await foreground()
    await foreground()
    expect(badge).toHaveBeenLastCalledWith(0)
    // The spy still calls the real push, which is why the visible page can be checked too.
    const push = vi.spyOn(pageStack, 'push')
    window.dispatchEvent(new CustomEvent('kivota:notification', { detail: { page: '/pages/index/message' } }))
    expect(push).toHaveBeenCalledTimes(1)
    expect(pageStack.visible?.path).toBe('pages/index/message')
    window.dispatchEvent(new CustomEvent('kivota:notification', { detail: { page: null } }))
    expect(push).toHaveBeenCalledTimes(1)
    push.mockRestore()
    await JPush.removeAllListeners()
  })
})

describe('the account kept from an earlier start', () => {
  it('is known from the first screen on: its id at once, its record (Taobao link included) once asked', async () => {
    setStored(KEYS.token, 'kept-token')
    setStored(KEYS.userId, 7)
    let answer!: () => void
    fetchMock.mockImplementation(
      () =>
        new Promise(
          (done) => (answer = () => done(new Response(JSON.stringify({ code: 1, data: { id: 7, special_id: 55 } })))),
        ),
    )
    const user = useUserStore()
    // Left pending on purpose: the id must be known while the record's reply is still held back.
    const loaded = loadKeptAccount()
    // What the behaviour channel names while the record is on its way.
    expect(user.userId).toBe(7)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toMatch(/user\/info$/)
    expect(new Headers(init.headers).get('token')).toBe('kept-token')
    answer()
    await loaded
    expect(user.userInfo).toMatchObject({ id: 7, special_id: 55 })
  })

  it('asks nothing when nobody is signed in, and names no id left behind by an earlier account', async () => {
    // Only the id is stored, no token: loadKeptAccount returns before any request, and the store
    // must not report the 7.
    setStored(KEYS.userId, 7)
    await loadKeptAccount()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(useUserStore().userId).toBeUndefined()
  })
})
