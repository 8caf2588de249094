/**
 * The posters and the sign-in tab at 4× CPU: the time from the last picture a poster draws
 * arriving to the composed poster shown, and from the month's reply arriving to the calendar
 * drawn. Fresh contexts each run, so no picture comes from a cache. It measures and prints.
 */
import type { Browser, BrowserContext } from 'playwright-core'
import { PHONE } from '../e2e/browser'
import { median } from './stats'

const RUNS = 5

/**
 * Notes each address the composer loads (its pictures are the ones asked for use across origins),
 * and marks the frame after `selector` first shows, by the page's own clock.
 */
const WATCH = (selector: string, wantsPicture: boolean) => `
  (() => {
    const urls = new Set()
    window.__posterPictures = urls
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...desc,
      set(v) {
        if (this.crossOrigin === 'anonymous') urls.add(new URL(v, location.href).href)
        desc.set.call(this, v)
      },
    })
    const shown = async (el) => {
      if (${wantsPicture}) await el.decode().catch(() => {})
      requestAnimationFrame(() => setTimeout(() => (window.__shown ??= performance.now())))
    }
    const mo = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el) { mo.disconnect(); shown(el) }
    })
    document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
  })()`

async function post(origin: string, path: string, body: unknown, token = '') {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function phone(browser: Browser, token: string, profile: Record<string, unknown>, watch: string) {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript(
    ([p, t]) => {
      localStorage.setItem('kivota:device', JSON.stringify(p))
      localStorage.setItem('token', JSON.stringify(t))
    },
    [profile, token] as const,
  )
  await ctx.addInitScript(watch)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { ctx, page }
}

/** Milliseconds from the last poster picture arriving to the poster shown, one cold open. */
async function posterRun(
  browser: Browser,
  url: string,
  token: string,
  profile: Record<string, unknown>,
  fake: (ctx: BrowserContext) => Promise<void>,
): Promise<number> {
  const { ctx, page } = await phone(browser, token, profile, WATCH('.poster-frame-picture', true))
  await fake(ctx)
  await page.goto(url, { timeout: 120000 })
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, {
    timeout: 120000,
    polling: 50,
  })
  const { shown, arrived } = await page.evaluate(() => {
    const w = window as unknown as { __shown: number; __posterPictures: Set<string> }
    const ends = [...w.__posterPictures].flatMap((u) =>
      (performance.getEntriesByName(u) as PerformanceResourceTiming[]).map((e) => e.responseEnd),
    )
    return { shown: w.__shown, arrived: Math.max(...ends) }
  })
  await ctx.close()
  if (!Number.isFinite(arrived)) throw new Error(`no poster picture was loaded for ${url}`)
  return shown - arrived
}

/** Milliseconds from the month's reply arriving to the calendar drawn, the tab's first show. */
async function signRun(browser: Browser, url: string, token: string, profile: Record<string, unknown>) {
  const { ctx, page } = await phone(browser, token, profile, WATCH('.sign-day', false))
  // The app settled on the home tab first, then it moves to the tab: only the tab's own work is timed.
  await page.goto(url, { timeout: 120000 })
  await page.locator('[data-goods-card]').first().waitFor({ timeout: 120000 })
  await page.waitForLoadState('networkidle', { timeout: 120000 })
  await page.evaluate(() => (location.hash = '#/pages/user/sign/index'))
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, {
    timeout: 120000,
    polling: 50,
  })
  const { shown, arrived } = await page.evaluate(() => {
    const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      e.name.includes('/sign/lists'),
    )
    return { shown: (window as unknown as { __shown: number }).__shown, arrived: reply[0]?.responseEnd ?? NaN }
  })
  await ctx.close()
  return shown - arrived
}

export async function posterAndSign(browser: Browser, origin: string, profile: Record<string, unknown>) {
  const login = await post(origin, 'user/accountLogin', { account: '13800138000', password: 'kivota123' })
  const token: string = login.data.userinfo.token
  const goods = (await post(origin, 'goods/lists', { page: 1, type: -1, category_id: 0 })).data.data[0]
  const picture = String(goods.image)
  const group = new URLSearchParams({
    posterType: 'groupon',
    id: '5',
    image: encodeURIComponent(picture),
    title: encodeURIComponent(String(goods.title)),
    price: '39.90',
    teamNum: '3',
  })
  const none = async () => {}
  // The points-mall goods record, as its detail endpoint gives it, with a picture of the demo host.
  const mallGoods = async (ctx: BrowserContext) => {
    await ctx.route(`${origin}/addons/vantel/goods/detail`, (route) =>
      route.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { id: 2, title: String(goods.title), image: picture, price: '9.90', original_price: '99.00' },
        },
      }),
    )
  }
  const posters: [string, string, (ctx: BrowserContext) => Promise<void>][] = [
    ['goods share (tgoods)', `posterType=tgoods&id=${goods.goods_id}&type=${goods.type}&commission=3.20`, none],
    ['invite (user)', 'posterType=user', none],
    ['group (groupon)', group.toString(), none],
    ['points-mall goods (goods)', 'posterType=goods&id=2', mallGoods],
  ]
  console.log('Posters at 4× CPU, median of', RUNS, 'cold opens: last poster picture arrived → poster shown')
  for (const [name, query, fake] of posters) {
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++)
      runs.push(await posterRun(browser, `${origin}/#/pages/public/poster/index?${query}`, token, profile, fake))
    console.log(`  ${name}: ${median(runs).toFixed(0)} ms (goal ≤ 300 ms; runs ${runs.map((r) => r.toFixed(0))})`)
  }
  const sign: number[] = []
  for (let i = 0; i < RUNS; i++) sign.push(await signRun(browser, `${origin}/#/`, token, profile))
  console.log(
    `Sign-in tab at 4× CPU: month reply arrived → calendar drawn ${median(sign).toFixed(0)} ms, median of ${RUNS} (goal ≤ 50 ms; runs ${sign.map((r) => r.toFixed(0))})`,
  )
}
