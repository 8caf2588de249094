import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { ActivityRow, GrouponDetail, ReplyOf } from '@/services/endpoints'
import DetailPage from './detail.vue'
import ListPage from './list.vue'
import MyGrouponPage from './my-groupon.vue'

const nav = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
}))
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
beforeEach(() => nav.openPage.mockClear())

const goods = { id: 8, title: '支架', image: '/g.png', price: '39.00', groupon_price: '19.90', sales: 12 }
const group = (over: Partial<GrouponDetail>): GrouponDetail => ({
  id: 5,
  goods_id: 8,
  goods,
  num: 5,
  current_num: 3,
  status: 'ing',
  expiretime: Math.floor(Date.now() / 1000) + 3600,
  groupon_log: [
    { id: 1, user_avatar: '/a.png' },
    { id: 2, user_avatar: '/b.png' },
    { id: 3, user_avatar: '/c.png' },
  ],
  activity: { richtext_id: 0 },
  ...over,
})

describe('the group page', () => {
  it.each([
    [
      'a complete group to a visitor',
      { status: 'finish-fictitious', current_num: 5 },
      '对不起~您来晚了，该团已满',
      '我要开团',
      0,
    ],
    ['an open group of 5 with 3 members', {}, '待成团，还差2人拼团成功', '立即参团', 2],
    ['an open group to a member', { my: { order_id: 9 } }, '待成团，还差2人拼团成功', '邀请好友参团', 2],
    [
      'an expired group to a member',
      { status: 'invalid', my: { order_id: 9 } },
      '对不起~拼团已过期！已全额退款',
      '查看订单',
      0,
    ],
    ['a member list sent as []', { my: [] }, '待成团，还差2人拼团成功', '立即参团', 2],
    ['more members than seats', { num: 2, current_num: 7 }, '待成团，还差0人拼团成功', '立即参团', 0],
  ])('%s', async (_, over, line, button, seats) => {
    backend.ok('groupon.detail', group(over as Partial<GrouponDetail>))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '5' } })
    expect(wrapper.find('[data-testid="groupon-state"]').text()).toBe(line)
    expect(buttonByText(wrapper, button)).toBeDefined()
    expect(wrapper.findAll('[data-testid="groupon-seat"]')).toHaveLength(seats)
    expect(wrapper.find('.groupon-detail-leader').text()).toBe('团长')
    wrapper.unmount()
  })

  it.each([
    ['an ended group nobody is left in', { status: 'invalid', current_num: 0, groupon_log: [] }],
    ['an open group whose members all left', { status: 'ing', current_num: 0, groupon_log: [] }],
  ])('%s shows it ended, with no seats, countdown or way to join', async (_, over) => {
    backend.ok('groupon.detail', group(over as Partial<GrouponDetail>))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '5' } })
    expect(wrapper.find('[data-testid="groupon-state"]').text()).toBe('对不起~拼团已过期！您来晚了~')
    expect(wrapper.findAll('[data-testid="groupon-seat"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="groupon-clock"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('立即参团')
    expect(buttonByText(wrapper, '我要开团')).toBeDefined()
    wrapper.unmount()
  })

  it('a member invites through the share sheet, which opens the group poster with what it reads', async () => {
    backend.ok('groupon.detail', group({ my: { order_id: 9 } }))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '5' } })
    await buttonByText(wrapper, '邀请好友参团')!.trigger('click')
    await flushPromises()
    const poster = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '生成分享海报')!
    poster.click()
    expect(nav.openPage).toHaveBeenCalledWith('pages/public/poster/index', {
      posterType: 'groupon',
      id: 5,
      image: encodeURIComponent('/g.png'),
      title: encodeURIComponent('支架'),
      price: '19.90',
      teamNum: 5,
    })
    wrapper.unmount()
  })

  it('counts down from the expiry; no countdown without one', async () => {
    backend.ok('groupon.detail', group({ expiretime: Math.floor(Date.now() / 1000) + 2 * 3600 + 61 }))
    const a = await mountPage(DetailPage, { query: { id: '5' } })
    expect(a.wrapper.find('[data-testid="groupon-clock"]').text()).toMatch(/^倒计时 02:01:0\d$/)
    a.wrapper.unmount()
    backend.ok('groupon.detail', group({ expiretime: 'soon' }))
    const b = await mountPage(DetailPage, { query: { id: '5' } })
    expect(b.wrapper.find('[data-testid="groupon-clock"]').exists()).toBe(false)
    b.wrapper.unmount()
  })

  it('a refused group shows a retry, not a skeleton for ever', async () => {
    backend.on('groupon.detail', { code: 0, msg: '拼团不存在' })
    const { wrapper } = await mountPage(DetailPage, { query: { id: '5' } })
    expect(wrapper.text()).toContain('拼团加载失败')
    wrapper.unmount()
  })

  it.each<Record<string, string>>([{}, { id: '0' }, { id: 'x' }])(
    'opened with %j it asks nothing and offers the groups instead',
    async (query) => {
      const { wrapper } = await mountPage(DetailPage, { query })
      expect(backend.calls('groupon.detail')).toEqual([])
      expect(wrapper.find('.empty-state').text()).toContain('拼团不存在')
      expect(buttonByText(wrapper, '去拼团')).toBeDefined()
      wrapper.unmount()
    },
  )
})

const listRow = (id: number, rules?: object): ActivityRow => ({
  id,
  title: `拼团${id}`,
  image: '/g.png',
  groupon_price: '9.90',
  original_price: '99.00',
  sales: 3,
  activity: rules ? { type: 'groupon', rules } : null,
})

describe('the group-buying list', () => {
  it('tags the first three rows only, reads a missing team size as 0, and opens the group mode', async () => {
    // A group goods that also has a points price (as 耳机 has) still opens where a group is started.
    const withPoints = { ...listRow(2, { team_num: '2' }), price: '19.90', score: 2000, activity_type: 'groupon' }
    backend.ok('goods.activityList', {
      data: [listRow(1, { team_num: 3 }), withPoints, listRow(3, {}), listRow(4)],
      total: 4,
      last_page: 1,
    } as ReplyOf<'goods.activityList'>)
    const { wrapper } = await mountPage(ListPage)
    const cards = wrapper.findAll('.activity-card')
    expect(cards.map((c) => c.find('.groupon-list-top').exists() && c.find('.groupon-list-top').text())).toEqual([
      'TOP1',
      'TOP2',
      'TOP3',
      false,
    ])
    expect(cards.map((c) => c.find('.groupon-list-team').text())).toEqual(['3人团', '2人团', '0人团', '0人团'])
    await cards[1].find('.groupon-list-btn').trigger('click')
    expect(nav.openPage).toHaveBeenCalledTimes(1)
    expect(nav.openPage).toHaveBeenCalledWith('pages/goods/detail/index', { id: 2 })
    await cards[0].trigger('click')
    expect(nav.openPage).toHaveBeenLastCalledWith('pages/goods/detail/index', { id: 1 })
    wrapper.unmount()
  })

  it('goes back to its top on a tap of the status bar while it shows, and stops listening once closed', async () => {
    backend.ok('goods.activityList', { data: [listRow(1)], total: 1, last_page: 1 } as ReplyOf<'goods.activityList'>)
    const { wrapper, ctx } = await mountPage(ListPage)
    const toTop = vi.fn()
    ctx.scrollToTop = toTop
    window.dispatchEvent(new Event('statusTap'))
    expect(toTop).toHaveBeenCalledTimes(1)
    ctx.emit('hide')
    window.dispatchEvent(new Event('statusTap'))
    expect(toTop).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    ctx.emit('show')
    window.dispatchEvent(new Event('statusTap'))
    expect(toTop).toHaveBeenCalledTimes(1)
  })
})

describe("the user's groups", () => {
  it('drops the reply of a tab left behind, and shows no stamp on the running tab', async () => {
    const replies: ((r: FakeReply<ReplyOf<'groupon.myGroupon'>>) => void)[] = []
    backend.on('groupon.myGroupon', () => new Promise((done) => replies.push(done)))
    setStored(KEYS.token, 'tok')
    const { wrapper } = await mountPage(MyGrouponPage)
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '进行中')!
    await tab.trigger('click')
    const row = (id: number, status: string) => ({ id, groupon_id: id, goods, groupon: { status, num: 2 } })
    // the running tab answers first, then the late reply of "全部"
    replies[1]({ code: 1, data: { data: [row(2, 'ing')], total: 1, last_page: 1 } })
    await flushPromises()
    replies[0]({ code: 1, data: { data: [row(1, 'finish')], total: 1, last_page: 1 } })
    await flushPromises()
    expect(wrapper.findAll('.my-groupon-row')).toHaveLength(1)
    expect(wrapper.find('[data-testid="groupon-stamp"]').exists()).toBe(false)
    await buttonByText(wrapper, '拼团详情')!.trigger('click')
    expect(nav.openPage).toHaveBeenLastCalledWith('pages/activity/groupon/detail', { id: 2 })
    wrapper.unmount()
  })
})
