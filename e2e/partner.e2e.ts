/*
 * Checks how the app hands a tap over to a partner's app: it asks whether that app can open, then
 * either opens its scheme or offers the landing page in the browser. Each test takes a fresh
 * context, blocks outside traffic with offline before anything loads, and describes the phone by
 * its list of installed apps. The opener's console lines show which address was tried, while new
 * tabs in the context show the browser fallback. The second test changes the installed apps midway
 * to get both outcomes from one phone.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/**
 * Runs in the test process, not in the page, so the routes set by offline do not touch it. It
 * returns the parsed body without looking at the status.
 */
async function apiCall(path: string, body: unknown) {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Nothing leaves the machine: a partner site would answer with a stand-in. */
async function offline(ctx: BrowserContext) {
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' }),
  )
}

describe('partner goods and offers', () => {
  it('a JD coupon opens the JD app, or its landing page in the browser when the app is missing', async () => {
    // Title, commission and coupon amount are read from the backend's own first item, so the
    // expectations below follow its data.
    const goods = (await apiCall('goods/lists', { page: 1, type: 1, category_id: 0 })).data.data[0]
    await phones.withContext(async (ctx) => {
      await offline(ctx)
      const w = await phonePage(ctx, { profile: { installedApps: ['taobao', 'weixin'] } })
      const { page, errors } = w
      await openApp(
        page,
        `${origin}/#/pages/goods/detail/pub-index?id=${goods.id}&type=1`,
        'pages/goods/detail/pub-index',
      )
      const screen = visibleScreen(page, 'pages/goods/detail/pub-index')
      await screen.locator('.pub-detail-title', { hasText: goods.title }).waitFor()
      await expectReadable(page, `下单后约补贴￥${goods.commission}`)
      const asked: string[] = []
      // Attached before the tap, or the first question would be missed. The address sits in the
      // log call's second argument and is fetched asynchronously, hence the poll on asked.length
      // below.
      page.on('console', async (m) => {
        if (m.text().startsWith('[opener] canOpen'))
          asked.push(((await m.args()[1]?.jsonValue()) as { url: string }).url)
      })
      const buy = screen.getByRole('button', { name: '领券购买' })
      await expect.poll(() => buy.evaluate((b) => b.getBoundingClientRect().bottom)).toBeLessThanOrEqual(812)

      await buy.click()
      const ask = page.getByText('本机未检测到京东客户端，是否打开浏览器访问页面？')
      await ask.waitFor()
      // The JD app was asked first, with the coupon link escaped inside its scheme.
      await expect.poll(() => asked.length).toBe(1)
      expect(asked[0]).toMatch(/^openApp\.jdMobile:\/\/virtual\?params=%7B/)
      // The link's own & must arrive as %26, or from=app would split off as a separate parameter
      // of the scheme's address; %22 is the quote that closes the link inside the JSON.
      expect(asked[0]).toContain(`/c/goods/${goods.id}?type=1%26from=app%22`)

      // The wait starts before the click, since a tab opened earlier than the wait would go
      // unnoticed.
      const tab = ctx.waitForEvent('page')
      await page.getByRole('button', { name: '确定' }).click()
      const landing = await tab
      await landing.waitForLoadState()
      expect(landing.url()).toBe(`${origin}/c/goods/${goods.id}?type=1&from=app`)
      await landing.getByText(`京东优惠券 ${goods.coupon_money} 元`).waitFor()
      await ask.waitFor({ state: 'hidden' })
      expect(errors).toEqual([])
    })
  })

  it('a food-delivery offer of Ele.me falls back to its landing page; a new-user offer opens in Taobao', async () => {
    await phones.withContext(async (ctx) => {
      await offline(ctx)
      const w = await phonePage(ctx, { profile: { installedApps: ['weixin'] } })
      const { page, errors } = w
      await openApp(page, `${origin}/#/pages/goods/wm`, 'pages/goods/wm')
      const offer = visibleScreen(page, 'pages/goods/wm').getByRole('button', { name: /饿了么超级吃货卡/ })
      await offer.click()
      await page.getByText('本机未检测到对应客户端，是否打开浏览器访问页面？').waitFor()
      const tab = ctx.waitForEvent('page')
      await page.getByRole('button', { name: '确定' }).click()
      const landing = await tab
      await landing.getByRole('heading', { name: '饿了么超级吃货卡' }).waitFor()
      expect(new URL(landing.url()).pathname).toMatch(/^\/c\/wm\/\d+$/)
      await landing.close()
      // Back from the browser: the app comes to the foreground again.
      await page.bringToFront()
      // Plays leaving and returning by hand: hidden, then visible, each with its event. Without
      // configurable the second defineProperty would throw.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
        document.dispatchEvent(new Event('visibilitychange'))
      })

      // Only installedApps is replaced; the other device settings are spread back in. The hash
      // change that follows does not reload the page, so the running app has to pick this up from
      // storage.
      await page.evaluate(() => {
        const p = JSON.parse(localStorage.getItem('kivota:device') ?? '{}')
        localStorage.setItem('kivota:device', JSON.stringify({ ...p, installedApps: ['taobao'] }))
      })
      await page.evaluate(() => (location.hash = '#/pages/activity/new-free'))
      const list = visibleScreen(page, 'pages/activity/new-free')
      await list.getByText('新人免费领', { exact: true }).waitFor()
      await list.getByRole('button', { name: '点击领取' }).first().click()
      // find gives undefined until the opener has logged its line, so the poll keeps trying.
      await expect
        .poll(() => w.logs.find((l) => l.startsWith('[opener] open taobao://')))
        .toMatch(/taobao:\/\/127\.0\.0\.1:\d+\/c\/free\/\d+$/)
      expect(errors).toEqual([])
    })
  })
})
