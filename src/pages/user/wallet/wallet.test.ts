import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { KEYS, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { UserInfo } from '@/services/endpoints'

const h = vi.hoisted(() => ({ toast: vi.fn(), openPage: vi.fn(), backLater: vi.fn(() => () => {}) }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
  backLater: h.backLater,
}))

import WalletPage from './index.vue'
import PayeePage from './bind-bank.vue'
import LogPage from './log.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setStored(KEYS.token, 'tok')
})

const BOUND = { card_no: '13800138000', real_name: '张小可', mobile: '13800138000', bank_name: '' }

async function wallet(
  user: UserInfo,
  rule: { min?: unknown; rule?: string } | 'never' = { min: 10, rule: '最低10元' },
  payee: unknown = BOUND,
) {
  backend.on('user.info', { code: 1, data: user })
  backend.on('user_bank.info', payee === 'never' ? 'never' : { code: 1, data: payee as never })
  backend.on('user_wallet_apply.rule', rule === 'never' ? 'never' : { code: 1, data: rule as never })
  const page = await mountPage(WalletPage, { path: 'pages/user/wallet/index' })
  await flushPromises()
  return page
}

/** The amount input while the popup is open; null while it is closed. */
const popupInput = () => {
  const input = document.querySelector<HTMLInputElement>('input[placeholder="在此输入金额"]')
  const overlay = input?.closest<HTMLElement>('.van-overlay')
  return input && overlay && overlay.style.display !== 'none' ? input : null
}
const popupButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.wallet-popup button')].find((b) => b.textContent === '提现')

describe('the wallet', () => {
  it('asks for the rule and the user at once and shows what may be withdrawn', async () => {
    const { wrapper } = await wallet({ withdraw_profit: '56.80', money: '128.50' })
    expect(backend.calls('user_wallet_apply.rule')).toHaveLength(1)
    expect(backend.calls('user.info')).toHaveLength(1)
    expect(wrapper.get('.wallet-card').text()).toContain('可提现')
    expect(wrapper.get('.wallet-card-amount').text()).toBe('56.80')
    expect(wrapper.text()).toContain('最低10元')
  })

  it.each([
    ['5.00', 10, false, '提现金额小于10元'],
    ['10.00', 10, true, undefined],
    [undefined, '10', false, '提现金额小于10元'],
    ['9.99', '10.00', false, '提现金额小于10.00元'],
    ['0', undefined, true, undefined],
  ])('with %j withdrawable and a minimum of %j opens the popup: %s', async (withdrawable, min, opens, message) => {
    const { wrapper } = await wallet({ withdraw_profit: withdrawable as string, money: '100' }, { min, rule: '' })
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    expect(!!popupInput()).toBe(opens)
    if (message) expect(h.toast).toHaveBeenCalledWith(message)
    else expect(h.toast).not.toHaveBeenCalled()
  })

  it('opens the popup before the rule has come', async () => {
    const { wrapper } = await wallet({ withdraw_profit: '1.00' }, 'never')
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    expect(popupInput()).not.toBeNull()
  })

  it.each([
    ['20.00', '35', '20.00'],
    ['20.00', '15', '15'],
    ['0.00', '35', '35'],
    [undefined, '35', '35'],
  ])('with a balance of %j turns a typed %s into %s', async (money, typed, shown) => {
    const { wrapper } = await wallet({ withdraw_profit: '50', money })
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    const input = popupInput()!
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toBe(shown)
    expect(wrapper.exists()).toBe(true)
  })

  it('sends one withdrawal under a double tap, clears the amount after success and shows the new balance', async () => {
    let release: () => void = () => {}
    backend.on(
      'user_wallet_apply.apply',
      () => new Promise((r) => (release = () => r({ code: 1, msg: '提现申请已提交' }))),
    )
    const { wrapper } = await wallet({ withdraw_profit: '50.00', money: '100' })
    const open = async () => {
      await buttonByText(wrapper, '提现')!.trigger('click')
      await flushPromises()
    }
    await open()
    popupInput()!.value = '20'
    popupInput()!.dispatchEvent(new Event('input'))
    await flushPromises()
    popupButton()!.click()
    await flushPromises()
    // The popup closed at once; opened again and tapped while the first is on its way, nothing more goes.
    expect(popupInput()).toBeNull()
    expect(wrapper.get('.wallet-card-btn').attributes('disabled')).toBeDefined()
    useUserStore().userInfo = { withdraw_profit: '50.00', money: '100' }
    backend.on('user.info', { code: 1, data: { withdraw_profit: '30.00', money: '100' } })
    release()
    await flushPromises()
    expect(backend.calls('user_wallet_apply.apply').map((c) => c.params)).toEqual([{ money: '20' }])
    expect(h.toast).toHaveBeenCalledWith('提现申请已提交')
    expect(wrapper.get('.wallet-card-amount').text()).toBe('30.00')
    await open()
    expect(popupInput()!.value).toBe('')
  })

  it('sends an empty amount as it is and keeps a refused amount for the next try', async () => {
    backend.on('user_wallet_apply.apply', { code: 0, msg: '请输入正确的提现金额' })
    const { wrapper } = await wallet({ withdraw_profit: '50.00' })
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    popupButton()!.click()
    await flushPromises()
    expect(backend.last('user_wallet_apply.apply')).toEqual({ money: '' })
    expect(backend.calls('user.info')).toHaveLength(1)
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    popupInput()!.value = '12'
    popupInput()!.dispatchEvent(new Event('input'))
    popupButton()!.click()
    await flushPromises()
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
    expect(popupInput()!.value).toBe('12')
  })

  const openPopup = async (wrapper: Awaited<ReturnType<typeof wallet>>['wrapper']) => {
    await buttonByText(wrapper, '提现')!.trigger('click')
    await flushPromises()
  }
  const type = async (text: string) => {
    popupInput()!.value = text
    popupInput()!.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const popupText = () => document.querySelector('.wallet-popup')?.textContent ?? ''
  const bindButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.wallet-popup button')].find((b) =>
      b.textContent?.includes('请绑定支付宝账号'),
    )

  it.each([
    ['a phone number', BOUND, '提现至 支付宝 138****8000', false],
    ['an email', { ...BOUND, card_no: 'kivo@example.com' }, '提现至 支付宝 ki***@example.com', false],
    ['none bound', null, '', true],
    ['an account without a number', { ...BOUND, card_no: '' }, '', true],
    ['no answer yet', 'never', '', false],
  ])('names the payee in the dialog with %s', async (_, payee, line, offersBinding) => {
    const { wrapper } = await wallet({ withdraw_profit: '56.80' }, undefined, payee)
    expect(backend.calls('user_bank.info')).toHaveLength(0)
    await openPopup(wrapper)
    expect(backend.calls('user_bank.info')).toHaveLength(1)
    expect(document.querySelector('.wallet-popup-to')!.textContent!.trim()).toBe(line)
    expect(!!bindButton()).toBe(offersBinding)
    if (!offersBinding) return
    bindButton()!.click()
    expect(h.openPage).toHaveBeenCalledWith('pages/user/wallet/bind-bank')
  })

  it('names the account bound meanwhile when the wallet shows again with the dialog open', async () => {
    const { wrapper, ctx } = await wallet({ withdraw_profit: '56.80' }, undefined, null)
    await openPopup(wrapper)
    await type('12')
    bindButton()!.click()
    ctx.emit('hide')
    backend.ok('user_bank.info', { ...BOUND, card_no: 'new@example.com' })
    ctx.emit('show')
    await flushPromises()
    expect(popupText()).toContain('提现至 支付宝 ne***@example.com')
    expect(bindButton()).toBeUndefined()
    expect(popupInput()!.value).toBe('12')
  })

  it.each([
    ['5', 10, '提现金额小于10元'],
    ['9.99', '10.00', '提现金额小于10.00元'],
    ['0', 10, '提现金额小于10元'],
    ['10', 10, undefined],
    ['1', undefined, undefined],
    ['abc', 10, undefined],
  ])('a typed %j under a minimum of %j: kept in the dialog with %j', async (typed, min, message) => {
    backend.on('user_wallet_apply.apply', { code: 0, msg: '' })
    const { wrapper } = await wallet({ withdraw_profit: '50.00' }, { min, rule: '' })
    await openPopup(wrapper)
    await type(typed)
    popupButton()!.click()
    await flushPromises()
    if (message) {
      expect(h.toast).toHaveBeenCalledWith(message)
      expect(popupInput()!.value).toBe(typed)
      expect(backend.calls('user_wallet_apply.apply')).toEqual([])
    } else {
      expect(popupInput()).toBeNull()
      expect(backend.calls('user_wallet_apply.apply').map((c) => c.params)).toEqual([{ money: typed }])
    }
  })

  it.each([
    ['56.80', '128.50', '56.80'],
    ['12.5', '3.00', '12.50'],
    [undefined, '3.00', ''],
  ])('全部提现 with %j withdrawable (balance %j) fills %j and sends it', async (withdrawable, money, filled) => {
    backend.on('user_wallet_apply.apply', { code: 1, msg: '提现申请已提交，请等待审核' })
    const { wrapper } = await wallet({ withdraw_profit: withdrawable, money }, { rule: '' })
    await openPopup(wrapper)
    await type('1.00')
    await buttonByText(wrapper, '全部提现')!.trigger('click')
    expect(popupInput()!.value).toBe(filled)
    if (!filled) return
    popupButton()!.click()
    await flushPromises()
    expect(backend.last('user_wallet_apply.apply')).toEqual({ money: filled })
  })

  it('leads to the payee and the records', async () => {
    const { wrapper } = await wallet({})
    await wrapper.findAll('.wallet-row')[0].trigger('click')
    await wrapper.findAll('.wallet-row')[1].trigger('click')
    expect(h.openPage.mock.calls).toEqual([['pages/user/wallet/bind-bank'], ['pages/user/wallet/log']])
  })
})

describe('the payee form', () => {
  async function payee(info: unknown) {
    backend.on('user_bank.info', { code: 1, data: info as never })
    const page = await mountPage(PayeePage, { path: 'pages/user/wallet/bind-bank' })
    await flushPromises()
    return page
  }
  const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.payee-input')]

  it('shows the record, sends bank_name back unchanged and goes back once', async () => {
    let release: () => void = () => {}
    backend.on('user_bank.edit', () => new Promise((r) => (release = () => r({ code: 1, msg: '' }))))
    const { wrapper } = await payee({
      card_no: 'a@b.cn',
      real_name: '张三',
      mobile: 13800138000,
      bank_name: '招商银行',
    })
    expect(inputs().map((i) => i.value)).toEqual(['a@b.cn', '张三', '13800138000'])
    await buttonByText(wrapper, '确定')!.trigger('click')
    await buttonByText(wrapper, '确定')!.trigger('click')
    release()
    await flushPromises()
    expect(backend.calls('user_bank.edit').map((c) => c.params)).toEqual([
      { card_no: 'a@b.cn', real_name: '张三', mobile: '13800138000', bank_name: '招商银行' },
    ])
    expect(h.toast).toHaveBeenCalledWith('保存成功')
    expect(h.backLater).toHaveBeenCalledTimes(1)
    expect(h.backLater).toHaveBeenCalledWith(1000)
  })

  it.each([
    ['another code', { code: 0, msg: '请输入正确的收款人姓名' }, false],
    ['a request for a code', { code: 3, msg: '为了您的账户安全，请先获取并输入短信验证码' }, true],
  ])('shows the code field only after %s', async (_, reply, shown) => {
    backend.on('user_bank.edit', reply)
    const { wrapper } = await payee({ card_no: 'a@b.cn', real_name: '张三', mobile: '13800138000', bank_name: '' })
    expect(wrapper.find('input[name=captcha]').exists()).toBe(false)
    await buttonByText(wrapper, '确定')!.trigger('click')
    await flushPromises()
    expect(h.toast).toHaveBeenCalledWith(reply.msg)
    expect(wrapper.find('input[name=captcha]').exists()).toBe(shown)
    expect(buttonByText(wrapper, '获取验证码') !== undefined).toBe(shown)
    expect(h.backLater).not.toHaveBeenCalled()
  })

  it('asked for a code, sends one to the account’s own number and saves with it', async () => {
    backend.on('user_bank.edit', (params) =>
      params.captcha === '2468' ? { code: 1, msg: '保存成功' } : { code: 3, msg: '请先获取并输入短信验证码' },
    )
    backend.ok('sms.send', null)
    const { wrapper } = await payee({ card_no: 'a@b.cn', real_name: '张三', mobile: '13800138000', bank_name: '' })
    await buttonByText(wrapper, '确定')!.trigger('click')
    await flushPromises()
    await buttonByText(wrapper, '获取验证码')!.trigger('click')
    await flushPromises()
    expect(backend.calls('sms.send').map((c) => c.params)).toEqual([{ event: 'changebank' }])
    expect(wrapper.get('.payee-code').text()).toBe('60秒')
    await wrapper.get('input[name=captcha]').setValue(' 2468 ')
    await buttonByText(wrapper, '确定')!.trigger('click')
    await flushPromises()
    expect(backend.calls('user_bank.edit').map((c) => c.params)).toEqual([
      { card_no: 'a@b.cn', real_name: '张三', mobile: '13800138000', bank_name: '' },
      { card_no: 'a@b.cn', real_name: '张三', mobile: '13800138000', bank_name: '', captcha: '2468' },
    ])
    expect(h.backLater).toHaveBeenCalledTimes(1)
  })

  it.each([null, [], 'x', { card_no: null, real_name: 5 }])('with %j sends the form as it stands', async (info) => {
    backend.on('user_bank.edit', { code: 0, msg: '请输入支付宝账号' })
    const { wrapper } = await payee(info)
    await buttonByText(wrapper, '确定')!.trigger('click')
    await flushPromises()
    expect(backend.last('user_bank.edit')).toMatchObject({ bank_name: '' })
    expect(h.backLater).not.toHaveBeenCalled()
  })
})

describe('the withdrawal records', () => {
  it('show each state with its mark, time and amount, and nothing for a bad time', async () => {
    process.env.TZ = 'Asia/Shanghai'
    backend.ok('wallet_apply_log', {
      data: [
        { id: 1, status: 1, status_name: '已到账', updatetime: 1620000000, money: '20.00' },
        { id: 2, status: -1, status_name: '已驳回', updatetime: 'later', money: '15.00' },
        {
          id: 3,
          status: '0',
          status_name: '<b>审核中</b>',
          updatetime: null as never,
          wallet: '+12.50',
          money: '12.50',
        },
        { id: 4, status: 0, status_name: '退回', wallet: -3, money: '3.00' },
      ],
      last_page: 1,
    })
    const { wrapper } = await mountPage(LogPage, { path: 'pages/user/wallet/log' })
    await flushPromises()
    delete process.env.TZ
    expect(backend.last('wallet_apply_log')).toEqual({ wallet_type: 'money', page: 1 })
    const rows = wrapper.findAll('.wd-row')
    expect(rows.map((r) => r.find('.wd-mark').exists() && r.get('.wd-mark').classes())).toEqual([
      ['wd-mark', 'is-ok'],
      ['wd-mark', 'is-failed'],
      false,
      false,
    ])
    expect(rows[0].get('.wd-time').text()).toBe('2021-05-03 08:00')
    expect(rows[1].get('.wd-time').text()).toBe('')
    expect(rows.map((r) => r.get('.wd-amount').text())).toEqual(['20.00', '15.00', '+12.50', '3.00'])
    expect(rows[2].get('.wd-name').text()).toBe('<b>审核中</b>')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it.each([
    ['a refused one', -1, '收款人姓名与支付宝账号不符', '驳回原因：收款人姓名与支付宝账号不符'],
    ['a refused one sent as text', '-1', ' <b>账号异常</b> ', '驳回原因：<b>账号异常</b>'],
    ['a refused one without a reason', -1, '', ''],
    ['a paid one', 1, '已打款', ''],
    ['one in review', 0, '备注', ''],
    ['a reason that is no text', -1, 42 as never, '驳回原因：42'],
  ])('shows why for %s', async (_, status, remark, shown) => {
    backend.ok('wallet_apply_log', {
      data: [{ id: 1, status, status_name: '已驳回', updatetime: 1620000000, money: '15.00', remark }],
      last_page: 1,
    })
    const { wrapper } = await mountPage(LogPage, { path: 'pages/user/wallet/log' })
    await flushPromises()
    const reason = wrapper.find('.wd-row .wd-reason')
    expect(reason.exists() ? reason.text() : '').toBe(shown)
    expect(wrapper.find('.wd-row b').exists()).toBe(false)
  })

  it('shows nothing at all without records', async () => {
    backend.ok('wallet_apply_log', { data: [], last_page: 1 })
    const { wrapper } = await mountPage(LogPage, { path: 'pages/user/wallet/log' })
    await flushPromises()
    expect(wrapper.findAll('.wd-row')).toHaveLength(0)
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })
})
