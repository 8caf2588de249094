import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { KEYS, removeStored } from '@/services/storage-keys'
import { loginPromptOpen } from '@/services/login-prompt'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import MessagePage from './index/message.vue'
import FavoritePage from './user/favorite.vue'
import HistoryPage from './user/log.vue'
import MyGrouponPage from './activity/groupon/my-groupon.vue'
import CoinPage from './user/wallet/score-balance.vue'
import GoldPage from './user/wallet/profit-balance.vue'
import OrderPage from './order/list.vue'
import WithdrawalLogPage from './user/wallet/log.vue'
import RewardPage from './app/commission/commission-log.vue'

const nav = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
}))

beforeEach(() => {
  removeStored(KEYS.token)
  loginPromptOpen.value = false
  nav.openPage.mockClear()
})

describe("signed out, the account's lists", () => {
  it.each([
    ['messages', MessagePage, 'user.msgList'],
    ['favourites', FavoritePage, 'user_favorite.lists'],
    ['history', HistoryPage, 'user_view.lists'],
    ['my groups', MyGrouponPage, 'groupon.myGroupon'],
    ['coin log', CoinPage, 'user_wallet_log'],
    ['gold coins', GoldPage, 'user_wallet_log'],
    ['orders', OrderPage, 'order.index'],
    ['withdrawals', WithdrawalLogPage, 'wallet_apply_log'],
    ['commission rewards', RewardPage, 'commission.reward'],
  ] as [string, Component, Parameters<typeof backend.calls>[0]][])(
    '%s show the way to sign in and ask nothing of the list',
    async (_, page, endpoint) => {
      const { wrapper } = await mountPage(page)
      expect(backend.calls(endpoint)).toEqual([])
      expect(wrapper.text()).not.toContain('加载失败')
      expect(wrapper.text()).not.toContain('加载中...')
      await buttonByText(wrapper, '去登录')!.trigger('click')
      expect(nav.openPage).toHaveBeenCalledWith('pages/public/login')
      // Nothing was refused, so the request layer's prompt stays closed.
      expect(loginPromptOpen.value).toBe(false)
    },
  )
})
