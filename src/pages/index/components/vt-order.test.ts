/*
 * Mounts the order card and the wallet card and checks what they draw and where a tap on them
 * leads. Each test builds a new pinia and settles the sign-in token before mounting, so the cards
 * start from a known state. Taps are judged by the paths and queries that the screen recorder took
 * or, when signed out, by the shared loginPromptOpen flag. The wallet tests also script the
 * user_wallet_log reply, which supplies the earnings figure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { IMG_URL } from '@/config'
import { PAGE_CTX, PageContext } from '@/composables/page-lifecycle'
import { recordScreens } from '@/test/screens'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import { loginPromptOpen } from '@/services/login-prompt'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import VtOrder from './vt-order.vue'
import VtWallet from './vt-wallet.vue'

/**
 * The token is written or removed before useUserStore() first runs on the new pinia, so anything
 * read at creation is already settled. Removing it explicitly keeps the signed-out case
 * independent of a token that an earlier test stored.
 */
function withStore({ signedIn = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn) setStored(KEYS.token, 'tok-1')
  else removeStored(KEYS.token)
  return { pinia, user: useUserStore() }
}

let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  vi.restoreAllMocks()
  screens = recordScreens()
})

describe('order card', () => {
  it('shows the three entries with their counts and opens the order list by filter', async () => {
    const { pinia, user } = withStore()
    // A count of 0 draws no badge, so the middle entry maps to '' below, while 3 and 12 appear as
    // they are.
    user.orderNum = { nopay: 3, nosend: 0, nocomment: 12 }
    const w = mount(VtOrder, { global: { plugins: [pinia] } })
    const entries = w.findAll('.vt-order-entry')
    expect(entries.map((e) => e.get('.vt-order-text').text())).toEqual(['即将到账', '已经入账', '无效订单'])
    expect(entries.map((e) => e.get('img').attributes('src'))).toEqual(
      ['tab11', 'tab33', 'tab44'].map((n) => `${IMG_URL}/imgs/user/${n}.png`),
    )
    expect(entries.map((e) => (e.find('.vt-order-badge').exists() ? e.get('.vt-order-badge').text() : ''))).toEqual([
      '3',
      '',
      '12',
    ])
    for (const e of entries) await e.trigger('click')
    expect(screens.opened()).toEqual(
      ['nopay', 'nosend', 'nocomment'].map((type) => ({ path: 'pages/order/list', query: { type } })),
    )
  })
})

describe('signed out', () => {
  it.each([
    ['order card', VtOrder, '.vt-order-entry'],
    ['wallet card', VtWallet, '.vt-wallet-cell'],
  ])('the %s offers the sign-in prompt instead of opening a screen', async (_, comp, selector) => {
    const { pinia } = withStore({ signedIn: false })
    const w = mount(comp, { global: { plugins: [pinia] } })
    await w.get(selector).trigger('click')
    expect(loginPromptOpen.value).toBe(true)
    expect(screens.opened()).toEqual([])
    // The flag belongs to a module and not to pinia, so a new store does not reset it. Left true,
    // it would let the next row pass without its tap doing anything.
    loginPromptOpen.value = false
  })
})

describe('wallet card', () => {
  it('shows what may be withdrawn, the total earnings and the coins, zero when missing, and opens their screens', async () => {
    const pinia = createPinia()
    setStored(KEYS.token, 'tok-1')
    backend.on('user_wallet_log', { code: 1, data: { number: '42.5', list: { data: [], last_page: 1 } } })
    const user = useUserStore(pinia)
    // The balance of 12.5 is absent from the expected values: the first cell shows
    // withdraw_profit, 3 as 3.00, the second the log's 42.5 as 42.50.
    user.userInfo = { money: '12.5', withdraw_profit: 3, score: 880 }
    const { wrapper: w } = await mountPage(VtWallet, { pinia })
    // 可提现 is withdraw_profit, as on the wallet; 收益 is the balance of the earnings log
    expect(w.findAll('.vt-wallet-value').map((v) => v.text())).toEqual(['3.00', '42.50', '880', '0.00'])
    expect(backend.last('user_wallet_log')).toMatchObject({ wallet_type: 'score ', type: '3' })
    for (const c of w.findAll('.vt-wallet-cell')) await c.trigger('click')
    await w.get('.vt-wallet-more').trigger('click')
    // toMatchObject ignores a query on the entries that name none, but the number and order of the
    // screens must still match: four cells, then the link.
    expect(screens.opened()).toMatchObject([
      { path: 'pages/user/wallet/index' },
      { path: 'pages/user/wallet/score-balance', query: { type: '3' } },
      { path: 'pages/user/wallet/profit-balance' },
      { path: 'pages/user/wallet/index' },
      { path: 'pages/user/wallet/log' },
    ])
  })

  it('asks for the earnings at once when it arrives with the template after the screen has shown', async () => {
    const pinia = createPinia()
    setStored(KEYS.token, 'tok-1')
    backend.on('user_wallet_log', { code: 1, data: { number: '7', list: { data: [], last_page: 1 } } })
    const ctx = new PageContext(1, 'pages/index/user', {})
    ctx.markReady()
    // This show passes before the card is mounted, so the card cannot hear it and must send its
    // first request on mounting.
    ctx.emit('show')
    const w = mount(VtWallet, { global: { plugins: [pinia], provide: { [PAGE_CTX as symbol]: ctx } } })
    await flushPromises()
    expect(w.findAll('.vt-wallet-value')[1].text()).toBe('7.00')
    ctx.emit('show')
    await flushPromises()
    // One request comes from mounting and one from the second show.
    expect(backend.calls('user_wallet_log')).toHaveLength(2)
  })
})
