/*
 * Mounts the two balance screens against a fake backend and checks both what they show and which
 * `user_wallet_log` requests they send. The reply is scripted before mounting, since the first
 * page of the log is requested on opening. Tab changes pass through a debounce and further pages
 * follow the reachBottom event, so tests advance the clock or emit that event, then flush promises
 * before reading the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { DIRECTION_DEBOUNCE_MS } from '@/composables/use-balance-log'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import ScoreBalance from './score-balance.vue'
import ProfitBalance from './profit-balance.vue'

// Unmounts every page after its test, so none stays alive to react during the next one.
enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  setStored(KEYS.token, 'tok')
})
// Runs even when a test fails, so the fake clock of the tab test cannot stall later tests.
afterEach(() => vi.useRealTimers())

/**
 * The id is repeated in the name, so a rendered 记录9 identifies row 9.
 */
const row = (id: number, wallet: string | number = '+10') => ({
  id,
  type_name: `记录${id}`,
  createtime: 1620000000,
  wallet,
})
/**
 * `lastPage` and `number` are unknown so that tests can pass text as well as numbers. The default
 * last page of 1 means nothing further to load.
 */
const reply = (rows: unknown[], lastPage: unknown = 1, number: unknown = 2680) => ({
  code: 1,
  msg: '',
  data: { number, list: { data: rows, last_page: lastPage } } as never,
})

async function balanceScreen(query: Record<string, string>) {
  const page = await mountPage(ScoreBalance, { path: 'pages/user/wallet/score-balance', query })
  await flushPromises()
  return page
}

describe('the balance screen', () => {
  // Type 9 falls back to the 金币 label without tabs, yet is still sent to the backend unchanged.
  // toEqual ignores undefined properties, so the last case accepts a type that is absent or
  // undefined.
  it.each([
    [{ type: '1' }, '金币', true, { type: '1' }],
    [{ type: '2' }, '预收益', false, { type: '2' }],
    [{ type: '3' }, '总收益', false, { type: '3' }],
    [{ type: '9' }, '金币', false, { type: '9' }],
    [{}, '金币', false, {}],
  ])('opened with %j is %s, tabs shown: %s', async (query, label, tabs, typeSent) => {
    backend.on('user_wallet_log', reply([row(1)]))
    const { wrapper } = await balanceScreen(query)
    expect(wrapper.get('.bal-back').text()).toBe(label)
    expect(wrapper.get('.bal-caption').text()).toBe(`当前${label}`)
    expect(wrapper.find('.tab-strip').exists()).toBe(tabs)
    // The trailing space in 'score ' is part of the expected value and is compared exactly.
    expect(backend.calls('user_wallet_log').map((c) => c.params)).toEqual([
      { wallet_type: 'score ', status: 'all', page: 1, ...typeSent },
    ])
  })

  it('shows the rows as the backend signed them and the balance of the reply', async () => {
    // The third row has no wallet and an unreadable time, and both must render as empty text. The
    // balance is given as text, so 56.80 keeps its last zero.
    backend.on(
      'user_wallet_log',
      reply([row(1, '-800'), row(2, '+10'), { id: 3, type_name: 5, createtime: 'x' }], 1, '56.80'),
    )
    const { wrapper } = await balanceScreen({ type: '1' })
    expect(wrapper.get('.bal-amount').text()).toBe('56.80')
    expect(wrapper.findAll('.bl-amount').map((a) => a.text())).toEqual(['-800', '+10', ''])
    expect(wrapper.findAll('.bl-time')[2].text()).toBe('')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it.each([
    ['no rows', reply([], 1, 0)],
    ['no list at all', { code: 1, msg: '', data: { number: 0 } as never }],
    [
      'a list that is not a list',
      { code: 1, msg: '', data: { number: 0, list: { data: 'x', last_page: 'many' } } as never },
    ],
  ])('with %s shows the empty tip and the balance', async (_, answer) => {
    backend.on('user_wallet_log', answer)
    const { wrapper } = await balanceScreen({ type: '1' })
    // Reads textContent because text() trims, which would hide the space at the end of the tip.
    expect(wrapper.get('.empty-state-tip').element.textContent).toBe('暂无数据噢~ ')
    expect(wrapper.find('.empty-state-img').exists()).toBe(false)
    expect(wrapper.get('.bal-amount').text()).toBe('0')
  })

  it('sends one request for the last of quick tab taps and drops the reply of a tab left behind', async () => {
    // Must come before mounting, so that the debounce timer is created on the fake clock.
    vi.useFakeTimers()
    let slow: (v: unknown) => void = () => {}
    // The reply for 'all' is held back. The other tabs answer with different ids, 9 for 'reduce'
    // and 8 otherwise, so the row shown tells which reply was used.
    backend.on('user_wallet_log', (p) =>
      p.status === 'all' ? new Promise((r) => (slow = r as never)) : reply([row(p.status === 'reduce' ? 9 : 8, '-5')]),
    )
    const { wrapper } = await balanceScreen({ type: '1' })
    const tab = (text: string) => wrapper.findAll('.tab-strip-tab').find((t) => t.text() === text)!
    await tab('收入').trigger('click')
    await tab('支出').trigger('click')
    // The first tab's reply arrives after it was left but before the debounced request goes out;
    // its two rows must not appear.
    slow(reply([row(1), row(2)]))
    await vi.advanceTimersByTimeAsync(DIRECTION_DEBOUNCE_MS + 10)
    await flushPromises()
    expect(backend.calls('user_wallet_log').map((c) => c.params.status)).toEqual(['all', 'reduce'])
    expect(backend.last('user_wallet_log')).toMatchObject({ status: 'reduce', page: 1 })
    expect(wrapper.findAll('.bl-name').map((n) => n.text())).toEqual(['记录9'])
    expect(tab('支出').classes()).toContain('is-on')
  })

  it('asks a refused further page again instead of skipping it, and never shows the empty tip meanwhile', async () => {
    // The handler looks the page up at call time, so replacing entry 2 later changes what the
    // retry receives.
    const answers: Record<number, unknown> = { 1: reply([row(1)], 3), 2: { code: 0, msg: '忙' } }
    backend.on('user_wallet_log', (p) => answers[p.page as number] as never)
    const { wrapper, ctx } = await balanceScreen({ type: '1' })
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    answers[2] = reply([row(2)], 3)
    ctx.emit('reachBottom')
    await flushPromises()
    // Page 2 appears twice: the refusal did not advance the page counter, so page 3 was not asked
    // for in its place.
    expect(backend.calls('user_wallet_log').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.bl-name').map((n) => n.text())).toEqual(['记录1', '记录2'])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(wrapper.text()).toContain('上拉加载更多')
  })

  it('drops rows repeated across pages and stops on a page with nothing new', async () => {
    // Page 2 holds the same two ids in reverse order while claiming five pages. Getting nothing
    // new ends the list, so the second reachBottom sends no request.
    backend.on('user_wallet_log', (p) => reply(p.page === 1 ? [row(1), row(2)] : [row(2), { ...row(1) }], 5))
    const { wrapper, ctx } = await balanceScreen({ type: '1' })
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.bl-row')).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多了')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('user_wallet_log')).toHaveLength(2)
  })
})

describe('the gold-coin balance screen', () => {
  it('shows the fresh coin balance, the coin log and its tabs', async () => {
    // 3000 differs from the 2680 that reply() puts in the log answer, so the amount below proves
    // the balance comes from the user info.
    backend.ok('user.info', { score: 3000 })
    backend.on('user_wallet_log', reply([row(1)]))
    const { wrapper } = await mountPage(ProfitBalance, { path: 'pages/user/wallet/profit-balance' })
    await flushPromises()
    expect(wrapper.get('.bal-back').text()).toBe('金币余额')
    expect(wrapper.get('.bal-amount').text()).toBe('3000')
    expect(wrapper.get('.bal-caption').text()).toBe('当前金币')
    expect(wrapper.findAll('.tab-strip-tab').map((t) => t.text())).toEqual(['全部', '收入', '支出'])
    expect(backend.last('user_wallet_log')).toEqual({ wallet_type: 'score ', status: 'all', page: 1 })
    expect(wrapper.findAll('.bl-row')).toHaveLength(1)
  })
})
