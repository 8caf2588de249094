/*
 * Checks the settings screen: the push switch, the entries that open other pages, and signing out.
 * The mount helper scripts the answer the switch loads with, puts the screen on top of the user
 * tab and hands back readers for the switch. The sign-out tests go through a mocked confirm
 * dialog, then look at the stored keys, the user store, the page stack and the token each backend
 * call carried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { VERSION_NAME } from '@/config'
import { back, switchTab } from '@/services/navigation'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { pageStack } from '@/shell/router'
import { useUserStore } from '@/stores/user'
import { backend, type FakeReply } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import SetPage from './set.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
/**
 * The mock factory below is lifted above ordinary constants, so the function it uses has to be
 * created by vi.hoisted.
 */
const h = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))

/**
 * The is_sw reply must be scripted before mounting because the page asks for it on load. The
 * switch is looked up anew at each read, so on() gives the state after the latest render.
 */
async function setup(isSw: FakeReply = { code: 1, msg: '', data: 1 }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  switchTab('pages/index/user')
  pageStack.push({ path: 'pages/user/set', query: {} })
  useUserStore().userInfo = { id: 1, nickname: 'Kivo', is_jpush: 1 }
  backend.on('jpush.is_sw', isSw)
  const page = await mountPage(SetPage, { path: 'pages/user/set', pinia })
  const knob = () => page.wrapper.get('[role=switch]')
  return { ...page, knob, on: () => knob().attributes('aria-checked') === 'true' }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setStored(KEYS.token, 'tok-1')
  // Set again before each test, since a test may answer the dialog with false and clearing calls
  // is not meant to undo that.
  h.confirm.mockResolvedValue(true)
})

describe('the push switch', () => {
  // The code decides, not the data: 1 shows the switch on, while another code or a lost connection
  // shows it off, without a toast.
  it.each([
    ['code 1', { code: 1, msg: '' }, true],
    ['another code', { code: 0, msg: '消息通知已关闭' }, false],
    ['a lost connection', 'lost' as const, false],
  ])('on load shows the backend answer: %s', async (_, reply, on) => {
    const { on: isOn } = await setup(reply as FakeReply)
    expect(isOn()).toBe(on)
    expect(backend.calls('jpush.is_sw')).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // The columns are the starting state, the reply, the final state and the toast. Turned off and
  // refused, for example, starts on, sends status false and ends on again with the backend's
  // message. A lost reply also restores the start but shows no toast from this page.
  it.each([
    ['turned off and accepted', true, { code: 1, msg: '已关闭消息通知', data: 0 }, false, '已关闭消息通知'],
    ['turned on and accepted', false, { code: 1, msg: '已开启消息通知', data: 1 }, true, '已开启消息通知'],
    ['turned off and refused', true, { code: 0, msg: '操作太频繁' }, true, '操作太频繁'],
    ['turned on and refused', false, { code: 0, msg: '请稍后再试' }, false, '请稍后再试'],
    ['turned off and lost', true, 'lost', true, undefined],
    ['turned on and lost', false, 'lost', false, undefined],
  ] as const)('%s: ends where the backend left it', async (_, start, reply, end, shown) => {
    const page = await setup(start ? { code: 1, msg: '' } : { code: 0, msg: '' })
    backend.on('jpush.sw', reply as FakeReply<number>)
    await page.knob().trigger('click')
    await flushPromises()
    expect(backend.last('jpush.sw')).toEqual({ status: !start })
    expect(page.on()).toBe(end)
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('holds still while a change is on its way: a second tap sends nothing', async () => {
    const page = await setup()
    // Assigned when the fake backend handles the request, so it can be called only after the first
    // tap.
    let answer!: (r: FakeReply<number>) => void
    backend.on('jpush.sw', () => new Promise<FakeReply<number>>((r) => (answer = r)))
    await page.knob().trigger('click')
    await page.knob().trigger('click')
    // The switch moves at once, before the reply; the refusal below then puts it back on.
    expect(page.on()).toBe(false)
    expect(backend.calls('jpush.sw')).toHaveLength(1)
    answer({ code: 0, msg: '稍后再试' })
    await flushPromises()
    expect(page.on()).toBe(true)
  })

  it('asks the backend once per load: showing the screen again does not ask', async () => {
    const { ctx } = await setup()
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(backend.calls('jpush.is_sw')).toHaveLength(1)
  })
})

describe('the entries', () => {
  const cell = (w: Awaited<ReturnType<typeof setup>>['wrapper'], title: string) =>
    w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

  // toMatchObject checks the listed keys and lets others through. The id has to be the string 2,
  // not a number.
  it.each([
    ['意见反馈', 'pages/public/feedback', {}],
    ['修改密码', 'pages/user/edit-password', {}],
    ['关于我们', 'pages/public/about', {}],
    ['隐私政策', 'pages/public/richtext', { id: '2' }],
  ])('"%s" opens %s', async (title, path, query) => {
    const { wrapper } = await setup()
    await cell(wrapper, title).trigger('click')
    expect(pageStack.visible).toMatchObject({ path, query })
  })

  it('"当前版本" tells the version', async () => {
    const { wrapper } = await setup()
    await cell(wrapper, '当前版本').trigger('click')
    expect(toast).toHaveBeenCalledWith('当前版本:' + VERSION_NAME)
  })
})

describe('signing out', () => {
  it('forgets the user and their keys, unbinds the device and leaves no way back to settings', async () => {
    // These keys belong to the user who leaves and must be emptied, while the addons key set below
    // must survive.
    for (const key of [KEYS.shareUrl, KEYS.shareTitle, KEYS.shareSummary, KEYS.shareImageUrl, KEYS.storeId])
      setStored(key, 'of the user who leaves')
    setStored(KEYS.addons, ['kefu'])
    backend.ok('jpush.bind', null)
    const { wrapper } = await setup()
    await buttonByText(wrapper, '退出登录')!.trigger('click')
    await flushPromises()
    expect(getStored(KEYS.token)).toBe('')
    expect(useUserStore().userInfo).toEqual({})
    for (const key of [KEYS.shareUrl, KEYS.shareTitle, KEYS.shareSummary, KEYS.shareImageUrl, KEYS.storeId])
      expect(getStored(key)).toBe('')
    // settings of the app itself stay
    expect(getStored(KEYS.addons)).toEqual(['kefu'])
    // The bind call may come after the flush, so it is polled for. Its empty token shows that it
    // went out once the session was already dropped.
    await vi.waitFor(() =>
      expect(backend.calls('jpush.bind')).toEqual([
        { name: 'jpush.bind', params: { registrationID: expect.any(String), platform: 'web' }, token: '' },
      ]),
    )
    // Login replaces the whole stack, so going back from it reaches the user tab instead of the
    // settings of a signed-out user.
    expect(pageStack.stack.map((e) => e.path)).toEqual(['pages/public/login'])
    back()
    expect(pageStack.visible?.path).toBe('pages/index/user')
  })

  it.each([
    ['accepted', { code: 1, msg: '退出成功' }],
    ['refused', { code: 0, msg: '操作失败' }],
    ['lost', 'lost'],
    ['never answered', 'never'],
  ] as const)(
    'ends the session on the backend with the token it had, and signs out at once when that is %s',
    async (_, reply) => {
      // Keeps expected error output, such as from the lost request, out of the test log.
      const err = vi.spyOn(console, 'error').mockImplementation(() => {})
      backend.on('user.logout', reply as FakeReply<null>)
      backend.ok('jpush.bind', null)
      const { wrapper } = await setup()
      await buttonByText(wrapper, '退出登录')!.trigger('click')
      // Waits for the dialog's answer alone. A full flush here would let the logout reply in and
      // no longer prove that signing out does not wait for it.
      await h.confirm.mock.results[0].value
      // signed out before any answer
      expect(getStored(KEYS.token)).toBe('')
      expect(useUserStore().signedIn).toBe(false)
      expect(pageStack.visible?.path).toBe('pages/public/login')
      // The call carries tok-1 although storage is already empty, so the token must be taken
      // before it is removed.
      expect(backend.calls('user.logout')).toEqual([{ name: 'user.logout', params: {}, token: 'tok-1' }])
      // Now a reply may arrive. Whatever it says, it must neither bring the token back nor raise a
      // toast.
      await flushPromises()
      expect(getStored(KEYS.token)).toBe('')
      expect(toast).not.toHaveBeenCalled()
      err.mockRestore()
    },
  )

  // The first tap is cancelled and must leave the token, record and page untouched. The second is
  // confirmed, which shows that a cancel does not block later attempts.
  it('asks first, and a cancel keeps the user signed in on the settings screen', async () => {
    h.confirm.mockResolvedValue(false)
    const { wrapper } = await setup()
    await buttonByText(wrapper, '退出登录')!.trigger('click')
    await flushPromises()
    expect(h.confirm).toHaveBeenCalledWith('确定要退出登录吗？')
    expect(getStored(KEYS.token)).toBe('tok-1')
    expect(useUserStore().userInfo).toMatchObject({ id: 1 })
    expect(backend.calls('user.logout')).toEqual([])
    expect(pageStack.visible?.path).toBe('pages/user/set')
    // asked again on the next tap, which signs out
    h.confirm.mockResolvedValue(true)
    await buttonByText(wrapper, '退出登录')!.trigger('click')
    await flushPromises()
    expect(h.confirm).toHaveBeenCalledTimes(2)
    expect(getStored(KEYS.token)).toBe('')
    expect(pageStack.visible?.path).toBe('pages/public/login')
  })
})
