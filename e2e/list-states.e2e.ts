/*
 * Puts list screens through a slow connection, a lost one and a signed-out user, and checks what a
 * person sees each time. Two helpers stand between the page and one endpoint: one holds requests
 * until they are released, the other aborts them until it is mended, and both count what was
 * asked. They must be set up before the screen opens, or its first request would pass them by. The
 * signed-out tests use no such helper and only watch the page's requests, since there the right
 * number is none.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

async function demoToken(): Promise<string> {
  const res = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800138000', password: 'kivota123' }),
  })
  return ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
}

/** Holds every request to an endpoint until `release`, as a slow network would. */
async function held(page: Page, endpoint: string) {
  const waiting: Route[] = []
  let open = false
  await page.route(`**/addons/vantel/${endpoint}`, async (route) => {
    // Once released, later requests to the endpoint go straight through, so a next page or a
    // reload is not held.
    if (open) return route.continue()
    waiting.push(route)
  })
  return {
    // Counts the requests held now, not all that were made: it falls back to 0 after release.
    asked: () => waiting.length,
    async release() {
      // Set before the held requests are let go, so one that arrives during the loop continues by
      // itself instead of joining a queue nobody empties again.
      open = true
      // splice(0) empties the queue as it hands it over, so a second release cannot continue the
      // same request twice.
      for (const r of waiting.splice(0)) await r.continue()
    },
  }
}

/** Refuses every request to an endpoint (a lost connection) until `mend`. */
async function refused(page: Page, endpoint: string) {
  let asks = 0
  let lost = true
  await page.route(`**/addons/vantel/${endpoint}`, async (route) => {
    // Counted before the choice between abort and continue, so refused and passed requests both
    // add to the number.
    asks++
    if (lost) await route.abort('connectionrefused')
    else await route.continue()
  })
  return {
    asks: () => asks,
    // Affects later requests only. One already aborted stays failed, so the screen has to ask
    // again.
    mend: () => (lost = false),
  }
}

const SCREENS = [
  // screen, endpoint, what a loaded list shows (a row or the screen's empty state)
  ['pages/order/list', 'order/index', '.order-list-row, .empty-state'],
  ['pages/user/wallet/log', 'wallet_apply_log', '.list-scaffold[data-state="rows"], .empty-state'],
  ['pages/app/commission/goods', 'commission/goods', '.cg-row, .empty-state'],
  ['pages/user/wallet/score-balance?type=1', 'user_wallet_log', '.list-scaffold[data-state="rows"], .empty-state'],
] as const

describe('list screens on a slow or lost network', () => {
  it.each(SCREENS)('%s shows the loading line while its first page is on its way', async (screen, endpoint, loaded) => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      const slow = await held(page, endpoint)
      // The address keeps the query, but the screen is looked up without it:
      // "pages/user/wallet/score-balance?type=1" becomes "pages/user/wallet/score-balance".
      await openApp(page, `${origin}/#/${screen}`, screen.split('?')[0])
      const shown = visibleScreen(page, screen.split('?')[0])
      // Waits until the request is really being held, so the loading line is checked while the
      // answer is still out. A second request for the first page would fail here.
      await expect.poll(slow.asked).toBe(1)
      await expectReadable(page, '加载中...')
      expect(await shown.getByRole('status').innerText()).toBe('加载中...')
      await slow.release()
      await shown.locator(loaded).first().waitFor()
      expect(await shown.getByText('加载中...').count()).toBe(0)
      expect(errors).toEqual([])
    })
  })

  it('the coin screen shows no balance of 0 while its log is on its way', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx, { storage: { token } })
      const slow = await held(page, 'user_wallet_log')
      await openApp(page, `${origin}/#/pages/user/wallet/score-balance?type=1`, 'pages/user/wallet/score-balance')
      const shown = visibleScreen(page, 'pages/user/wallet/score-balance')
      await expect.poll(slow.asked).toBe(1)
      // An unknown balance must read "--", since a 0 here would look like a real balance.
      expect(await shown.locator('.bal-amount').innerText()).toBe('--')
      await slow.release()
      await expect.poll(() => shown.locator('.bal-amount').innerText()).not.toBe('--')
      expect(await shown.locator('.bal-amount').innerText()).not.toBe('0')
    })
  })

  it.each(SCREENS)(
    '%s offers "重新加载" for a lost first page, and it brings the list',
    async (screen, endpoint, loaded) => {
      const token = await demoToken()
      await phones.withContext(async (ctx) => {
        const { page } = await phonePage(ctx, { storage: { token } })
        const lost = await refused(page, endpoint)
        await openApp(page, `${origin}/#/${screen}`, screen.split('?')[0])
        const shown = visibleScreen(page, screen.split('?')[0])
        await expectReadable(page, '加载失败')
        await expectReadable(page, '重新加载')
        // Read after the failure is on the screen instead of assumed to be 1, so the later check
        // does not depend on how many tries came before it.
        const asked = lost.asks()

        lost.mend()
        await shown.getByRole('button', { name: '重新加载' }).click()
        await shown.locator(loaded).first().waitFor()
        // One tap makes exactly one new request.
        expect(lost.asks()).toBe(asked + 1)
        expect(await shown.getByRole('button', { name: '重新加载' }).count()).toBe(0)
      })
    },
  )
})

describe("signed out, the account's lists", () => {
  it.each([
    ['消息', 'pages/index/message', 'user/msgList'],
    ['收藏', 'pages/user/favorite', 'user_favorite/lists'],
    ['足迹', 'pages/user/log', 'user_view/lists'],
  ])('%s shows the way to sign in, asks nothing, and "去登录" opens the login screen', async (_, screen, endpoint) => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      let asks = 0
      // Listens from before the screen opens, so a request made during loading is counted too.
      // endsWith matches the endpoint only when the address has no query after it.
      page.on('request', (r) => r.url().endsWith(`/addons/vantel/${endpoint}`) && asks++)
      await openApp(page, `${origin}/#/${screen}`, screen)
      const shown = visibleScreen(page, screen)
      await expectReadable(page, '您还未登录')
      await expectReadable(page, '去登录')
      expect(await shown.getByText('加载失败，点击重试').count()).toBe(0)
      // The request layer's own prompt is not needed: nothing was refused.
      expect(await page.getByText('暂不登录').count()).toBe(0)
      await shown.getByRole('button', { name: '去登录' }).click()
      await visibleScreen(page, 'pages/public/login').waitFor()
      // Checked last, after the move to the login screen, so a late request from the list would be
      // counted as well.
      expect(asks).toBe(0)
      expect(errors).toEqual([])
    })
  })
})
