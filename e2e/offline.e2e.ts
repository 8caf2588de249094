/*
 * Checks how the app behaves on a lost or slow network, and that its back-to-top button does not
 * cover what a screen ends with. The tests shape the network per phone: offline as a whole, one
 * script blocked, replies held back, or a template rewritten on its way. The waits matter as much
 * as the checks, since each one establishes the state in which the next line is meaningful.
 * Requests are counted where a retry could be sent too often.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/**
 * Can be taken off its object before the browser exists: it uses no `this` and reads the launched
 * browser only when it is called.
 */
const withContext = phones.withContext

/** The bodies of the goods-feed requests the page sent for a category, whether they got an answer or not. */
function feedAsks(page: Page, categoryId: number): () => number {
  // Counting starts with this call, so it has to come before the taps it should see. The event
  // fires when a request is issued, which is why attempts made offline count too.
  let n = 0
  page.on('request', (r) => {
    if (!r.url().endsWith('/goods/lists')) return
    // A request without a body gives null. The comparison is strict, so a category sent as the
    // text "1" would not count as 1.
    const body = r.postDataJSON() as { category_id?: unknown } | null
    if (body?.category_id === categoryId) n++
  })
  // A function and not a number, so that `expect.poll` can read the count again while it grows.
  return () => n
}

const home = (page: Page) => visibleScreen(page, 'pages/index/index')

describe('offline', () => {
  it('a category tapped offline offers a retry, and comes back by itself, asked once, with the network', async () => {
    await withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      const asks = feedAsks(page, 1)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await home(page).locator('.goods-card').first().waitFor()
      await ctx.setOffline(true)
      await home(page).locator('.vt-category-row-item', { hasText: '女装' }).first().click()
      await expectReadable(page, '加载失败，点击重试')
      // The cards of the category shown before must not stay under the newly chosen one.
      expect(await home(page).locator('.goods-card').count()).toBe(0)

      // Still offline: the tap asks again and the retry comes back.
      await page.getByRole('button', { name: '加载失败，点击重试' }).click()
      // One request from the tap on the category and one from the tap on the retry.
      await expect.poll(asks).toBe(2)
      await page.getByRole('button', { name: '加载失败，点击重试' }).waitFor()

      await ctx.setOffline(false)
      await home(page).locator('.goods-card').first().waitFor()
      // `detached` asks for the button to be gone from the DOM, not just hidden.
      await page.getByRole('button', { name: '加载失败，点击重试' }).waitFor({ state: 'detached' })
      expect(await home(page).locator('.vt-category-row-item.is-active').first().innerText()).toBe('女装')
      // Asked once on the return: still so after a later category has come and gone.
      const men = page.waitForResponse(
        (r) => r.url().endsWith('/goods/lists') && r.request().postDataJSON()?.category_id === 9,
      )
      await home(page).locator('.vt-category-row-item', { hasText: '男装' }).first().click()
      await men
      await home(page).locator('.goods-card').first().waitFor()
      // The tap, the retry and the one request made on the return of the network make 3; a second
      // automatic request would make it 4.
      expect(asks()).toBe(3)
    })
  })

  it('the tab bar keeps its icons offline; a tab whose code never came says so, keeps its retry offline and loads with the network', async () => {
    await withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await ctx.setOffline(true)
      await page.locator('.kv-tab:visible', { hasText: '我的' }).click()
      const user = visibleScreen(page, 'pages/index/user')
      await expectReadable(page, '页面加载失败，请检查网络后重试')
      const icons = page.locator('.kv-tab-icon:visible')
      expect(await icons.count()).toBe(5)
      // `getBBox` measures the shapes drawn inside the svg, in its own units, so an icon element
      // that is there but empty has size 0 and fails.
      for (const icon of await icons.all()) {
        // drawn inside the app: nothing to fetch
        expect(await icon.evaluate((svg: SVGSVGElement) => svg.getBBox().width > 10 && svg.getBBox().height > 10)).toBe(
          true,
        )
      }

      const retry = user.getByRole('button', { name: '重新加载' })
      // With the network still away this attempt fails as well, and the button has to be there
      // again afterwards.
      await retry.click()
      await retry.waitFor()
      // Back online, it comes without another tap.
      await ctx.setOffline(false)
      const body = user.locator('.user-page')
      await body.waitFor()
      expect(await user.getByText('页面加载失败').count()).toBe(0)
      // Its own stylesheet came too, though it failed the first time.
      expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 245, 245)')
    })
  })

  it('a screen with its own header whose code never came offers a back arrow and a retry', async () => {
    await withContext(async (ctx) => {
      // Matches the script by its name in front of the varying part, as in `/assets/login-abc.js`.
      // The rest of the app still loads, so it can report the failure.
      const blocked = /\/assets\/login-[^/]*\.js$/
      await ctx.route(blocked, (r) => r.abort('internetdisconnected'))
      const { page } = await phonePage(ctx)
      await page.goto(`${origin}/#/pages/public/login`)
      const login = visibleScreen(page, 'pages/public/login')
      await expectReadable(page, '页面加载失败，请检查网络后重试')
      // The login page was opened directly, with no screen of the app before it, and the arrow
      // leads to the home page.
      await login.getByRole('button', { name: '返回' }).click()
      await home(page).waitFor()

      await page.goto(`${origin}/#/pages/public/login`)
      await login.getByRole('button', { name: '重新加载' }).waitFor()
      // The block is lifted before the tap, so this one retry has to be enough.
      await ctx.unroute(blocked)
      await login.getByRole('button', { name: '重新加载' }).click()
      await login.getByRole('button', { name: '登录', exact: true }).waitFor()
      expect(await login.getByText('页面加载失败').count()).toBe(0)
    })
  })
})

describe('a slow network', () => {
  it('at 2 s latency draws the home frame before any script arrives; the home page replaces it', async () => {
    await withContext(async (ctx) => {
      // Set at once by the promise's executor on the next line; calling it lets the scripts and
      // styles go.
      let release!: () => void
      const codeHeld = new Promise<void>((r) => (release = r))
      await ctx.route('**/*', async (route) => {
        // The network's latency; the code and styles wait until the frame has been checked.
        await new Promise((r) => setTimeout(r, 2000))
        // The test looks at the path alone, so a query after the file name makes no difference.
        // The page itself is not held, only delayed, and its first frame can be drawn from it.
        if (/\.(js|css)$/.test(new URL(route.request().url()).pathname)) await codeHeld
        // A request may still be in its delay when the page goes away; continuing it then fails,
        // and the empty catch keeps that from failing the test.
        await route.continue().catch(() => {})
      })
      const { page } = await phonePage(ctx)
      // By default `goto` waits for the load event, which cannot come while the scripts are held.
      // `commit` returns as soon as the document begins to arrive.
      await page.goto(`${origin}/#/`, { waitUntil: 'commit' })
      const frame = page.locator('.kv-boot')
      await frame.locator('.kv-boot-card').first().waitFor()
      // Drawn, not only laid out: the browser has painted while the code is still away.
      await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-paint'))
      // No page of the app exists yet, so what is measured below belongs to the boot frame.
      expect(await page.locator('.kv-page').count()).toBe(0)
      const head = await frame.locator('.kv-boot-head').evaluate((el) => {
        const box = el.getBoundingClientRect()
        return { top: box.top, height: box.height, color: getComputedStyle(el).backgroundColor }
      })
      expect(head).toMatchObject({ top: 0, color: 'rgb(229, 77, 66)' })
      expect(head.height).toBeGreaterThan(60)

      // From here the app can start; its home page has to appear and the boot frame has to be gone
      // from the DOM.
      release()
      await home(page).waitFor()
      expect(await frame.count()).toBe(0)
    })
  })
})

/** Whether the element is what a tap at its centre and near its right end would reach. */
async function reachable(el: Locator): Promise<boolean> {
  // Both the box and `elementFromPoint` count from the corner of the viewport. A box at x 20 and
  // 100 wide is probed at x 70 and 118, half way down. If something else lies on top at either
  // point, the element found there is not inside the node and the result is false.
  const box = (await el.boundingBox())!
  const y = box.y + box.height / 2
  return el.evaluate(
    (node, points) => points.every(([x, y]) => node.contains(document.elementFromPoint(x, y))),
    [
      [box.x + box.width / 2, y],
      [box.x + box.width - 2, y],
    ],
  )
}

describe('the back-to-top button', () => {
  it('leaves the last card of the home feed and the user centre readable at their ends', async () => {
    await withContext(async (ctx) => {
      // Templates that end with the feed, and a user centre long enough to scroll.
      await ctx.route('**/addons/vantel/index/template', async (route) => {
        // Fetches the real reply first, so that only the order and number of the blocks differ
        // from what the backend sends.
        const res = await route.fetch()
        const body = await res.json()
        const home = body.data.home as { type: string }[]
        const user = body.data.user as { type: string }[]
        // Cuts behind the feed: found at index 4, `slice(0, 5)` keeps it as the last block.
        // Without a feed, -1 + 1 would leave the home page empty.
        body.data.home = home.slice(0, home.findIndex((s) => s.type === 'goods-list') + 1)
        const title = user.find((s) => s.type === 'title-block')!
        const rest = user.filter((s) => s !== title)
        // The other blocks go in twice for length and the title block moves to the end: a, title,
        // b becomes a, b, a, b, title.
        body.data.user = [...rest, ...rest, title]
        await route.fulfill({ response: res, json: body })
      })
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      const toTop = (path: string) => visibleScreen(page, path).getByRole('button', { name: '回到顶部' })
      // The body element of the page is what scrolls here, not the window.
      const toEnd = (path: string) =>
        visibleScreen(page, path)
          .locator('.kv-page-body')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

      await home(page).locator('.goods-card').nth(5).waitFor()
      await expect.poll(() => home(page).locator('.goods-card').count()).toBeGreaterThan(6)
      await toEnd('pages/index/index')
      await toTop('pages/index/index').waitFor()
      // A locator is looked up anew at each use, so this means whichever card is last at that
      // moment.
      const last = home(page).locator('.goods-card').last()
      expect(await reachable(last.locator('.goods-card-price'))).toBe(true)
      expect(await reachable(last.locator('.goods-card-foot > :last-child'))).toBe(true)

      await page.locator('.kv-tab:visible', { hasText: '我的' }).click()
      const user = visibleScreen(page, 'pages/index/user')
      await user.locator('.vt-title-card').waitFor()
      await toEnd('pages/index/user')
      await toTop('pages/index/user').waitFor()
      // The centre's last lines (the title card, then the copyright) end above the button.
      const end = (await user.locator('.user-foot').boundingBox())!
      const button = (await toTop('pages/index/user').boundingBox())!
      // The extra pixel allows for fractional positions: a foot ending at 640.5 above a button at
      // 640 passes.
      expect(end.y + end.height).toBeLessThanOrEqual(button.y + 1)
      expect(await reachable(user.locator('.vt-title-card-line'))).toBe(true)
    })
  })
})
