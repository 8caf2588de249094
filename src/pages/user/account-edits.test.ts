/*
 * Drives the password and phone screens against a fake backend and checks four outcomes: the
 * requests sent, the toast shown, the user record in the store and the page on top of the stack.
 * Each test scripts the backend replies it relies on, mounts a screen through the shared helper,
 * fills inputs by name and taps buttons by their text. Replies settle with flushPromises, while
 * delayed navigation and countdowns move when the test advances the fake clock. Stored keys,
 * recorded toast calls and the timers are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { switchTab } from '@/services/navigation'
import { KEYS, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { pageStack } from '@/shell/router'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import EditPassword from './edit-password.vue'
import EditPhone from './edit-phone.vue'

// Vitest lifts this above the imports, so the screens and this test share one mock function.
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

/**
 * Builds the stack as user tab, profile page, then the screen under test. One step back therefore
 * lands on pages/user/info, and a second, unwanted step would show up as pages/index/user. The
 * pinia made active here is also the one mounted, so the returned user store is the one the screen
 * works with.
 */
async function open(comp: Component, path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().userInfo = { id: 1, mobile: '13800138000' }
  switchTab('pages/index/user')
  pageStack.push({ path: 'pages/user/info', query: {} })
  pageStack.push({ path, query: {} })
  const page = await mountPage(comp, { path, pinia })
  // The get call throws when no input has that name, so filling a field also proves that it is on
  // the screen.
  const fill = async (name: string, value: string) => page.wrapper.get(`input[name=${name}]`).setValue(value)
  return { ...page, fill, user: useUserStore() }
}

const click = (w: VueWrapper, text: string) => buttonByText(w, text)!.trigger('click')

beforeEach(() => {
  // Clears the recorded calls, so a toast from an earlier test cannot satisfy an assertion here.
  vi.clearAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
  setStored(KEYS.token, 'tok-1')
  // Just these two timers are faked. Promises still settle by themselves, which lets flushPromises
  // finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('the password screen', () => {
  // The second pair differs in its last character alone, 5 against 6, so a check of length or
  // prefix would not catch it.
  it.each([
    ['no new password', '', '', '请输入新密码'],
    ['two different new passwords', 'abc12345', 'abc12346', '两次输入的新密码不一致'],
  ])('sends nothing with %s', async (_, one, two, shown) => {
    const { wrapper, fill } = await open(EditPassword, 'pages/user/edit-password')
    await fill('newpassword', one)
    await fill('newpassword2', two)
    await click(wrapper, '确认修改')
    expect(toast).toHaveBeenCalledWith(shown)
    expect(backend.calls('user.changepwd')).toHaveLength(0)
  })

  it('sends the old and new password once, refreshes the record and goes back once', async () => {
    backend.ok('user.changepwd', null, '已修改，请牢记新密码')
    backend.ok('user.info', { id: 1, mobile: '13800138000', nickname: 'after' })
    const { wrapper, fill, user } = await open(EditPassword, 'pages/user/edit-password')
    await fill('oldpassword', 'old-one')
    await fill('newpassword', 'new-one1')
    await fill('newpassword2', 'new-one1')
    // Both taps come before the flush, so the second must be ignored while the first is still
    // being handled.
    await click(wrapper, '确认修改')
    await click(wrapper, '确认修改')
    await flushPromises()
    // The repeated password is compared on the screen and is not part of the request.
    expect(backend.calls('user.changepwd').map((c) => c.params)).toEqual([
      { oldpassword: 'old-one', newpassword: 'new-one1' },
    ])
    expect(toast).toHaveBeenCalledWith('已修改，请牢记新密码')
    // The record set by the helper has no nickname, so this value can only have come from the
    // user.info reply.
    expect(user.userInfo.nickname).toBe('after')
    vi.advanceTimersByTime(1000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
    // Running on for five more seconds would expose a second pending step back, which would leave
    // the profile page for the tab.
    vi.advanceTimersByTime(5000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
  })

  it('stays when the old password is wrong', async () => {
    backend.on('user.changepwd', { code: 0, msg: '旧密码不正确' })
    const { wrapper, fill } = await open(EditPassword, 'pages/user/edit-password')
    await fill('newpassword', 'new-one1')
    await fill('newpassword2', 'new-one1')
    await click(wrapper, '确认修改')
    await flushPromises()
    // Twice the second after which a successful change has gone back, so a wrongly started timer
    // would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(toast).toHaveBeenCalledWith('旧密码不正确')
    expect(pageStack.visible?.path).toBe('pages/user/edit-password')
    // An undefined attribute means it is absent: the button can be tapped again after the refusal.
    expect(buttonByText(wrapper, '确认修改')!.attributes('disabled')).toBeUndefined()
  })
})

describe('the password screen of an account without a password', () => {
  const NEEDED = { code: 3, msg: '为了您的账户安全，请先获取并输入短信验证码' }

  // Both replies are refusals with a message. Code 3 brings up the captcha input and its button,
  // while code 0 leaves the form as it was.
  it.each([
    ['another refusal', { code: 0, msg: '旧密码不正确' }, false],
    ['a request for a code', NEEDED, true],
  ])('shows the code field only after %s', async (_, reply, shown) => {
    backend.on('user.changepwd', reply)
    const { wrapper, fill } = await open(EditPassword, 'pages/user/edit-password')
    expect(wrapper.find('input[name=captcha]').exists()).toBe(false)
    await fill('newpassword', 'first-one')
    await fill('newpassword2', 'first-one')
    await click(wrapper, '确认修改')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(reply.msg)
    expect(wrapper.find('input[name=captcha]').exists()).toBe(shown)
    expect(buttonByText(wrapper, '获取验证码') !== undefined).toBe(shown)
    vi.advanceTimersByTime(2000)
    expect(pageStack.visible?.path).toBe('pages/user/edit-password')
  })

  it('asked for a code, sends one to the account’s own number and sets the password with it', async () => {
    // The reply depends on what is sent: without the captcha 1357 the backend asks for a code,
    // with it the password is set. The first submit must therefore fail before the second can
    // succeed.
    backend.on('user.changepwd', (params) => (params.captcha === '1357' ? { code: 1, msg: '密码修改成功' } : NEEDED))
    backend.ok('sms.send', null)
    backend.ok('user.info', { id: 1, mobile: '13800138000' })
    const { wrapper, fill } = await open(EditPassword, 'pages/user/edit-password')
    await fill('newpassword', 'first-one')
    await fill('newpassword2', 'first-one')
    await click(wrapper, '确认修改')
    await flushPromises()
    await click(wrapper, '获取验证码')
    await flushPromises()
    // No number is sent, unlike on the phone screen.
    expect(backend.calls('sms.send').map((c) => c.params)).toEqual([{ event: 'setpwd' }])
    // The fake clock has not moved since the code was sent, so the countdown still shows its
    // starting value.
    expect(wrapper.get('.form-code').text()).toBe('60秒')
    await fill('captcha', '1357')
    await click(wrapper, '确认修改')
    await flushPromises()
    // The captcha joins the request once it has been asked for. Note that toEqual treats a key
    // holding undefined as missing.
    expect(backend.calls('user.changepwd').map((c) => c.params)).toEqual([
      { oldpassword: '', newpassword: 'first-one' },
      { oldpassword: '', newpassword: 'first-one', captcha: '1357' },
    ])
    expect(toast).toHaveBeenCalledWith('密码修改成功')
    vi.advanceTimersByTime(1000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
  })
})

describe('the phone screen', () => {
  it('asks a code for the new number, counts down, and changes the number', async () => {
    backend.ok('sms.send', null)
    backend.ok('user.changemobile', null, '手机号修改成功')
    backend.ok('user.info', { id: 1, mobile: '13700000009' })
    const { wrapper, fill, user } = await open(EditPhone, 'pages/user/edit-phone')
    await fill('mobile', '13700000009')
    await click(wrapper, '获取验证码')
    await flushPromises()
    expect(backend.last('sms.send')).toEqual({ mobile: '13700000009', event: 'changemobile' })
    const codeButton = wrapper.get('.form-code')
    expect(codeButton.text()).toBe('60秒')
    expect(codeButton.attributes('disabled')).toBeDefined()
    await fill('captcha', '1234')
    await click(wrapper, '提交')
    await flushPromises()
    expect(backend.last('user.changemobile')).toEqual({ mobile: '13700000009', captcha: '1234' })
    // The new number arrives through the user.info reply, which the screen requests after the
    // change.
    expect(user.userInfo.mobile).toBe('13700000009')
    vi.advanceTimersByTime(1000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
  })

  it('lets the code be asked again when the backend refuses the number', async () => {
    backend.on('sms.send', { code: 0, msg: '手机号已被占用' })
    const { wrapper, fill } = await open(EditPhone, 'pages/user/edit-phone')
    await fill('mobile', '13900000001')
    await click(wrapper, '获取验证码')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('手机号已被占用')
    // A refused request must not start the countdown, or the user would have to wait before trying
    // another number.
    expect(wrapper.get('.form-code').attributes('disabled')).toBeUndefined()
  })

  it('keeps the record and the screen when the code is wrong', async () => {
    backend.on('user.changemobile', { code: 0, msg: '验证码不正确' })
    const { wrapper, fill, user } = await open(EditPhone, 'pages/user/edit-phone')
    await fill('mobile', '13700000009')
    await fill('captcha', '0000')
    await click(wrapper, '提交')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(user.userInfo.mobile).toBe('13800138000')
    // The record is fetched again after a successful change and not after a refusal.
    expect(backend.calls('user.info')).toHaveLength(0)
    expect(pageStack.visible?.path).toBe('pages/user/edit-phone')
  })
})
