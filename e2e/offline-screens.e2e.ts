/*
 * Takes the network away from a phone, in part or in whole, and checks what three screens say in
 * the meantime and how they recover. A route that aborts one request makes just that piece of data
 * fail while the rest of the app loads; `setOffline` cuts off the whole phone. Each test first
 * waits for the message of the failure, then restores the network and checks that the real content
 * has taken its place.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/** Pictures on the screen that the browser could not draw (a broken-image icon). */
const brokenPictures = (screen: Locator) =>
  screen
    .locator('img')
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth === 0).length)

/**
 * Asked from the test process and not from the phone, so the network failures set up on the phone
 * do not reach it. The title serves at the end to tell that the right goods came.
 */
async function firstGoods(): Promise<{ id: number; title: string }> {
  const res = await fetch(`${origin}/addons/vantel/goods/lists`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, type: 1, category_id: 0 }),
  })
  return (await res.json()).data.data[0]
}

describe('screens offline', () => {
  it('the partner goods says why it is missing, draws no broken picture, and shows the goods on "重新加载"', async () => {
    const goods = await firstGoods()
    await phones.withContext(async (ctx) => {
      // Kept in a variable because `unroute` needs the same matcher to take the route away again.
      const detail = /\/goods\/pubDetail$/
      await ctx.route(detail, (r) => r.abort('internetdisconnected'))
      const { page, failedPictures } = await phonePage(ctx)
      await openApp(
        page,
        `${origin}/#/pages/goods/detail/pub-index?id=${goods.id}&type=1`,
        'pages/goods/detail/pub-index',
      )
      const screen = visibleScreen(page, 'pages/goods/detail/pub-index')
      await expectReadable(page, '网络不给力，请检查网络后重试')
      await expectReadable(page, '重新加载')

      // The whole phone offline now: the placeholder of a retry is drawn by the app itself.
      await ctx.setOffline(true)
      // A promise runs its executor at once, so `answer` is set by the end of the next line; the
      // `!` tells the compiler so. Until it is called the retry stays in flight, which keeps the
      // placeholder on the screen long enough to be examined.
      let answer!: () => void
      const held = new Promise<void>((r) => (answer = r))
      await ctx.unroute(detail)
      await ctx.route(detail, async (r) => {
        await held
        await r.abort('internetdisconnected')
      })
      await screen.getByRole('button', { name: '重新加载' }).click()
      await screen.locator('.goods-skeletons').waitFor()
      expect(await brokenPictures(screen)).toBe(0)
      // Lets the held request fail, so the screen has to go from the placeholder back to its retry
      // button.
      answer()
      await screen.getByRole('button', { name: '重新加载' }).waitFor()
      expect(await brokenPictures(screen)).toBe(0)
      expect(failedPictures).toEqual([])

      await ctx.unroute(detail)
      // Both obstacles go before the tap: the route on this request and the offline state of the
      // phone.
      await ctx.setOffline(false)
      await screen.getByRole('button', { name: '重新加载' }).click()
      await screen.locator('.pub-detail-title', { hasText: goods.title }).waitFor()
      expect(await screen.getByText('网络不给力').count()).toBe(0)
    })
  })

  it('the sign-in tab says its month did not come, shows no made-up streak, and loads it on "重新加载"', async () => {
    await phones.withContext(async (ctx) => {
      const month = /\/sign\/lists$/
      await ctx.route(month, (r) => r.abort('internetdisconnected'))
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/pages/user/sign/index`, 'pages/user/sign/index')
      const screen = visibleScreen(page, 'pages/user/sign/index')
      await expectReadable(page, '签到记录加载失败，请检查网络后重试')
      // While the month is missing the streak is unknown and shows as `--`; a 0 here would be a
      // claim about the user. White space is removed so that line breaks between the parts of the
      // text do not matter.
      expect((await screen.locator('.sign-streak').innerText()).replace(/\s/g, '')).toBe('已连续签到--天')

      await ctx.unroute(month)
      await screen.getByRole('button', { name: '重新加载' }).click()
      // Polled because the heading changes some time after the tap. It reads like `2025 年 3 月`.
      await expect.poll(() => screen.locator('.sign-month-text').innerText()).toMatch(/^\d{4} 年 \d{1,2} 月$/)
      expect((await screen.locator('.sign-streak').innerText()).replace(/\s/g, '')).toBe('已连续签到0天')
      // 28 is the length of the shortest month, so the check holds whatever the date of the run.
      expect(await screen.locator('.sign-day').count()).toBeGreaterThanOrEqual(28)
      expect(await screen.getByText('签到记录加载失败').count()).toBe(0)
    })
  })

  it('a tab whose code did not come offline shows by itself once the network is back', async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      // Only now, with the home page loaded but this tab not yet opened, is the network cut, so
      // the tap has to fetch code that cannot come.
      await ctx.setOffline(true)
      await page.locator('.kv-tab:visible', { hasText: '我的' }).click()
      const user = visibleScreen(page, 'pages/index/user')
      await expectReadable(page, '页面加载失败，请检查网络后重试')

      // Nothing is tapped from here on; the screen has to notice the network by itself.
      await ctx.setOffline(false)
      await user.locator('.user-page').waitFor()
      expect(await user.getByText('页面加载失败').count()).toBe(0)
      // Its stylesheet, which failed offline, came with it.
      expect(await user.locator('.user-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(245, 245, 245)',
      )
      // Failed loads are expected while offline and are filtered out; whatever else was reported
      // still fails the test.
      expect(errors.filter((e) => !/could not load|Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
    })
  })
})
