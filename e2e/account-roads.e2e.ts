/*
 * Drives the app in a phone-sized browser through signing in, signing out and starting again as a
 * known user, and checks that screens and requests follow the account. Tests first make or read
 * their data over the API, then open the app in a context and compare what it shows with that
 * data. A returning user is set up by giving phonePage the stored token and id, which must happen
 * before the app loads. The demo account's orders can change while tests run, so a fresh account
 * is made where an empty history or a missing Taobao link matters.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, PHONE, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi } from './server'

const origin = inject('origin')
const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/**
 * The reply's code is not looked at, so a refused login that carries no userinfo fails right here
 * with a TypeError, before a phone is opened.
 */
async function demoToken(): Promise<string> {
  return (await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })).data.userinfo.token
}

/** The demo account as a returning user's phone keeps it: its token and its id. */
async function keptDemo(): Promise<{ token: string; user_id: number }> {
  const token = await demoToken()
  // The property names matter: phonePage writes them to localStorage as they stand, one key for
  // each property.
  return { token, user_id: Number((await apiCall('user/info', {}, token)).data.id) }
}

/** Someone else: an account of its own, with no orders, made by the demo one-tap sign-in. */
async function newUser(): Promise<{ token: string; id: number; nickname: string }> {
  // The last eight digits of the millisecond clock follow 137: at 1700000012345 the number is
  // 13700012345. The digits come round again after 100,000 seconds, a little under 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`
  const res = await fetch(`${origin}/addons/third/uni/oauth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token: `demo-one-tap:${mobile}`, openid: 'e2e-account' }),
  }).then((r) => r.json())
  // Stopping here reports the server's own message instead of a missing userinfo on the next step.
  if (res.code !== 1) throw new Error(`no user: ${res.msg}`)
  const token = res.data.userinfo.token as string
  // The nickname is read back from the server because the sign-out test recognises the account on
  // screen by it.
  const info = (await apiCall('user/info', {}, token)).data
  return { token, id: Number(info.id), nickname: String(info.nickname) }
}

/** Signed out, a screen offers to sign in: "去登录", then the password form with the demo account. */
async function signInFromPrompt(page: Page) {
  // The :visible filter passes over buttons with the same words on screens that are hidden.
  await page.locator('button:visible', { hasText: '去登录' }).first().click()
  const login = visibleScreen(page, 'pages/public/login')
  await login.waitFor()
  await login.getByPlaceholder('请输入账号').fill('13800138000')
  await login.getByPlaceholder('请输入密码').fill('kivota123')
  // Role names match by substring unless exact is set, and 去登录 contains 登录.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Returns once the login screen is out of sight, so the caller can look at the screen it
  // covered.
  await login.waitFor({ state: 'hidden' })
}

/**
 * Goes back 24 hours in this machine's local time and fixes the clock part: during 1 March 2024 it
 * gives "2024-02-29 10:00:00". Months count from 0 in Date, hence the + 1.
 */
const yesterday = () => {
  const d = new Date(Date.now() - 86400000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:00:00`
}

/**
 * One trip from a signed-out screen to its data. What prepare returns is handed to shown as made,
 * or an empty text when there is nothing to prepare.
 */
interface Road {
  path: string
  /** Done before the phone starts, with the demo account's token. */
  prepare?: (token: string) => Promise<string>
  /** What the screen shows once signed in. */
  shown: (screen: Locator, made: string) => Locator
}

/**
 * The name fills %s in the test title. Waiting on a locator fails if it matches several elements,
 * so texts that can stand in more than one row take the first.
 */
const ROADS: [string, Road][] = [
  ['the order list', { path: 'pages/order/list', shown: (s) => s.getByText(/^订单编号：/).first() }],
  ['the wallet log', { path: 'pages/user/wallet/log', shown: (s) => s.getByText('已驳回').first() }],
  ['the commission centre', { path: 'pages/app/commission/index', shown: (s) => s.getByText('中级分销商') }],
  [
    'the claim records',
    {
      path: 'pages/public/addorder',
      async prepare(token) {
        // 66 and the 13-digit clock make a number such as 661700000012345. It differs from run to
        // run, so finding it on the screen proves that this run's claim arrived.
        const orderSn = `66${Date.now()}`
        const res = await apiCall('addorder/repair', { type: 1, orderSn, time: yesterday() }, token)
        if (res.code !== 1) throw new Error(`no claim: ${res.msg}`)
        return orderSn
      },
      shown: (s, orderSn) => s.getByText(orderSn),
    },
  ],
  [
    'the posters',
    { path: 'pages/public/poster/index?posterType=user', shown: (s) => s.locator('.poster-frame-picture') },
  ],
]

describe('signing in from a screen’s own prompt', () => {
  it.each(ROADS)('brings %s back with the account’s data', async (_, road) => {
    // The token used here stays in the test. The phone gets none and therefore still starts signed
    // out.
    const made = road.prepare ? await road.prepare(await demoToken()) : ''
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      // data-page is compared as a whole, without a query:
      // "pages/public/poster/index?posterType=user" is looked up as "pages/public/poster/index".
      const screenPath = road.path.split('?')[0]
      await openApp(page, `${origin}/#/${road.path}`, screenPath)
      const screen = visibleScreen(page, screenPath)
      await signInFromPrompt(page)
      // The locator made before the sign-in still works, because it is looked up anew at each use
      // and so survives a redraw.
      await screen.waitFor()
      await road.shown(screen, made).waitFor({ state: 'visible' })
      expect(errors).toEqual([])
    })
  })

  it('fills 我的 at once: order badges and 收益 without leaving the tab', async () => {
    const token = await demoToken()
    // A first snapshot of the counts, taken before the phone loads its own. The badge check below
    // accepts this one or a newer one.
    const counts = (await apiCall('order/num', {}, token)).data as Record<string, number>
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      const requests: { path: string; token: string }[] = []
      // Attached before the app opens, so requests sent while still signed out are recorded too.
      // Without them the token check at the end would prove less.
      page.on('request', (r) => {
        const m = r.url().match(/addons\/vantel\/(order\/num|user_wallet_log)$/)
        if (m) requests.push({ path: m[1], token: r.headers().token ?? '' })
      })
      await openApp(page, `${origin}/#/pages/index/user`, 'pages/index/user')
      const user = visibleScreen(page, 'pages/index/user')
      await user.getByText('请登录~').click()
      const login = visibleScreen(page, 'pages/public/login')
      await login.getByPlaceholder('请输入账号').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('kivota123')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await user.getByText('Kivo体验官').waitFor()
      // Pairs a button's label with the key of its count in the order/num reply.
      for (const [tab, key] of [
        ['即将到账', 'nopay'],
        ['已经入账', 'nosend'],
        ['无效订单', 'nocomment'],
      ]) {
        const entry = user.getByRole('button', { name: tab })
        // Other tests may add an order of the demo user meanwhile: the badge is the count of then or of now.
        await expect
          .poll(async () => {
            // textContent waits for the badge to exist. The comparison is text against text, so a
            // count of 3 has to read exactly "3".
            const shown = await entry.locator('.vt-order-badge').textContent()
            const now = ((await apiCall('order/num', {}, token)).data as Record<string, number>)[key]
            return shown === String(counts[key]) || shown === String(now)
          })
          .toBe(true)
      }
      const earned = (
        await apiCall('user_wallet_log', { wallet_type: 'score', status: 'all', page: 1, type: '3' }, token)
      ).data.number as string
      // An account without earnings shows 0.00, so the total must be above zero for the next check
      // to tell loaded figures from empty ones.
      expect(Number(earned)).toBeGreaterThan(0)
      // The button's text holds its label as well as the amount, so the amount is looked for
      // inside it.
      await expect.poll(() => user.getByRole('button', { name: /收益\(元\)/ }).textContent()).toContain(earned)
      // Both were asked with the new token, and never without one.
      expect(new Set(requests.map((r) => r.path))).toEqual(new Set(['order/num', 'user_wallet_log']))
      // every() is true for an empty list; the comparison of paths before it makes sure there is
      // something to test.
      expect(requests.every((r) => r.token)).toBe(true)
      expect(page.url()).toContain('#/pages/index/user')
      expect(errors).toEqual([])
    })
  })
})

describe('signing out and in as someone else', () => {
  it('leaves nothing of the first account on the screens beneath', async () => {
    const [kept, other] = await Promise.all([keptDemo(), newUser()])
    await phones.withContext(async (ctx) => {
      // phonePage writes this storage on the tab's first load and then sets a session flag, so a
      // later load in the same tab would not bring the first account back after it signed out.
      const { page, errors } = await phonePage(ctx, { storage: kept })
      await openApp(page, `${origin}/#/pages/index/user`, 'pages/index/user')
      const user = visibleScreen(page, 'pages/index/user')
      await user.getByText('Kivo体验官').waitFor()
      // The first account's badge, and later a row of its orders, must really have been drawn.
      // Otherwise their absence at the end would show nothing.
      await user.locator('.vt-order-badge').first().waitFor()

      // Changing just the hash keeps the document loaded, so whatever the screens hold in memory
      // survives the account change and would be seen if it were not replaced.
      await page.evaluate(() => (location.hash = '#/pages/order/list'))
      const list = visibleScreen(page, 'pages/order/list')
      await list
        .getByText(/^订单编号：/)
        .first()
        .waitFor()

      await page.evaluate(() => (location.hash = '#/pages/user/set'))
      await visibleScreen(page, 'pages/user/set').getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await visibleScreen(page, 'pages/public/login').waitFor()

      // The other account signs in by its link.
      await page.evaluate((t) => (location.hash = `#/pages/public/login?token=${t}`), other.token)
      // The nickname in the question shows that the link's token was resolved to the other account
      // before anything is confirmed.
      await page.getByText(`以「${other.nickname}」登录？`).waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      // Values in storage are JSON, so the token is parsed before comparing. It is polled because
      // the app stores it some time after the tap.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).toBe(other.token)

      // Back down the stack: each screen shows the new account, none the first one's.
      await page.goBack()
      // Waiting for the empty-list text comes first because count() does not wait: asked too
      // early, it would count whatever was drawn at that moment.
      await list.getByText('暂无订单噢~').waitFor()
      expect(await list.getByText(/^订单编号：/).count()).toBe(0)
      await page.goBack()
      await user.getByText(other.nickname, { exact: true }).waitFor()
      expect(await user.getByText('Kivo体验官').count()).toBe(0)
      expect(await user.locator('.vt-order-badge').count()).toBe(0)
      // The figure may be refreshed after the nickname appears, so it is polled, while the badge
      // count above is taken once.
      await expect.poll(() => user.getByRole('button', { name: /收益\(元\)/ }).textContent()).toContain('0.00')
      expect(errors).toEqual([])
    })
  })
})

describe('a returning user', () => {
  it('is known at launch: the behaviour channel names the account before 我的 is opened', async () => {
    const kept = await keptDemo()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: kept })
      const channels: string[] = []
      const records: string[] = []
      // Both listeners go on before the app opens, since the socket and the record request belong
      // to the launch itself.
      page.on('websocket', (ws) => ws.url().includes('identify=user_behavior') && channels.push(ws.url()))
      page.on('request', (r) => r.url().endsWith('/user/info') && records.push(r.headers().token ?? ''))
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await expect.poll(() => channels.length).toBeGreaterThan(0)
      // Query parameters are text, so the numeric id is turned into text too.
      expect(new URL(channels[0]).searchParams.get('user_id')).toBe(String(kept.user_id))
      // The record came without opening 我的: its Taobao link is known for the next buy.
      await expect.poll(() => records.length).toBeGreaterThan(0)
      expect(records.every((t) => t === kept.token)).toBe(true)
      expect(errors).toEqual([])
    })
  })

  it('linked to Taobao once, buys at the next start without authorising again', async () => {
    // A new account has no Taobao link yet, so the first purchase has to authorise. An account
    // linked earlier would skip that step.
    const other = await newUser()
    // Two different goods are needed because the app remembers a clipboard text it has looked at
    // and does not offer it again.
    const goods = (await apiCall('goods/lists', { page: 1, type: 0, category_id: 0 })).data.data.slice(0, 2)
    const ctx = await phones.browser.newContext(PHONE)
    try {
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
      await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' }),
      )
      const { page, errors } = await phonePage(ctx, {
        profile: { taobaoLoggedIn: true },
        storage: { token: other.token, user_id: other.id },
      })
      const sdk: string[] = []
      // A line such as "[alibc] topAuth ..." yields its second word, topAuth. The list is later
      // emptied in place because this listener keeps pushing to the same array.
      page.on('console', (m) => m.text().startsWith('[alibc]') && sdk.push(m.text().split(' ')[1]))
      // Makes one purchase the way a user would: copy a link, come back to the app, tap the
      // popup's button, then close the partner page that opens.
      const buy = async (g: { goods_id: string; commission: string }) => {
        await page.evaluate(
          (t) => navigator.clipboard.writeText(t),
          `https://item.taobao.com/item.htm?id=${g.goods_id}`,
        )
        await page.evaluate(() => {
          // This property on document hides the browser's own value. It must be configurable, or
          // defining it a second time as visible would throw.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
          document.dispatchEvent(new Event('visibilitychange'))
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
          document.dispatchEvent(new Event('visibilitychange'))
        })
        // The wait starts before the tap; begun afterwards, it could miss a page that opens
        // quickly.
        const opened = ctx.waitForEvent('page')
        await page.getByRole('button', { name: `下单立省 ${g.commission} 元` }).click()
        await (await opened).close()
      }
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await buy(goods[0])
      // init is left out, so the list shows the purchase itself: authorise first, then open the
      // goods.
      await expect.poll(() => sdk.filter((c) => c !== 'init')).toEqual(['topAuth', 'openByCode'])

      // The next start: the record with its Taobao link comes at launch.
      sdk.length = 0
      // A reload keeps localStorage, and the session flag stops phonePage's script from writing
      // the start values again, so the app starts with what it saved itself.
      await page.reload()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await buy(goods[1])
      await expect.poll(() => sdk.filter((c) => c !== 'init')).toEqual(['openByCode'])
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
