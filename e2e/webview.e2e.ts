/*
 * Checks which pages the web view frames, which it hands to the browser, and who may frame the
 * backend's offer page. Outside sites are played by routes on the browser context, so no test
 * depends on a real one. The first two tests go through the app's web view; the last leaves the
 * app out and loads the offer page inside a made-up outer page, where the browser itself enforces
 * the framing rule.
 */
import { describe, expect, it } from 'vitest'
import { expectReadable, openApp, phonePage } from './browser'
import { sharedBrowser } from './phones'
import { ownBackend } from './own-backend'

const own = ownBackend()

const phones = sharedBrowser()
/**
 * Encoded twice, so one round of decoding still leaves the address in one piece: "?" becomes
 * "%3F", then "%253F". Its own "?" and "&" cannot be mistaken for parts of the app's address.
 */
const webview = (url: string) =>
  `${own.origin}/#/pages/public/webview?webviewPath=${encodeURIComponent(encodeURIComponent(url))}`

describe('the web view', () => {
  it('asks before leaving for another site, and opens it in the browser instead of a frame', async () => {
    await phones.withContext(async (ctx) => {
      await ctx.route(/^https:\/\/m\.example\.com\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p>别处的页面</p>' }),
      )
      const { page } = await phonePage(ctx)
      const target = 'https://m.example.com/act?a=1'
      await openApp(page, webview(target), 'pages/public/webview')
      await expectReadable(page, '即将离开Kivota，在浏览器中打开 m.example.com？')
      expect(await page.locator('iframe').count()).toBe(0)
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // new page.
      const opened = ctx.waitForEvent('page')
      await page.getByRole('button', { name: '确定' }).click()
      expect((await opened).url()).toBe(target)
      expect(await page.locator('iframe').count()).toBe(0)
    })
  })

  it("frames the demo's own offer page, which shows with its picture inside the frame's limits", async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, webview(`${own.origin}/c/goods/1?type=0&from=app`), 'pages/public/webview')
      const frame = page.locator('.webview-frame')
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-scripts')
      const inside = frame.contentFrame()
      await inside
        .getByText(/优惠券/)
        .first()
        .waitFor()
      // naturalWidth stays 0 while a picture is loading or when it is broken, so a value above 0
      // proves it was really decoded.
      await expect
        .poll(() =>
          inside
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0)
      // An address on the app's own origin must not raise the question about leaving.
      expect(await page.getByText(/即将离开Kivota/).count()).toBe(0)
      expect(errors).toEqual([])
    })
  })

  // The phone apps serve the build from these origins; a page of another site must not frame ours.
  it.each([
    ['https://localhost', 'shows'],
    ['http://localhost', 'shows'],
    ['http://localhost:8100', 'refuses'],
    ['https://m.example.com', 'refuses'],
  ])('framed by a page of %s, the offer page %s', async (framer, what) => {
    await phones.withContext(async (ctx) => {
      await ctx.route(`${framer}/**`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: `<iframe src="${own.origin}/c/goods/1?type=0&from=app" sandbox></iframe>`,
        }),
      )
      // Chromium takes a fulfilled page for a public site, which may not reach this machine: the offer
      // page is handed over as the backend sent it, headers and all.
      await ctx.route(`${own.origin}/c/**`, async (route) => route.fulfill({ response: await route.fetch() }))
      const page = await ctx.newPage()
      const blocked: string[] = []
      // Listening starts before the page loads, as the refusal is logged during loading. Only
      // messages naming frame-ancestors count, so an unrelated error cannot pass for a refusal.
      page.on('console', (m) => /frame-ancestors/.test(m.text()) && blocked.push(m.text()))
      await page.goto(`${framer}/app`)
      const inside = page.locator('iframe').contentFrame()
      if (what === 'shows')
        await inside
          .getByText(/优惠券/)
          .first()
          .waitFor()
      else {
        // The refusal is awaited first: before the frame has loaded, the offer's text would be
        // missing in any case and the next check would prove nothing.
        await expect.poll(() => blocked.length).toBeGreaterThan(0)
        expect(await inside.getByText(/优惠券/).count()).toBe(0)
      }
    })
  })
})
