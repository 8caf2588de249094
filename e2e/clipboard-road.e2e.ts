/*
 * Checks when the app reads the clipboard, what it offers for the text it finds and what it keeps
 * afterwards. Each test makes a context with clipboard rights, puts a text on the clipboard before
 * the app opens, and follows the popup from there. Later copies are noticed through a simulated
 * return from the background. Console lines about clipboard reads tell the tests when a look has
 * taken place, which matters before claiming that no popup or lookup followed.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { logged, nextFrame, openApp, PHONE, phonePage, untilLogged, visibleScreen, type Watched } from './browser'
import { sharedBrowser } from './phones'
import { callApi } from './server'

const origin = inject('origin')
const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/**
 * Takes the first goods the server lists at run time. Its goods_id goes into the copied link and
 * its commission into the name of the buy button.
 */
const taobaoGoods = async () => (await apiCall('goods/lists', { page: 1, type: 0, category_id: 0 })).data.data[0]
/**
 * The link sits in the middle of other words, so the app has to find it within a longer text.
 */
const taobaoLink = (id: string) => `复制这条信息打开手机淘宝 https://item.taobao.com/item.htm?id=${id} 好物分享`
const ADDRESS = '北京市朝阳区建国路88号 张三 13800138000'

/** A phone that may use the clipboard, whose partner sites answer locally; it counts the clipboard lookups. */
async function phoneContext(): Promise<{ ctx: BrowserContext; lookups: string[] }> {
  // The caller owns this context and closes it in a finally block, so a failed check does not
  // leave it open.
  const ctx = await phones.browser.newContext(PHONE)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' }),
  )
  const lookups: string[] = []
  // Listening on the context covers all its pages. A request without a body still adds an entry,
  // so the length is the number of lookups.
  ctx.on('request', (r) => r.url().includes('/search/copy') && lookups.push(r.postData() ?? ''))
  return { ctx, lookups }
}

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
/**
 * The function runs inside the page and cannot see this file's variables, so the text is passed as
 * an argument.
 */
const copy = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text)

/** Copies a text in "another app" (a page of the same origin that is not the app); the browser's clipboard outlives a phone. */
async function copyBeforeStart(ctx: BrowserContext, text: string) {
  const other = await ctx.newPage()
  // The clipboard permission was granted for this origin, so the page that writes has to belong to
  // it.
  await other.goto(`${origin}/no-such-page`)
  await copy(other, text)
  await other.close()
}

/** The app goes to the background and comes back, as when the user switches apps. */
async function returnToApp(page: Page) {
  // Sends two events, one with the state hidden and one with it visible. The document goes on
  // reporting visible until the next call or page load.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** Time for a look that would happen: a few frames and moments after the settings are in. */
async function settle(w: Watched) {
  for (let i = 0; i < 3; i++) await nextFrame(w.page)
  await w.page.waitForTimeout(600)
}

/**
 * Joins names and values as "key=value", so one search covers both.
 */
const storedValues = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`))

describe('the clipboard road', () => {
  it('on a first start nothing is read, sent or shown before "同意"; then the goods is offered', async () => {
    const goods = await taobaoGoods()
    const { ctx, lookups } = await phoneContext()
    try {
      await copyBeforeStart(ctx, taobaoLink(goods.goods_id))
      // Overrides the consent that phonePage otherwise stores, which makes the app ask for it.
      const w = await phonePage(ctx, { profile: { privacyAgreed: false } })
      const { page, errors } = w
      // Starts listening before the page is opened, because the settings may arrive before the
      // dialog has been seen.
      const settings = page.waitForResponse((r) => r.url().includes('/index/init'))
      // openApp is not used here: it would dismiss the start-up notice, and this test checks that
      // the notice stays away.
      await page.goto(`${origin}/#/`)
      const dialog = page.getByText('用户隐私协议概况')
      await dialog.waitFor()
      await settings
      await settle(w)
      // The amount in the name ties the popup to the goods that was copied.
      const buy = page.getByRole('button', { name: `下单立省 ${goods.commission} 元` })
      expect(logged(w, '[clipboard] read')).toBe(0)
      expect(lookups).toEqual([])
      expect(await buy.isVisible()).toBe(false)

      // Reading the policy and coming back changes nothing: the dialog still asks, nothing over it.
      await page.getByText('《Kivota隐私协议》').click()
      await visibleScreen(page, 'pages/public/richtext').waitFor()
      await page.goBack()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await dialog.waitFor()
      await settle(w)
      expect(logged(w, '[clipboard] read')).toBe(0)
      expect(lookups).toEqual([])
      expect(await buy.isVisible()).toBe(false)
      expect(await page.getByRole('button', { name: '我知道了' }).isVisible()).toBe(false)
      // The test's own read leaves the app's console lines alone, so it does not disturb the
      // counts.
      expect(await readClipboard(page)).toBe(taobaoLink(goods.goods_id))

      await page.getByRole('button', { name: '同意', exact: true }).click()
      await dialog.waitFor({ state: 'hidden' })
      await buy.waitFor()
      // The popup is visible by now, so its lookup has been sent; a second entry would mean the
      // same text was searched twice.
      expect(lookups).toHaveLength(1)
      await expect.poll(() => readClipboard(page)).toBe('')
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  it('a copied address is offered a search once, stays on the clipboard, and is not asked about again', async () => {
    const { ctx, lookups } = await phoneContext()
    try {
      // Replaces what an earlier test may have left on the shared clipboard, so the start does not
      // act on it.
      await copyBeforeStart(ctx, '')
      const w = await phonePage(ctx)
      const { page, errors } = w
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await copy(page, ADDRESS)
      await returnToApp(page)
      const notFound = page.getByText('Kivo未找到商品')
      await notFound.waitFor()
      expect(lookups).toHaveLength(1)
      expect(await readClipboard(page)).toBe(ADDRESS)
      // What was looked at is remembered, never the text itself.
      expect((await storedValues(page)).join('\n')).not.toContain('建国路')
      await page.getByRole('button', { name: '关闭' }).click()
      await notFound.waitFor({ state: 'hidden' })

      await returnToApp(page)
      // The logs live in the test process and outlast the reload. With 2 reads logged so far, the
      // wait below ends at the third.
      const reads = logged(w, '[clipboard] read')
      await page.reload()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await untilLogged(w, '[clipboard] read', reads + 1)
      await settle(w)
      // The app did read the clipboard again, yet the count stays at 1: a known text is dropped
      // before any search is sent.
      expect(lookups).toHaveLength(1)
      expect(await notFound.isVisible()).toBe(false)
      expect(await readClipboard(page)).toBe(ADDRESS)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  // Both cases take the same steps; the flag merely adds a reload while the login screen is open.
  it.each([
    ['straight through', false],
    ['with the app reloaded on the login screen', true],
  ])('signed out, the copied goods waits through the sign-in and one tap buys it (%s)', async (_, reload) => {
    const goods = await taobaoGoods()
    const { ctx } = await phoneContext()
    try {
      await copyBeforeStart(ctx, '')
      const w = await phonePage(ctx, { profile: { taobaoLoggedIn: true } })
      const { page, errors } = w
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await copy(page, taobaoLink(goods.goods_id))
      await returnToApp(page)
      const buy = page.getByRole('button', { name: `下单立省 ${goods.commission} 元` })
      await buy.click()
      await page.getByText('您还未登录').waitFor()
      await page.getByRole('button', { name: '去登录' }).click()
      const login = visibleScreen(page, 'pages/public/login')
      await login.waitFor()
      // The link is off the clipboard at this point, so the popup after the sign-in must come from
      // what the app kept, in the second case across a page load.
      expect(await readClipboard(page)).toBe('')
      if (reload) {
        await page.reload()
        await login.waitFor()
      }
      await login.getByPlaceholder('请输入账号').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('kivota123')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await buy.waitFor()

      // Listening begins before the tap so that the new page cannot be missed.
      const opened = ctx.waitForEvent('page')
      await buy.click()
      const taobao = await opened
      await taobao.waitForLoadState()
      // The local answer replaces the content but not the address, so the goods id can still be
      // checked there.
      expect(taobao.url()).toContain(`id=${goods.goods_id}`)
      await buy.waitFor({ state: 'hidden' })
      // Bought: the popup does not come back at the next showing.
      await page.bringToFront()
      // Waiting for one more read proves that the app looked again, so the missing popup is not
      // just a late one.
      const reads = logged(w, '[clipboard] read')
      await returnToApp(page)
      await untilLogged(w, '[clipboard] read', reads + 1)
      expect(await buy.isVisible()).toBe(false)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
