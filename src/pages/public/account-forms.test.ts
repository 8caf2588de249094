/*
 * Drives the registration and password recovery forms through their mounted pages and checks what
 * reaches the fake backend, in which order and with which params. `setup` gives each case its own
 * store with `signIn` stubbed, so a successful registration ends with the token being handed over.
 * Storage is shared between cases, so it is cleared before each one and the consent is stored
 * again; the new-device case clears it once more to start without it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { currentRoute } from '@/services/navigation'
import { pageStack } from '@/shell/router'
import { backend } from '@/test/fake-backend'
import { useUserStore } from '@/stores/user'
import { buttonByText, mountPage } from '@/test/mount-page'
import Register from './register.vue'
import Forgot from './forgot.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

async function setup(comp: Component, path: string) {
  // The same pinia is made active and passed to the page. That puts the spy on the very store
  // instance the page uses; with two of them the page would call the real `signIn`.
  const pinia = createPinia()
  setActivePinia(pinia)
  const signIn = vi.spyOn(useUserStore(), 'signIn').mockResolvedValue()
  const { wrapper } = await mountPage(comp, { path, pinia })
  // Fills inputs by their `name`, one after another. `get` throws for a name the form lacks, which
  // matters because the two forms differ: `code` and `password` here, `captcha` and `newpassword`
  // in recovery.
  const fill = async (fields: Record<string, string>) => {
    for (const [name, v] of Object.entries(fields)) await wrapper.get(`input[name=${name}]`).setValue(v)
  }
  return { wrapper, signIn, fill }
}

beforeEach(() => {
  // Restoring puts back spied methods such as `pageStack.back`. Clearing empties the call record
  // of the mocked `toast`, so a message from an earlier case cannot satisfy a later assertion.
  vi.restoreAllMocks()
  vi.clearAllMocks()
  // Must run before the consent is stored, or it would wipe it and registrations would stop at the
  // consent message.
  localStorage.clear()
  // This device agreed before; the consent itself is tested below.
  setStored(KEYS.signInConsent, true)
})

describe('registration', () => {
  it('asks for a register code, registers and signs in with the returned token', async () => {
    backend.on('sms.send', { code: 1 })
    backend.on('user.register', { code: 1, data: { userinfo: { id: 3, token: 'new-tok' } } })
    const { wrapper, signIn, fill } = await setup(Register, 'pages/public/register')
    expect(wrapper.text()).toContain('注册')
    await fill({ mobile: '13900000000' })
    await buttonByText(wrapper, '获取验证码')!.trigger('click')
    await fill({ code: '5678', password: 'secret1' })
    await buttonByText(wrapper, '注册')!.trigger('click')
    await flushPromises()
    // Comparing the whole list proves the order and that nothing else was sent.
    expect(backend.calls().map((c) => [c.name, c.params])).toEqual([
      ['sms.send', { mobile: '13900000000', event: 'register' }],
      ['user.register', { mobile: '13900000000', password: 'secret1', code: '5678' }],
    ])
    expect(signIn).toHaveBeenCalledWith('new-tok')
    expect(getStored(KEYS.userId)).toBe(3)
  })

  it('Enter on the password field registers, once however often it is pressed', async () => {
    // `answer` is set only once the page has sent its request. Until it is called the registration
    // stays in flight, which is when the second submit arrives.
    let answer!: (r: { code: number; data: unknown }) => void
    backend.on('user.register', () => new Promise((r) => (answer = r)) as never)
    const { wrapper, signIn, fill } = await setup(Register, 'pages/public/register')
    await fill({ mobile: '13900000000', code: '5678', password: 'secret1' })
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.calls('user.register')).toHaveLength(1)
    // The button reports itself busy while the answer is outstanding.
    expect(buttonByText(wrapper, '注册')!.attributes('aria-busy')).toBe('true')
    answer({ code: 1, data: { userinfo: { id: 3, token: 'new-tok' } } })
    await flushPromises()
    expect(signIn).toHaveBeenCalledWith('new-tok')
  })

  it('also leaves the login screen it was opened from', async () => {
    backend.on('user.register', { code: 1, data: { userinfo: { id: 3, token: 't' } } })
    const { wrapper, fill } = await setup(Register, 'pages/public/register')
    // Closing the registration screen uncovers the login screen, which goes too.
    const back = vi.spyOn(pageStack, 'back').mockImplementation(() => {
      // The current call is already counted here, so the first `back` leads to the login path and
      // the second to the index page. The page therefore sees a login screen once and has to stop
      // after closing it.
      currentRoute.path = back.mock.calls.length === 1 ? '/pages/public/login' : '/pages/index/index'
      return true
    })
    await fill({ mobile: '1', code: '2', password: '3' })
    await buttonByText(wrapper, '注册')!.trigger('click')
    await flushPromises()
    // One call for the registration screen and one for the login screen; a third would close the
    // page below as well.
    expect(back).toHaveBeenCalledTimes(2)
  })

  // Spaces, tab and newline, control characters, and a zero-width space between spaces: none of
  // these has a visible character. The mobile and the code are filled in, so only the password can
  // be the reason for refusal.
  it.each(['      ', '\t\n', '\u0000\u0007', ' \u200b '])('refuses the password %j and sends nothing', async (pw) => {
    const { wrapper, fill } = await setup(Register, 'pages/public/register')
    await fill({ mobile: '13900000000', code: '5678', password: pw })
    await buttonByText(wrapper, '注册')!.trigger('click')
    expect(toast).toHaveBeenCalledWith('密码不能只包含空格或不可见字符')
    expect(backend.calls()).toEqual([])
  })

  // Each row fills one more field, which fixes the order of the checks: mobile, then code, then
  // password. When several are missing, only the first is named.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '139' }, '请输入验证码'],
    [{ mobile: '139', code: '1' }, '请设置登录密码'],
  ])('with %j missing fields it says %s and sends nothing', async (fields, message) => {
    const { wrapper, fill } = await setup(Register, 'pages/public/register')
    await fill(fields)
    await buttonByText(wrapper, '注册')!.trigger('click')
    expect(toast).toHaveBeenCalledWith(message)
    expect(backend.calls()).toEqual([])
  })

  it('on a new device asks for the consent first and sends nothing; ticked, it registers', async () => {
    // Takes away the consent stored before each case, which makes this a device that has never
    // agreed.
    localStorage.clear()
    backend.on('user.register', { code: 1, data: { userinfo: { id: 3, token: 'new-tok' } } })
    const { wrapper, signIn, fill } = await setup(Register, 'pages/public/register')
    // Whitespace is removed first, so gaps between the sentence and the two document names do not
    // matter.
    expect(wrapper.text().replace(/\s+/g, '')).toContain('我已阅读并同意《用户协议》《隐私政策》')
    await fill({ mobile: '13900000000', code: '5678', password: 'secret1' })
    await buttonByText(wrapper, '注册')!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先阅读并同意《用户协议》《隐私政策》')
    expect(backend.calls('user.register')).toEqual([])
    await wrapper.get('input[name=consent]').setValue(true)
    await buttonByText(wrapper, '注册')!.trigger('click')
    await flushPromises()
    // The first tap sent nothing, so the single request belongs to the second tap, which reuses
    // the fields already filled in.
    expect(backend.calls('user.register')).toHaveLength(1)
    expect(signIn).toHaveBeenCalledWith('new-tok')
    // The consent is remembered, so the next visit on this device starts with it.
    expect(getStored(KEYS.signInConsent)).toBe(true)
  })

  it('password recovery asks for no consent', async () => {
    const { wrapper } = await setup(Forgot, 'pages/public/forgot')
    expect(wrapper.find('input[name=consent]').exists()).toBe(false)
  })
})

describe('password recovery', () => {
  it('resets the password with the resetpwd code and goes back', async () => {
    backend.on('sms.send', { code: 1 })
    backend.on('user.resetpwd', { code: 1 })
    // The stub only records the call and reports success; the page stack itself does not move.
    const back = vi.spyOn(pageStack, 'back').mockReturnValue(true)
    const { wrapper, fill } = await setup(Forgot, 'pages/public/forgot')
    await fill({ mobile: '13800138000' })
    await buttonByText(wrapper, '获取验证码')!.trigger('click')
    await fill({ captcha: '4321', newpassword: 'newpass' })
    await buttonByText(wrapper, '确认修改')!.trigger('click')
    await flushPromises()
    // The code is requested with the event `resetpwd`, where registration uses `register`.
    expect(backend.calls().map((c) => [c.name, c.params])).toEqual([
      ['sms.send', { mobile: '13800138000', event: 'resetpwd' }],
      ['user.resetpwd', { mobile: '13800138000', newpassword: 'newpass', captcha: '4321' }],
    ])
    expect(toast).toHaveBeenCalled()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('stays on a refused reset', async () => {
    // A `code` of 0 is a refusal: its `msg` is shown as it came and the page stays open.
    backend.on('user.resetpwd', { code: 0, msg: '验证码不正确' })
    const back = vi.spyOn(pageStack, 'back').mockReturnValue(true)
    const { wrapper, fill } = await setup(Forgot, 'pages/public/forgot')
    await fill({ mobile: '1', captcha: '2', newpassword: '3' })
    await buttonByText(wrapper, '确认修改')!.trigger('click')
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('验证码不正确')
  })
})
