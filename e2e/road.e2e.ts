/*
 * Drives the app in a phone-sized browser against the backend whose address the test setup
 * provides as "origin". Tests fetch goods or tokens straight from the API, act on the page as a
 * user would, then check the screen and, where it matters, the backend record or the request sent
 * to the partner site. The clipboard tests need a fixed order: the text is copied first, then the
 * page is hidden and shown again, because that return makes the app look at the clipboard. The
 * browser is shared between the tests, so each one opens its own context and closes it in a
 * finally block, even after a failure.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectReadable, logged, nextFrame, openApp, PHONE, phonePage, untilLogged, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi } from './server'

const origin = inject('origin')
const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/** An account of its own, not linked to Taobao yet, whatever other tests did with the demo one. */
async function unlinkedToken(): Promise<string> {
  // The number is the prefix 136 plus the last eight digits of the millisecond clock: at
  // 1700000123456 it becomes 13600123456, eleven digits. Two calls share a number only in the same
  // millisecond or a multiple of 100,000 seconds apart.
  const res = await fetch(`${origin}/addons/third/uni/oauth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token: `demo-one-tap:136${String(Date.now()).slice(-8)}`, openid: 'e2e-road' }),
  }).then((r) => r.json())
  return res.data.userinfo.token
}

/**
 * Takes the first row of page one, so the backend needs at least one item of the type. An empty
 * list gives undefined, and the test then fails where it reads goods_id. The tests pair type 0
 * with Taobao links and type 1 with JD links.
 */
async function goodsOf(type: number) {
  const res = await apiCall('goods/lists', { page: 1, type, category_id: 0 })
  return res.data.data[0]
}

/** A phone context that may use the clipboard and never leaves the machine for partner sites. */
async function phoneContext(): Promise<{ ctx: BrowserContext; partnerVisits: string[] }> {
  const ctx = await phones.browser.newContext(PHONE)
  // Copying and reading run as script inside the page, so the app's own origin has to hold the
  // permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
  const partnerVisits: string[] = []
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    partnerVisits.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' })
  })
  // This is the same array the route handler keeps pushing to, so a caller can poll it for visits
  // that happen after this returns.
  return { ctx, partnerVisits }
}

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const copy = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text)
/** The app goes to the background and comes back, as when the user switches apps. */
async function returnToApp(page: Page) {
  await page.evaluate(() => {
    // The property on the document itself hides the browser's own getter. It must be configurable,
    // or the second definition below, and the next call of this helper, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

describe('the purchase road', () => {
  it.each([
    ['logged in to Taobao', { taobaoLoggedIn: true }],
    ['not logged in to Taobao', { taobaoLoggedIn: false }],
  ])('a copied Taobao link is offered and bought in one tap (%s)', async (_, taobao) => {
    // The expected SDK calls below hold for an account with no Taobao link, and buying creates
    // that link, so each run of this test needs a new account.
    const token = await unlinkedToken()
    const goods = await goodsOf(0)
    const { ctx, partnerVisits } = await phoneContext()
    try {
      const watched = await phonePage(ctx, { profile: taobao, storage: { token } })
      const { page, errors } = watched
      const sdkCalls: string[] = []
      // Attached before the app opens so that early messages are not lost. The second word is the
      // call: a message starting "[alibc] openByCode" is recorded as "openByCode".
      page.on('console', (m) => m.text().startsWith('[alibc]') && sdkCalls.push(m.text().split(' ')[1]))
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      // The link sits inside the sentence a share usually carries, so the app has to find it
      // within other text.
      await copy(page, `复制这条信息打开手机淘宝 https://item.taobao.com/item.htm?id=${goods.goods_id} 好物分享`)
      await returnToApp(page)
      const buy = page.getByRole('button', { name: `下单立省 ${goods.commission} 元` })
      await buy.waitFor()
      // Once the offer is up the app empties the clipboard, so the same text is not offered again.
      // The emptying is polled because it may end after the popup shows.
      await expect.poll(() => readClipboard(page)).toBe('')
      // The wait starts before the click, otherwise a tab that opens quickly could be missed.
      const opened = ctx.waitForEvent('page')
      await buy.click()
      await opened
      // The new tab may exist before its request has reached the route handler. Until then find
      // gives undefined and the poll tries again.
      await expect
        .poll(() => partnerVisits.find((u) => u.includes('item.taobao.com')))
        .toContain(`id=${goods.goods_id}`)
      const visit = new URL(partnerVisits.find((u) => u.includes('item.taobao.com'))!)
      expect(visit.searchParams.get('pid')).toMatch(/^mm_/)
      // Query values are strings, so the rate is turned into one before comparing.
      expect(visit.searchParams.get('flRate')).toBe(String(goods.maxRate))
      // With Taobao logged in, one authorisation is enough to get to the opening. Without it the
      // first topAuth leads to a login, and the authorisation is repeated before openByCode. The
      // init call is dropped because it is not part of this sequence.
      expect(sdkCalls.filter((c) => c !== 'init')).toEqual(
        taobao.taobaoLoggedIn ? ['topAuth', 'openByCode'] : ['topAuth', 'login', 'topAuth', 'openByCode'],
      )
      // The account is linked now, and the popup does not come back.
      const info = await apiCall('user/info', {}, token)
      expect(Number(info.data.special_id)).toBeGreaterThan(0)
      await buy.waitFor({ state: 'hidden' })
      // Buying opened another tab, and chromium lets a page read the clipboard only while its
      // document has focus.
      await page.bringToFront()
      // Counted before the return, so the wait below is for one more read than this. With 2 reads
      // so far it waits for the third, and the check that no offer shows cannot pass merely by
      // running too early.
      const looks = logged(watched, '[clipboard] read')
      await returnToApp(page)
      // The screen looked at the clipboard again and offered nothing.
      await untilLogged(watched, '[clipboard] read', looks + 1)
      expect(await buy.isVisible()).toBe(false)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  // No token is stored here: both the offer and the search have to work for a signed-out user.
  it('a copied JD link opens the partner goods detail; an unknown text offers a search', async () => {
    const goods = await goodsOf(1)
    const { ctx } = await phoneContext()
    try {
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await copy(page, `https://item.jd.com/${goods.goods_id}.html`)
      await returnToApp(page)
      // Unlike the Taobao purchase, this tap stays in the app, and the goods id and type travel in
      // the screen's address.
      await page.getByRole('button', { name: `下单立省 ${goods.commission} 元` }).click()
      await visibleScreen(page, 'pages/goods/detail/pub-index').waitFor()
      expect(page.url()).toContain(`id=${goods.goods_id}`)
      expect(page.url()).toContain('type=1')

      // The text matches no goods and carries markup, which has to pass through the popup and the
      // address as plain characters.
      await copy(page, '<img src=x onerror=alert(1)> 随便一段话')
      await returnToApp(page)
      await page.getByText('Kivo未找到商品').waitFor()
      await page.getByRole('button', { name: '去搜索试试' }).click()
      await visibleScreen(page, 'pages/goods/list').waitFor()
      // The browser percent-encodes parts of the address, so it is decoded before looking for the
      // exact text.
      expect(decodeURIComponent(page.url())).toContain('keywords=<img src=x onerror=alert(1)> 随便一段话')
    } finally {
      await ctx.close()
    }
  })

  it('a link copied before a cold start is offered once the settings arrive', async () => {
    const goods = await goodsOf(0)
    const { ctx } = await phoneContext()
    try {
      const { page } = await phonePage(ctx)
      // Copying needs a page of the app's origin, and the FAQ provides one without opening the
      // home screen first.
      await page.goto(`${origin}/#/pages/public/faq`)
      await copy(page, `https://item.taobao.com/item.htm?id=${goods.goods_id}`)
      await page.goto(`${origin}/#/`)
      // The goto above changes only the part after the hash, which keeps the running document. The
      // reload is what makes this a cold start, with the text already waiting in the clipboard.
      await page.reload()
      await page.getByRole('button', { name: `下单立省 ${goods.commission} 元` }).waitFor()
    } finally {
      await ctx.close()
    }
  })
})

describe('password sign-in', () => {
  it('refuses a wrong password, then signs in with the right one and leaves the login screen', async () => {
    const { ctx } = await phoneContext()
    try {
      const { page, errors } = await phonePage(ctx)
      await page.goto(`${origin}/#/pages/index/user`)
      await visibleScreen(page, 'pages/index/user').waitFor()
      await page.getByText('请登录~').first().waitFor()
      // Setting the hash moves within the running app, so the user screen is already behind the
      // login screen when the sign-in succeeds.
      await page.evaluate(() => (location.hash = '#/pages/public/login'))
      const login = visibleScreen(page, 'pages/public/login')
      await login.waitFor()
      await login.getByPlaceholder('请输入账号').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('wrong-password')
      // Names match by substring unless exact is set, so a button such as "去登录" would match as
      // well.
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expectReadable(page, '账号或密码错误')
      // A popup stylesheet arriving later (with a lazily loaded screen) must not repaint the toast.
      await page.addStyleTag({ content: '.van-popup{background:var(--van-popup-background)}' })
      await expectReadable(page, '账号或密码错误')
      // A refused sign-in must leave nothing in storage: null means the key does not exist.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

      await login.getByPlaceholder('请输入密码').fill('kivota123')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await visibleScreen(page, 'pages/index/user').waitFor()
      await page.getByText('Kivo体验官').first().waitFor()
      // The app stores the token as JSON, quotes included, so it is parsed before its 64 hex
      // digits are checked.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)).toMatch(/^[0-9a-f]{64}$/)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  it('a signed-out share from a home card asks to sign in, and "去登录" opens the login screen', async () => {
    const { ctx } = await phoneContext()
    try {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      const share = visibleScreen(page, 'pages/index/index').locator('[data-goods-card] [data-share]').first()
      await share.click()
      await expectReadable(page, '您还未登录')
      await page.getByRole('button', { name: '去登录' }).click()
      await visibleScreen(page, 'pages/public/login').waitFor()
      // The dialog has to close along with the move, or it would lie over the login screen.
      await page.getByText('您还未登录').waitFor({ state: 'hidden' })
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})

describe('home sections from the backend', () => {
  it('shows rich text without running what it carries', async () => {
    const { ctx } = await phoneContext()
    try {
      // Replaces the backend's layout before the page exists, so the first request for it already
      // gets this reply.
      await ctx.route('**/addons/vantel/index/template', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 1,
            msg: '',
            data: {
              home: [
                {
                  type: 'rich-text',
                  content: {
                    content:
                      '<p>安全的补贴说明</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点我</a>',
                  },
                },
                { type: 'banner', content: { list: [] } },
              ],
              user: [],
            },
          }),
        }),
      )
      const { page } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await page.getByText('安全的补贴说明').waitFor()
      await page.getByText('点我').click()
      // A link's script would run in the click itself; the next frame is well after it.
      await nextFrame(page)
      // The image handler would set 1, the script 2 and the link 3, so undefined rules out all
      // three at once.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      expect(await page.locator('.kv-page:visible script').count()).toBe(0)
    } finally {
      await ctx.close()
    }
  })
})
