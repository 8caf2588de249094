/**
 * The goods list's search: typing with suggestions arriving, the first page of results after the
 * search key, and scrolling 1000 result rows. Goals: every keystroke's frame under 50 ms at 4× CPU;
 * the first page within one round trip of the search plus 100 ms of our own work; the scroll of
 * 1000 rows as smooth as the home feed (median frame ≤ 17 ms, p95 ≤ 34 ms).
 * It measures and prints; it does not pass or fail.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, PHONE } from '../e2e/browser'
import { scrollFrames } from './scroll-frames'
import { median, pct } from './stats'

const RUNS = 5
const WORD = '蓝牙耳机'
const SCREEN = 'pages/goods/list'
const ROWS = 1000

const ms = (n: number) => n.toFixed(1) + ' ms'

/**
 * Per input event: the time from the event to the end of the frame that shows it. Per search
 * key: the time to the frame that draws the first result card. A text, so the bundler's helpers do
 * not leak into the page.
 */
const WATCH = `
  (() => {
    const w = window
    w.__keyFrames = []

    w.__searches = []
    const afterFrame = (fn) => requestAnimationFrame(() => setTimeout(fn))
    document.addEventListener('input', (e) => {
      const t = e.timeStamp
      afterFrame(() => w.__keyFrames.push(performance.now() - t))
    }, true)
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return
      const t = e.timeStamp
      const seen = () => [...document.querySelectorAll('.kv-page[data-page="${SCREEN}"] [data-goods-card]')]
        .some((el) => el.getBoundingClientRect().height > 0)
      // Looked for at the start of a frame, whose layout the look then does: looking from the change
      // itself would lay the screen out once more in the middle of its drawing.
      let asked = false
      const mo = new MutationObserver(() => {
        if (asked) return
        asked = true
        requestAnimationFrame(() => {
          asked = false
          if (!seen()) return
          mo.disconnect()
          w.__searches.push({ start: t, card: performance.now() })
        })
      })
      mo.observe(document.body, { childList: true, subtree: true })
    }, true)
  })()`

async function phone(browser: Browser, profile: Record<string, unknown>): Promise<BrowserContext> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript((p) => localStorage.setItem('kivota:device', JSON.stringify(p)), profile)
  await ctx.addInitScript(WATCH)
  return ctx
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

interface TypingRun {
  keys: number[]
  suggestions: number
  /** Search key to the first card drawn, and the round trip of its "goods.lists" request. */
  firstPage: number
  roundTrip: number
}

async function typeAndSearch(browser: Browser, origin: string, profile: Record<string, unknown>): Promise<TypingRun> {
  const ctx = await phone(browser, profile)
  const page = await ctx.newPage()
  let suggestions = 0
  page.on('response', (r) => r.url().includes('/sug?') && suggestions++)
  await openApp(page, `${origin}/#/${SCREEN}`, SCREEN)
  const box = page.locator(`.kv-page[data-page="${SCREEN}"] input`).first()
  await box.waitFor()
  // Playwright puts its own script into the page on the first waitForFunction: about 50 ms of the
  // main thread at 4× CPU. Done here, it stays out of the search it would otherwise be timed with.
  await page.waitForFunction(() => true)
  await slowDown(page)
  await box.click()
  await page.keyboard.type(WORD, { delay: 150 })
  // The last suggestions come in before the search.
  await page.waitForTimeout(600)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => (window as unknown as { __searches: unknown[] }).__searches.length, null, {
    timeout: 60000,
    polling: 50,
  })
  const f = await page.evaluate(() => {
    const w = window as unknown as { __keyFrames: number[]; __searches: { start: number; card: number }[] }
    const lists = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/goods/lists')) as PerformanceResourceTiming[]
    const last = lists.at(-1)!
    return {
      keys: w.__keyFrames,
      firstPage: w.__searches[0].card - w.__searches[0].start,
      roundTrip: last.responseEnd - last.startTime,
    }
  })
  await ctx.close()
  return { ...f, suggestions }
}

/** Fifty pages of twenty rows: the platform's goods of the demo, page after page and again, each row its own. */
async function manyPages(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/addons/vantel/goods/lists', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}') as { page?: number }
    const p = Number(body.page) || 1
    const res = await route.fetch({ postData: JSON.stringify({ ...body, keywords: '', page: ((p - 1) % 15) + 1 }) })
    const json = await res.json()
    json.data.data = json.data.data.map((g: Record<string, unknown>, i: number) => ({
      ...g,
      id: p * 1000 + i,
      goods_id: String(900000000 + p * 1000 + i),
    }))
    json.data.current_page = p
    json.data.last_page = ROWS / 20
    await route.fulfill({ response: res, json })
  })
}

async function scrolling(browser: Browser, origin: string, profile: Record<string, unknown>) {
  const ctx = await phone(browser, profile)
  await manyPages(ctx)
  const page = await ctx.newPage()
  await openApp(page, `${origin}/#/${SCREEN}?keywords=${encodeURIComponent('连衣裙')}`, SCREEN)
  const screen = page.locator(`.kv-page[data-page="${SCREEN}"]`)
  const cards = () => screen.locator('[data-goods-card]').count()
  await screen.locator('[data-goods-card]').first().waitFor({ timeout: 60000 })
  const more = screen.getByText('上拉加载更多', { exact: true })
  const end = screen.getByText('没有更多了', { exact: true })
  // A tap and the list's own loading near its end may ask for the same page: the list keeps each
  // row once, so it can end a page short of the rows asked for.
  while ((await cards()) < ROWS && !(await end.count())) {
    const before = await cards()
    if (await more.count()) await more.click({ timeout: 30000 }).catch(() => {})
    await page.waitForFunction(
      ([sel, n, foot]) =>
        document.querySelectorAll(sel as string).length > (n as number) ||
        document.querySelector(foot as string)?.textContent?.trim() === '没有更多了',
      [
        `.kv-page[data-page="${SCREEN}"] [data-goods-card]`,
        before,
        `.kv-page[data-page="${SCREEN}"] .list-footer`,
      ] as const,
      { timeout: 60000 },
    )
  }
  const total = await cards()
  await slowDown(page)
  const frames = await scrollFrames(page, `.kv-page[data-page="${SCREEN}"] .kv-page-body`)
  await ctx.close()
  return { total, frames }
}

export async function goodsSearch(browser: Browser, origin: string, profile: Record<string, unknown>): Promise<void> {
  const runs: TypingRun[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await typeAndSearch(browser, origin, profile))
  const keys = runs.flatMap((r) => r.keys)
  const own = runs.map((r) => r.firstPage - r.roundTrip)
  console.log(`Goods list search at 4× CPU, "${WORD}" typed a character every 150 ms, ${RUNS} runs`)
  console.log(
    `  keystroke to its frame: median ${ms(median(keys))}, p95 ${ms(pct(keys, 95))}, worst ${ms(Math.max(...keys))} over ${keys.length} keystrokes, ${median(runs.map((r) => r.suggestions))} suggestion replies a run (goal: every one < 50 ms)`,
  )
  console.log(
    `  search key to the first result card: median ${ms(median(runs.map((r) => r.firstPage)))}, of which the round trip ${ms(median(runs.map((r) => r.roundTrip)))}; our own work median ${ms(median(own))}, worst ${ms(Math.max(...own))} (goal ≤ 100 ms)`,
  )
  const s = await scrolling(browser, origin, profile)
  console.log(
    `Scrolling the goods list with ${s.total} rows at 4× CPU: median frame ${ms(median(s.frames))}, p95 ${ms(pct(s.frames, 95))} over ${s.frames.length} frames (goal ≤ 17 / ≤ 34 ms)`,
  )
}
