import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Calendar } from 'vant'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { CommissionIndex, UserInfo } from '@/services/endpoints'

const h = vi.hoisted(() => ({ toast: vi.fn(), openPage: vi.fn(), openLink: vi.fn(), backOrHome: vi.fn() }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
  openLink: h.openLink,
  backOrHome: h.backOrHome,
}))

import CentrePage from './index.vue'
import LogPage from './commission-log.vue'
import OrderPage from './order.vue'
import GoodsPage from './goods.vue'
import DrawPage from './draw-money.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setStored(KEYS.token, 'tok')
})

const agent = (extra: Partial<CommissionIndex> = {}): CommissionIndex => ({
  is_agent: true,
  agent: { total_income: '88.00', delay_money: '6.50', level: { name: '一级分销商', image: '' } },
  ...extra,
})
/** 2021-05-03 08:05 on the phone's clock. */
const AT = new Date(2021, 4, 3, 8, 5).getTime() / 1000
const paged = <T>(data: T[], last_page = 1) => ({ code: 1, data: { data, last_page, current_page: 1 } })

async function centre(index: CommissionIndex, user: UserInfo = { nickname: '小林', total_consume: '120.00' }) {
  backend.on('user.info', { code: 1, data: user })
  backend.on('commission.index', { code: 1, data: index })
  const page = await mountPage(CentrePage, { path: 'pages/app/commission/index' })
  await flushPromises()
  return page.wrapper
}
const amounts = (w: VueWrapper) => w.findAll('.cc-amount-value').map((a) => a.text())

describe('the commission centre', () => {
  it('shows the three amounts, hides every one behind the eye, and shows the activity and menu', async () => {
    backend.on(
      'commission.log',
      paged([
        {
          id: 1,
          oper_type: 'user',
          oper: { avatar: 'https://img.test/a.png' },
          remark: '<b>加入团队</b>',
          createtime: 1,
        },
        { id: 2, oper_type: 'user', oper: null, remark: '佣金已入账', createtime: 'x' },
        { id: 3, oper_type: 'system', remark: '等级提升' },
      ]),
    )
    const w = await centre(agent({ agent: { total_income: '88.00', level: { name: '一级分销商' } } }), {
      nickname: '小林',
    })
    expect(w.get('.cc-level').text()).toContain('一级分销商')
    // a missing amount shows 0.00, and *** while hidden like the others
    expect(amounts(w)).toEqual(['88.00', '0.00', '0.00'])
    expect(w.find('.eye-btn .van-icon-eye-o').exists()).toBe(true)
    await w.get('.eye-btn').trigger('click')
    expect(amounts(w)).toEqual(['***', '***', '***'])
    expect(w.find('.eye-btn .van-icon-closed-eye').exists()).toBe(true)

    const rows = w.findAll('.cc-log-row')
    expect(rows.map((r) => r.get('.cc-log-remark').text())).toEqual(['<b>加入团队</b>', '佣金已入账', '等级提升'])
    expect(rows[0].get('img').attributes('src')).toBe('https://img.test/a.png')
    // a user entry without its user carries the operators' picture
    expect(rows[1].find('.cc-log-icon.is-admin').exists()).toBe(true)
    expect(rows[2].find('.cc-log-icon.is-system').exists()).toBe(true)
    expect(rows[1].get('.cc-log-time').text()).toBe('')

    const menu = w.findAll('.cc-menu-item').map((m) => m.text())
    expect(menu).toContain('佣金明细')
    expect(menu).not.toContain('申请分销商')
    await buttonByText(w, '明细')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith('pages/app/commission/commission-log')
  })

  it.each([
    [{ hideBtn: true }, '取消'],
    [{ hideBtn: false }, '返回'],
  ])('without the right shows the notice over a blurred centre (%j offers %s)', async (extra, second) => {
    const w = await centre({
      is_agent: false,
      notice: { title: '成为分销商', detail: '满足条件即可', btnText: '查看条件', btnPath: 'term', ...extra },
      term: { type: 'money', target: '500.00' },
    })
    expect(w.get('.cc-body').classes()).toContain('is-blurred')
    expect(w.get('.cc-notice').text()).toContain('成为分销商')
    expect(backend.calls('commission.log')).toHaveLength(0)
    await buttonByText(w, second)!.trigger('click')
    expect(w.find('.cc-notice').exists()).toBe(false)
    expect(h.backOrHome).toHaveBeenCalledTimes(second === '返回' ? 1 : 0)
  })

  it.each([
    ['120.00', '500.00', '24%', false],
    ['500', '500.00', '100%', true],
    ['800.00', '500.00', '100%', true],
  ])('the consumption condition with %s of %s fills %s (met: %s)', async (consumed, target, width, met) => {
    const w = await centre(
      {
        is_agent: 0,
        notice: { title: '成为分销商', btnText: '查看条件', btnPath: 'term' },
        term: { type: 'money', target },
      },
      { total_consume: consumed },
    )
    await buttonByText(w, '查看条件')!.trigger('click')
    const card = document.querySelector<HTMLElement>('.cc-task')!
    expect(card.querySelector<HTMLElement>('.cc-task-fill')!.style.width).toBe(width)
    expect(!!card.querySelector('.cc-task-knob')).toBe(!met)
    expect(!!card.querySelector('.cc-task-target')).toBe(!met)
    expect(!!card.querySelector('.cc-task-met')).toBe(met)
    document.querySelector<HTMLButtonElement>('.cc-term-ok')!.click()
    expect(h.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('the goods condition lists the goods, each opening its points-mall page', async () => {
    const w = await centre({
      is_agent: false,
      notice: { title: '成为分销商', btnText: '查看条件', btnPath: 'term' },
      term: { type: 'goods', goods: [{ id: 7, title: '礼包', subtitle: '兑换即成为分销商' }] },
    })
    await buttonByText(w, '查看条件')!.trigger('click')
    document.querySelector<HTMLButtonElement>('.cc-term-row')!.click()
    expect(h.openPage).toHaveBeenCalledWith('pages/goods/detail/index', { id: 7, type: 'score' })
  })
})

describe('the commission log', () => {
  async function log() {
    backend.on('user.info', { code: 1, data: { withdraw_profit: '30.00', money: '99.00' } })
    backend.on('commission.index', { code: 1, data: agent() })
    backend.on('commission.reward', (p) =>
      paged([
        {
          id: p.status,
          buyer: { nickname: `买家${p.status}` },
          createtime: AT,
          status_name: '待入账',
          commission: '+1.50',
        },
      ]),
    )
    const page = await mountPage(LogPage, { path: 'pages/app/commission/commission-log' })
    await flushPromises()
    return page.wrapper
  }

  it('shows the card, hides its amounts, and lists rewards with their date and one plus sign', async () => {
    const w = await log()
    expect(w.get('.cl-total').text()).toBe('88.00')
    expect(w.findAll('.cl-card-value').map((v) => v.text())).toEqual(['6.50', '30.00'])
    const row = w.get('.cl-row')
    expect(row.get('.cl-time').text()).toBe('2021.05.03')
    expect(row.get('.cl-commission').text()).toContain('+1.50')
    expect(row.get('.cl-commission').text()).not.toContain('++')
    expect(row.get('.cl-commission').classes()).toContain('is-pending')
    await w.get('.eye-btn').trigger('click')
    expect([w.get('.cl-total').text(), ...w.findAll('.cl-card-value').map((v) => v.text())]).toEqual([
      '***',
      '***',
      '***',
    ])
    await buttonByText(w, '提现')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith('pages/user/wallet/index')
  })

  it('a tab switch while the earlier tab is still loading lists only the new tab', async () => {
    const w = await log()
    let releaseOld: () => void = () => {}
    backend.on('commission.reward', (p) =>
      p.status === '0'
        ? new Promise((r) => (releaseOld = () => r(paged([{ id: 'old', buyer: { nickname: '旧' } }]))))
        : paged([{ id: 'new', buyer: { nickname: '新' } }]),
    )
    await buttonByText(w, '待入账')!.trigger('click')
    await buttonByText(w, '已入账')!.trigger('click')
    await flushPromises()
    releaseOld()
    await flushPromises()
    expect(w.findAll('.cl-name').map((n) => n.text())).toEqual(['新'])
    expect(w.get('[aria-selected="true"]').text()).toBe('已入账')
  })

  it('a chosen period is sent with the list and the income', async () => {
    const w = await log()
    backend.on('commission.reward', { code: 1, data: { data: [], last_page: 1, total_money: '12.00' } })
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 1, 3)])
    await flushPromises()
    for (const c of backend.calls('commission.reward').slice(-2))
      expect(c.params).toMatchObject({ start_date: '2026-01-05', end_date: '2026-02-03' })
    expect(w.get('.cl-date').text()).toContain('2026.01.05 - 2026.02.03')
    expect(w.get('.cl-income').text()).toBe('收入 12.00')
  })
})

describe('the team orders', () => {
  it('shows the figures with their defaults and every goods line under its order', async () => {
    backend.on('commission.index', {
      code: 1,
      data: agent({ agent: { child_order_count: 3, child_order_count_1: '2', order_count: 5, order_money: '9.90' } }),
    })
    backend.on(
      'commission.order',
      paged([
        {
          id: 1,
          order_sn: 'SN1',
          status_name: '已完成',
          buyer: { nickname: '阿珍' },
          createtime: AT,
          item_slim: [
            {
              id: 1,
              goods_title: '一',
              goods_num: 1,
              goods_sku_text: '红',
              agent_reward: { status_name: '待入账', commission: '1.00' },
            },
            { id: 2, goods_title: '二', goods_num: 2 },
            { id: 3, goods_title: '三', goods_num: 3, agent_reward: null },
          ],
        },
      ]),
    )
    const { wrapper: w } = await mountPage(OrderPage, { path: 'pages/app/commission/order' })
    await flushPromises()
    expect(w.findAll('.co-card-value').map((v) => v.text())).toEqual(['3', '0.00'])
    expect(w.findAll('.co-card-parts')[0].text()).toBe('一级订单 2二级订单 0')
    expect(w.findAll('.co-direct-value').map((v) => v.text())).toEqual(['5', '9.90'])
    expect(w.findAll('.co-order')).toHaveLength(1)
    expect(w.get('.co-sn').text()).toBe('订单编号：SN1')
    expect(w.get('.co-time').text()).toBe('2021.05.03 08:05')
    expect(w.findAll('.co-line-sku').map((s) => s.text())).toEqual(['数量: 1；红', '数量: 2；', '数量: 3；'])
    expect(w.get('.co-line-commission').text()).toBe('佣金 1.00')
  })
})

describe('the promoted goods', () => {
  it('opens a goods in the points mall, and 分享赚 opens only its poster', async () => {
    backend.on(
      'commission.goods',
      paged([{ goods_id: 9, id: 4, title: '积分好物', price: '19.90', commission_money: '2.00' }]),
    )
    const { wrapper: w } = await mountPage(GoodsPage, { path: 'pages/app/commission/goods' })
    await flushPromises()
    expect(w.get('.cg-commission').text()).toBe('预计佣金：2.00')
    await buttonByText(w, '分享赚')!.trigger('click')
    expect(h.openPage.mock.calls).toEqual([['pages/public/poster/index', { id: 4, posterType: 'goods' }]])
    await w.get('.cg-row').trigger('click')
    expect(h.openPage).toHaveBeenLastCalledWith('pages/goods/detail/index', { id: 4, type: 'score' })
  })
})

describe('the commission withdrawal', () => {
  async function draw(payee: unknown = { card_no: '13812345678', real_name: '林' }) {
    backend.on('user.info', { code: 1, data: { withdraw_profit: '30.00', money: '50.00' } })
    backend.on('user_wallet_apply.rule', { code: 1, data: { min: 10, rule: '最低提现10元' } })
    backend.on('user_bank.info', { code: 1, data: payee as never })
    const page = await mountPage(DrawPage, { path: 'pages/app/commission/draw-money' })
    await flushPromises()
    return page.wrapper
  }

  it('shows the withdrawable amount, the masked account and the rule, and withdraws once under a double tap', async () => {
    const w = await draw()
    expect(w.get('.dm-head-amount').text()).toBe('30.00')
    expect(w.get('.dm-account').text()).not.toContain('13812345678')
    expect(w.get('.dm-account').text()).toMatch(/^支付宝 138.*5678$/)
    expect(w.get('.dm-notes').text()).toContain('最低提现10元')
    let release: () => void = () => {}
    backend.on(
      'user_wallet_apply.apply',
      () => new Promise((r) => (release = () => r({ code: 1, msg: '提现申请已提交' }))),
    )
    await w.get('input').setValue('20')
    await buttonByText(w, '确认提现')!.trigger('click')
    await w.get('.dm-confirm').trigger('click')
    backend.on('user.info', { code: 1, data: { withdraw_profit: '10.00', money: '50.00' } })
    release()
    await flushPromises()
    expect(backend.calls('user_wallet_apply.apply').map((c) => c.params)).toEqual([{ money: '20' }])
    expect(h.toast).toHaveBeenCalledWith('提现申请已提交')
    expect(w.get('.dm-head-amount').text()).toBe('10.00')
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it.each([null, [], { card_no: '' }, { card_no: null }])(
    'with payee %j asks to bind one, and a tap opens the form',
    async (p) => {
      const w = await draw(p)
      expect(w.get('.dm-account').text()).toBe('请绑定支付宝账号')
      await w.get('.dm-to').trigger('click')
      expect(h.openPage).toHaveBeenCalledWith('pages/user/wallet/bind-bank')
    },
  )

  it('below the minimum says so and sends nothing', async () => {
    backend.on('user.info', { code: 1, data: { withdraw_profit: '5.00' } })
    backend.on('user_wallet_apply.rule', { code: 1, data: { min: 10 } })
    const { wrapper: w } = await mountPage(DrawPage, { path: 'pages/app/commission/draw-money' })
    await flushPromises()
    await buttonByText(w, '确认提现')!.trigger('click')
    expect(h.toast).toHaveBeenCalledWith('提现金额小于10元')
    expect(backend.calls('user_wallet_apply.apply')).toHaveLength(0)
  })
})
