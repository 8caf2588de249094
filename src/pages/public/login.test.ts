import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { oneTap, share } from '@/platform'
import { toast } from '@/services/toast'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { pageStack } from '@/shell/router'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import Login from './login.vue'

const h = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return {
    ...mod,
    oneTap: { authorize: vi.fn(), close: vi.fn() },
    share: { ...mod.share, wechatAuthorize: vi.fn() },
  }
})

const loginReply = (id = 7, token = 'tok-7') => ({ code: 1, msg: '登录成功', data: { userinfo: { id, token } } })
const refusal = (msg = '账号或密码错误') => ({ code: 0, msg, data: null })

async function setup(o: { loginOther?: unknown; query?: Record<string, string>; agreed?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Unless a test says otherwise, this device agreed before.
  if (o.agreed !== false) setStored(KEYS.signInConsent, true)
  if (o.loginOther !== undefined) useInitStore().initData = { info: { login_other: o.loginOther as number } }
  const user = useUserStore()
  const signIn = vi.spyOn(user, 'signIn').mockResolvedValue()
  const { wrapper } = await mountPage(Login, { path: 'pages/public/login', query: o.query, pinia })
  return { wrapper, signIn }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('password login', () => {
  it('sends the fields as typed and signs in with the reply token, keeping the user id', async () => {
    backend.on('user.accountLogin', loginReply(42, 'abc'))
    const { wrapper, signIn } = await setup()
    await wrapper.get('input[name=account]').setValue('13800138000')
    await wrapper.get('input[name=password]').setValue('kivota123')
    await buttonByText(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(backend.last('user.accountLogin')).toEqual({ account: '13800138000', password: 'kivota123' })
    expect(signIn).toHaveBeenCalledWith('abc')
    expect(getStored(KEYS.userId)).toBe(42)
  })

  it('Enter on the last field signs in; while it is on its way the button says so and a second tap sends nothing', async () => {
    let answer!: (r: ReturnType<typeof loginReply>) => void
    backend.on('user.accountLogin', () => new Promise((r) => (answer = r)))
    const { wrapper, signIn } = await setup()
    await wrapper.get('input[name=account]').setValue('13800138000')
    await wrapper.get('input[name=password]').setValue('kivota123')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    const button = buttonByText(wrapper, '登录')!
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.attributes('aria-busy')).toBe('true')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(backend.calls('user.accountLogin')).toHaveLength(1)
    answer(loginReply(42, 'abc'))
    await flushPromises()
    expect(signIn).toHaveBeenCalledWith('abc')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('sends empty fields as empty texts', async () => {
    backend.on('user.accountLogin', refusal())
    const { wrapper } = await setup()
    await buttonByText(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(backend.last('user.accountLogin')).toEqual({ account: '', password: '' })
    expect(toast).toHaveBeenCalledWith('账号或密码错误')
  })

  it.each([
    ['a refusal', () => backend.on('user.accountLogin', refusal())],
    ['a lost request', () => backend.on('user.accountLogin', 'lost')],
  ])('after %s nothing changes and the fields keep what was typed', async (_name, arrange) => {
    arrange()
    const { wrapper, signIn } = await setup()
    await wrapper.get('input[name=account]').setValue('138')
    await buttonByText(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(signIn).not.toHaveBeenCalled()
    expect(getStored(KEYS.userId)).toBe('')
    expect((wrapper.get('input[name=account]').element as HTMLInputElement).value).toBe('138')
  })

  it('opens registration and recovery, and offers recovery only in the password form', async () => {
    const push = vi.spyOn(pageStack, 'push').mockImplementation(() => {})
    const { wrapper } = await setup()
    await buttonByText(wrapper, '立即注册')!.trigger('click')
    await buttonByText(wrapper, '忘记密码')!.trigger('click')
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      { path: 'pages/public/register', query: {} },
      { path: 'pages/public/forgot', query: {} },
    ])
    await buttonByText(wrapper, '验证码登录')!.trigger('click')
    expect(buttonByText(wrapper, '忘记密码')).toBeUndefined()
    expect(buttonByText(wrapper, '立即注册')).toBeDefined()
    push.mockRestore()
  })
})

describe('SMS-code login', () => {
  it('sends mobile and code to the mobile login and signs in like the password way', async () => {
    backend.on('user.mobileLogin', loginReply(9, 'sms-tok'))
    const { wrapper, signIn } = await setup()
    await buttonByText(wrapper, '验证码登录')!.trigger('click')
    await wrapper.get('input[name=mobile]').setValue('13800138000')
    await wrapper.get('input[name=code]').setValue('1234')
    await buttonByText(wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(backend.last('user.mobileLogin')).toEqual({ mobile: '13800138000', code: '1234' })
    expect(signIn).toHaveBeenCalledWith('sms-tok')
    expect(getStored(KEYS.userId)).toBe(9)
  })
})

describe('one-tap ways', () => {
  it.each([1, '1'])(
    'login_other %j shows the two one-tap buttons, and "其他登录方式" goes to the form and back',
    async (loginOther) => {
      const { wrapper } = await setup({ loginOther })
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
        '',
        '微信一键登录',
        '本机一键登录',
        '其他登录方式',
        '《用户协议》',
        '《隐私政策》',
      ])
      expect(wrapper.find('input[name=account]').exists()).toBe(false)
      await buttonByText(wrapper, '其他登录方式')!.trigger('click')
      expect(wrapper.find('input[name=account]').exists()).toBe(true)
      expect(buttonByText(wrapper, '本机一键登录')).toBeUndefined()
      await buttonByText(wrapper, '其他登录方式')!.trigger('click')
      expect(buttonByText(wrapper, '本机一键登录')).toBeDefined()
    },
  )

  it('without login_other shows the form, no one-tap buttons and no "其他登录方式"', async () => {
    const { wrapper } = await setup({ loginOther: 0 })
    expect(wrapper.find('input[name=account]').exists()).toBe(true)
    expect(buttonByText(wrapper, '微信一键登录')).toBeUndefined()
    expect(buttonByText(wrapper, '其他登录方式')).toBeUndefined()
  })

  it('one-tap success posts the authorisation without the token header, closes the sheet, then signs in', async () => {
    vi.mocked(oneTap.authorize).mockResolvedValue({ access_token: 'at', openid: 'oid' })
    const order: string[] = []
    vi.mocked(oneTap.close).mockImplementation(() => void order.push('close'))
    backend.on('third.uniOauth', loginReply(5, 'one-tap'))
    const { wrapper, signIn } = await setup({ loginOther: '1' })
    signIn.mockImplementation(async () => void order.push('signIn'))
    await buttonByText(wrapper, '本机一键登录')!.trigger('click')
    await flushPromises()
    const sheet = vi.mocked(oneTap.authorize).mock.calls[0][0]
    expect(sheet).toMatchObject({
      mainButton: '本机号码一键登录',
      otherButton: '其他登录方式',
      agreementPrefix: '我已阅读并同意',
      agreementTitle: '用户服务协议',
      agreementSuffix: '并使用本机号码登录',
      agreementChecked: true,
    })
    expect(sheet.agreementUrl).toMatch(/^https?:\/\//)
    expect(backend.calls('third.uniOauth')).toEqual([
      { name: 'third.uniOauth', params: { access_token: 'at', openid: 'oid' }, token: undefined },
    ])
    expect(order).toEqual(['close', 'signIn'])
    expect(signIn).toHaveBeenCalledWith('one-tap')
    expect(getStored(KEYS.userId)).toBe(5)
  })

  it.each([
    [
      'refused by the backend',
      { access_token: 'at', openid: 'o' },
      () => backend.on('third.uniOauth', refusal('号码认证失败')),
      '号码认证失败',
    ],
    ['cancelled on the sheet', undefined, () => {}, undefined],
    ['lost on the way', { access_token: 'at', openid: 'o' }, () => backend.on('third.uniOauth', 'lost'), undefined],
  ])('one-tap %s closes the sheet and signs nobody in', async (_name, auth, arrange, toasted) => {
    vi.mocked(oneTap.authorize).mockResolvedValue(auth)
    arrange()
    const { wrapper, signIn } = await setup({ loginOther: 1 })
    await buttonByText(wrapper, '本机一键登录')!.trigger('click')
    await flushPromises()
    expect(oneTap.close).toHaveBeenCalledTimes(1)
    expect(signIn).not.toHaveBeenCalled()
    expect(getStored(KEYS.userId)).toBe('')
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted)
    else expect(toast).not.toHaveBeenCalled()
    if (!auth) expect(backend.calls('third.uniOauth')).toEqual([])
  })

  it('WeChat sign-in passes its token on and keeps no user id', async () => {
    vi.mocked(share.wechatAuthorize).mockResolvedValue('wx-code')
    backend.on('third.wechatOauth', { code: 1, data: { userinfo: { token: 'wx-tok' } } })
    const { wrapper, signIn } = await setup({ loginOther: 1 })
    await buttonByText(wrapper, '微信一键登录')!.trigger('click')
    await flushPromises()
    expect(signIn).toHaveBeenCalledWith('wx-tok')
    expect(getStored(KEYS.userId)).toBe('')
  })

  it('WeChat sign-in that yields nothing leaves the screen as it was', async () => {
    vi.mocked(share.wechatAuthorize).mockResolvedValue(undefined)
    const { wrapper, signIn } = await setup({ loginOther: 1 })
    await buttonByText(wrapper, '微信一键登录')!.trigger('click')
    await flushPromises()
    expect(signIn).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(buttonByText(wrapper, '本机一键登录')).toBeDefined()
  })
})

describe('opening the screen', () => {
  it.each([
    ['its nickname', { id: 7, nickname: '链接主人', mobile: '13911112222' }, '以「链接主人」登录？'],
    [
      'its masked mobile when it has no nickname',
      { id: 7, nickname: ' ', mobile: '13911112222' },
      '以「139****2222」登录？',
    ],
  ])('signed out, a token query the backend knows asks first, naming the account by %s', async (_, record, asked) => {
    h.confirm.mockResolvedValue(true)
    backend.on('user.info', { code: 1, data: record })
    const { signIn } = await setup({ query: { token: 'from-link' } })
    await flushPromises()
    expect(backend.calls()).toEqual([{ name: 'user.info', params: {}, token: 'from-link' }])
    expect(h.confirm).toHaveBeenCalledTimes(1)
    expect(h.confirm).toHaveBeenCalledWith(asked)
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(signIn).toHaveBeenCalledWith('from-link', record)
    expect(getStored(KEYS.userId)).toBe(7)
  })

  it('signed out, a token query the user declines keeps nobody signed in and the form as it was', async () => {
    h.confirm.mockResolvedValue(false)
    backend.on('user.info', { code: 1, data: { id: 7, nickname: '链接主人' } })
    const { wrapper, signIn } = await setup({ query: { token: 'from-link' } })
    await flushPromises()
    expect(h.confirm).toHaveBeenCalledWith('以「链接主人」登录？')
    expect(signIn).not.toHaveBeenCalled()
    expect(getStored(KEYS.token)).toBe('')
    expect(getStored(KEYS.userId)).toBe('')
    expect(buttonByText(wrapper, '登录')).toBeDefined()
  })

  it.each([
    ['cancelled: nothing changes', false],
    ['confirmed: it switches', true],
  ])('signed in already, a token of another account asks first, naming it; %s', async (_, yes) => {
    h.confirm.mockResolvedValue(yes)
    setStored(KEYS.token, 'mine')
    setStored(KEYS.userId, 7)
    backend.on('user.info', (_params, headers) =>
      headers.token === 'theirs'
        ? { code: 1, data: { id: 9, nickname: '别人', mobile: '13911112222' } }
        : { code: 1, data: { id: 7 } },
    )
    const { signIn } = await setup({ query: { token: 'theirs' } })
    await flushPromises()
    expect(h.confirm).toHaveBeenCalledWith('切换到账号「别人」？当前账号将退出登录')
    if (yes) expect(signIn).toHaveBeenCalledWith('theirs', { id: 9, nickname: '别人', mobile: '13911112222' })
    else expect(signIn).not.toHaveBeenCalled()
    expect(getStored(KEYS.userId)).toBe(yes ? 9 : 7)
  })

  it('signed in already, a token of the same account signs in without asking', async () => {
    setStored(KEYS.token, 'old')
    setStored(KEYS.userId, 7)
    backend.on('user.info', { code: 1, data: { id: 7 } })
    const { signIn } = await setup({ query: { token: 'new' } })
    await flushPromises()
    expect(h.confirm).not.toHaveBeenCalled()
    expect(signIn).toHaveBeenCalledWith('new', { id: 7 })
  })

  it.each([
    ['unknown to the backend', () => backend.on('user.info', { code: 401, msg: '请先登录' })],
    ['not checkable for lack of network', () => backend.on('user.info', 'lost')],
  ])('with a token query %s, keeps nobody signed in', async (_, answer) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    answer()
    const { signIn } = await setup({ query: { token: 'forged' } })
    await flushPromises()
    expect(signIn).not.toHaveBeenCalled()
    expect(getStored(KEYS.token)).toBe('')
    err.mockRestore()
  })

  it('shows the stored logo', async () => {
    localStorage.setItem('sysInfo', JSON.stringify({ logo: 'http://img.test/logo.png' }))
    const { wrapper } = await setup()
    expect(wrapper.get('.login-logo img').attributes('src')).toBe('http://img.test/logo.png')
  })
})

describe('the consent', () => {
  const box = (w: Awaited<ReturnType<typeof setup>>['wrapper']) => w.get<HTMLInputElement>('input[name=consent]')

  it.each([
    ['密码登录', {}, '登录', 'user.accountLogin'],
    ['微信一键登录', { loginOther: 1 }, '微信一键登录', 'third.wechatOauth'],
  ])('on a new device %s asks for it first and sends nothing; ticked, it signs in', async (_, o, button, endpoint) => {
    vi.mocked(share.wechatAuthorize).mockResolvedValue('wx-code')
    backend.on('third.wechatOauth', { code: 1, data: { userinfo: { token: 'wx-tok' } } })
    backend.on('user.accountLogin', loginReply(42, 'abc'))
    const { wrapper, signIn } = await setup({ ...o, agreed: false })
    expect(wrapper.text().replace(/\s+/g, '')).toContain('我已阅读并同意《用户协议》《隐私政策》')
    expect(box(wrapper).element.checked).toBe(false)
    await buttonByText(wrapper, button)!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先阅读并同意《用户协议》《隐私政策》')
    expect(backend.calls(endpoint)).toEqual([])
    expect(share.wechatAuthorize).not.toHaveBeenCalled()
    expect(signIn).not.toHaveBeenCalled()
    await box(wrapper).setValue(true)
    await buttonByText(wrapper, button)!.trigger('click')
    await flushPromises()
    expect(backend.calls(endpoint)).toHaveLength(1)
    expect(signIn).toHaveBeenCalledTimes(1)
  })

  it('one-tap asks for it first and opens no sheet', async () => {
    const { wrapper } = await setup({ loginOther: 1, agreed: false })
    await buttonByText(wrapper, '本机一键登录')!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请先阅读并同意《用户协议》《隐私政策》')
    expect(oneTap.authorize).not.toHaveBeenCalled()
  })

  it('once given it is remembered on the device: the screen opens ticked; taken back, it asks again', async () => {
    const first = await setup({ agreed: false })
    await box(first.wrapper).setValue(true)
    first.wrapper.unmount()
    backend.on('user.accountLogin', refusal())
    const again = await setup({ agreed: false })
    expect(box(again.wrapper).element.checked).toBe(true)
    await buttonByText(again.wrapper, '登录')!.trigger('click')
    await flushPromises()
    expect(backend.calls('user.accountLogin')).toHaveLength(1)
    await box(again.wrapper).setValue(false)
    again.wrapper.unmount()
    const third = await setup({ agreed: false })
    expect(box(third.wrapper).element.checked).toBe(false)
  })

  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '2'],
  ])('%s opens its document', async (doc, id) => {
    const push = vi.spyOn(pageStack, 'push').mockImplementation(() => {})
    const { wrapper } = await setup({ agreed: false })
    await buttonByText(wrapper, doc)!.trigger('click')
    expect(push).toHaveBeenCalledWith({ path: 'pages/public/richtext', query: { id } })
    expect(box(wrapper).element.checked).toBe(false)
    push.mockRestore()
  })
})
