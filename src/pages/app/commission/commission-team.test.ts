import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import type { ApplyInfo } from '@/services/endpoints'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'

const h = vi.hoisted(() => ({ toast: vi.fn(), openPage: vi.fn(), openLink: vi.fn() }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
  openLink: h.openLink,
}))

import TeamPage from './team.vue'
import RankingsPage from './rankings.vue'
import ApplyPage from './apply.vue'
import ShareLogPage from './share-log.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setStored(KEYS.token, 'tok')
})

/** 2021-05-03 08:05 on the phone's clock. */
const AT = new Date(2021, 4, 3, 8, 5).getTime() / 1000
const open = async (page: object, path: string) => {
  const { wrapper } = await mountPage(page, { path })
  await flushPromises()
  return wrapper
}
const figures = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.fs-figure').map((f) => `${f.get('.fs-label').text()} ${f.get('.fs-value').text()}`)

describe('my team', () => {
  it('lists the invited people with their orders and commission, under the team totals', async () => {
    backend.ok('commission.team', {
      data: [
        {
          id: 3,
          nickname: '林小满',
          avatar: 'https://img.test/a.png',
          createtime: AT,
          order_count: 2,
          commission: '12.50',
          child_count: 2,
        },
        { id: 4, nickname: '', avatar: '', createtime: AT, order_count: 0, commission: '0.00', child_count: 0 },
      ],
      last_page: 2,
      totals: { people: 12, second_people: 2, order_count: 9, commission: '88.60' },
    })
    const w = await open(TeamPage, 'pages/app/commission/team')
    expect(figures(w)).toEqual(['直推成员（人） 12', '间推成员（人） 2', '团队订单（单） 9', '带来佣金（元） 88.60'])
    const rows = w.findAll('.ct-member')
    expect(rows[0].text()).toContain('林小满')
    expect(rows[0].text()).toContain('2021-05-03 加入')
    expect(rows[0].text()).toContain('邀请了 2 人')
    expect(rows[0].get('.ct-commission').text()).toBe('佣金 ¥12.50')
    // no nickname and no avatar: the default name and picture, never an empty or broken one
    expect(rows[1].get('.ct-name').text()).toBe('未设置昵称')
    expect(rows[1].get('img').attributes('src')).toMatch(/base_avatar\.png$/)
    expect(rows[1].text()).not.toContain('邀请了')
    expect(w.text()).toContain('上拉加载更多')
    await buttonByText(w, '上拉加载更多')!.trigger('click')
    expect(backend.last('commission.team')).toEqual({ page: 2 })
  })

  it('offers to invite friends while the team is empty, and asks nothing signed out', async () => {
    backend.ok('commission.team', { data: [], last_page: 1, totals: { people: 0 } })
    const w = await open(TeamPage, 'pages/app/commission/team')
    expect(w.text()).toContain('还没有团队成员，快去邀请好友吧~')
    await buttonByText(w, '邀请好友')!.trigger('click')
    expect(h.openLink).toHaveBeenCalledWith('/pages/public/poster/index?posterType=user')

    removeStored(KEYS.token)
    backend.reset()
    const out = await open(TeamPage, 'pages/app/commission/team')
    expect(out.text()).toContain('您还未登录')
    expect(backend.calls('commission.team')).toHaveLength(0)
  })
})

describe('the rankings', () => {
  const rank = (period: string) => ({
    data: [
      { id: 9, rank: 1, nickname: '星河', commission: '50.00', is_me: false },
      { id: 1, rank: 2, nickname: 'Kivo', commission: '42.10', is_me: true },
    ],
    last_page: 1,
    period,
    mine:
      period === 'week'
        ? { rank: 2, ranked: true, commission: '42.10' }
        : { rank: null, ranked: false, commission: '0.00' },
  })

  it('shows this week first with the own place pinned, and this month on its tab', async () => {
    backend.on('commission.rankings', (p) => ({ code: 1, data: rank(String(p.period)) as never }))
    const w = await open(RankingsPage, 'pages/app/commission/rankings')
    expect(backend.last('commission.rankings')).toEqual({ period: 'week', page: 1 })
    const rows = w.findAll('.cr-row')
    expect(rows.map((r) => r.get('.cr-place').text())).toEqual(['1', '2'])
    expect(rows[1].classes()).toContain('is-me')
    expect(rows[1].text()).toContain('Kivo（我）')
    expect(w.get('.cr-mine').text()).toContain('第2名')
    expect(w.get('.cr-mine').text()).toContain('本周佣金 ¥42.10')

    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(backend.last('commission.rankings')).toEqual({ period: 'month', page: 1 })
    expect(w.get('.cr-mine').text()).toContain('未上榜')
    expect(w.get('.cr-mine').text()).toContain('本月佣金 ¥0.00')
  })

  it('says where the own place is when it is beyond the list', async () => {
    backend.ok('commission.rankings', {
      ...rank('week'),
      mine: { rank: 61, ranked: false, commission: '0.20' },
    } as never)
    const w = await open(RankingsPage, 'pages/app/commission/rankings')
    expect(w.get('.cr-mine-place').text()).toBe('第61名（未进入榜单）')
  })
})

describe('applying to be a distributor', () => {
  const info = (extra: Partial<ApplyInfo> = {}): ApplyInfo => ({
    is_agent: false,
    term: { type: 'money', target: '3000.00', consumed: '750.00', percent: 25, met: false },
    application: null,
    ...extra,
  })

  it('shows the progress on the condition and sends the application', async () => {
    backend.ok('commission.applyInfo', info())
    backend.ok(
      'commission.apply',
      { id: 5, status: 'pending', status_name: '审核中', createtime: AT, remark: '' },
      '申请已提交，请等待审核',
    )
    const w = await open(ApplyPage, 'pages/app/commission/apply')
    expect(w.get('.ca-progress').text()).toContain('已消费 750.00 元 / 3000.00 元')
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')
    expect(w.get<HTMLElement>('.ca-fill').element.style.width).toBe('25%')

    await w.get('form').trigger('submit')
    expect(h.toast).toHaveBeenCalledWith('请填写姓名')
    expect(backend.calls('commission.apply')).toHaveLength(0)
    const [name, mobile, reason] = w.findAll('input, textarea')
    await name.setValue(' 张三 ')
    await mobile.setValue('13900000301')
    await reason.setValue('想推广好物')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(backend.last('commission.apply')).toEqual({ name: '张三', mobile: '13900000301', reason: '想推广好物' })
    expect(h.toast).toHaveBeenCalledWith('申请已提交，请等待审核')
    // under review: the state instead of the form
    expect(w.get('.ca-status').text()).toBe('审核中')
    expect(w.find('form').exists()).toBe(false)
  })

  it.each([
    ['refused', '未通过', '资料不全', true],
    ['pending', '审核中', '', false],
  ])('shows an application %s (%s) and a form only once it is answered', async (status, name, remark, form) => {
    backend.ok(
      'commission.applyInfo',
      info({ application: { id: 1, status: status as never, status_name: name, remark, createtime: AT } }),
    )
    const w = await open(ApplyPage, 'pages/app/commission/apply')
    expect(w.get('.ca-status').text()).toBe(name)
    expect(w.text().includes('原因：资料不全')).toBe(!!remark)
    expect(w.find('form').exists()).toBe(form)
  })

  it('leads a distributor to the centre', async () => {
    backend.ok('commission.applyInfo', info({ is_agent: true }))
    const w = await open(ApplyPage, 'pages/app/commission/apply')
    expect(w.text()).toContain('您已经是分销商了')
    expect(w.find('form').exists()).toBe(false)
    await buttonByText(w, '进入分销中心')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith('pages/app/commission/index')
  })

  it('offers to ask again when the conditions did not come', async () => {
    backend.on('commission.applyInfo', 'lost')
    const w = await open(ApplyPage, 'pages/app/commission/apply')
    backend.ok('commission.applyInfo', info())
    await buttonByText(w, '加载失败，点击重试')!.trigger('click')
    await flushPromises()
    expect(w.find('.ca-progress').exists()).toBe(true)
  })
})

describe('the share log', () => {
  it('lists each share with the visits and orders it brought, under the totals', async () => {
    backend.ok('commission.shareLog', {
      data: [
        {
          id: 2,
          kind: 'poster',
          kind_name: '海报',
          subject_name: '商品',
          title: '保温杯',
          image: 'https://img.test/g.png',
          visits: 24,
          orders: 3,
          createtime: AT,
        },
        {
          id: 1,
          kind: 'link',
          kind_name: '链接',
          subject_name: '邀请好友',
          title: '',
          image: '',
          visits: 0,
          orders: 0,
          createtime: AT,
        },
      ],
      last_page: 1,
      totals: { shares: 2, visits: 24, orders: 3 },
    })
    const w = await open(ShareLogPage, 'pages/app/commission/share-log')
    expect(figures(w)).toEqual(['分享次数 2', '带来访问 24', '带来订单 3'])
    const rows = w.findAll('.cs-row')
    expect(rows[0].get('.cs-title').text()).toBe('保温杯')
    expect(rows[0].get('.cs-meta').text()).toBe('海报 2021-05-03 08:05')
    expect(rows[0].get('.cs-side').text()).toContain('访问 24')
    expect(rows[0].get('.cs-orders').text()).toBe('订单 3')
    // without a title or picture: the subject's name and the kind's icon
    expect(rows[1].get('.cs-title').text()).toBe('邀请好友')
    expect(rows[1].find('.van-icon-link-o').exists()).toBe(true)
    expect(w.text()).toContain('没有更多了')
  })

  it('invites to share while there is nothing yet', async () => {
    backend.ok('commission.shareLog', { data: [], last_page: 1 })
    const w = await open(ShareLogPage, 'pages/app/commission/share-log')
    expect(w.text()).toContain('还没有分享记录，分享海报或链接给好友吧~')
    expect(figures(w)).toEqual(['分享次数 0', '带来访问 0', '带来订单 0'])
  })
})
