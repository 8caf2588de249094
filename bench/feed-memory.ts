/**
 * Memory of the home feed with 1000 cards (50 pages), against a plain Vue + Vant page that lists
 * the same goods rows as simple cards, built and served by the same backend in the same run.
 * It measures and prints; it does not pass or fail.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { PHONE } from '../e2e/browser'
import { feedRows, untilMoreRows } from './scroll-frames'

const PAGES = 50

interface MemoryFigures {
  cards: number
  /** V8's heap: the page's script objects. */
  heap: number
  /** Blink's own heap, beside V8's: DOM objects, styles, layout. */
  blink: number
  elements: number
  nodes: number
  listeners: number
}

/** Builds the plain list into dist/bench-plain, next to the app, so the backend serves it. */
async function buildPlainList(distDir: string): Promise<void> {
  const root = fileURLToPath(new URL('./plain-list', import.meta.url))
  await build({
    configFile: false,
    root,
    base: '/bench-plain/',
    logLevel: 'warn',
    plugins: [vue()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir: resolve(distDir, 'bench-plain'), emptyOutDir: true, target: 'es2020' },
  })
}

async function measure(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // Twice: the first pass can leave objects that only a second one frees.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = await cdp.send('Runtime.getHeapUsage')
  const blink = usage.embedderHeapUsedSize ?? 0
  const counters = await cdp.send('Memory.getDOMCounters')
  const { cards, elements } = await page.evaluate(() => ({
    cards: document.querySelectorAll('[data-goods-card]').length,
    elements: document.getElementsByTagName('*').length,
  }))
  return { cards, heap: usage.usedSize, blink, elements, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

async function plainList(browser: Browser, origin: string): Promise<MemoryFigures> {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(origin + '/bench-plain/')
  await page.waitForFunction(() => document.body.dataset.done, null, { timeout: 120000 })
  const figures = await measure(page, cdp)
  await ctx.close()
  return figures
}

/**
 * Pages the home feed with "加载更多" as a reader would, but through the page's own script:
 * Playwright's locators put about 1 MiB of its own script in the page's heap, which the plain
 * list would not carry.
 */
async function homeFeed(
  browser: Browser,
  origin: string,
  profile: Record<string, unknown>,
): Promise<MemoryFigures & { rows: number }> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript((p) => localStorage.setItem('kivota:device', JSON.stringify(p)), profile)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(origin + '/#/')
  await page.waitForFunction(() => document.querySelector('[data-goods-card]'), null, { timeout: 60000 })
  // The start-up notice, if it shows, is closed as a reader would. Texts, so the bundler's helpers
  // do not leak into the page.
  await page.evaluate(`(async () => {
    const ok = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '我知道了')
    for (let i = 0; i < 30 && !ok(); i++) await new Promise((r) => setTimeout(r, 100))
    if (ok()) ok().click()
  })()`)
  for (let p = 2; p <= PAGES; p++) {
    const before = await feedRows(page)
    const asked = await page.evaluate(`(() => {
      const more = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '加载更多')
      if (more) more.click()
      return !!more
    })()`)
    if (!asked) break
    await untilMoreRows(page, before)
  }
  const figures = { ...(await measure(page, cdp)), rows: await feedRows(page) }
  await ctx.close()
  return figures
}

/** The home feed's memory and DOM may be at most this many times the plain list's. */
export const MEMORY_GOAL = 1.2

/** Prints the home feed's heap and DOM after 50 pages beside the plain list's, their ratios and the goal. */
export async function feedMemory(
  browser: Browser,
  origin: string,
  profile: Record<string, unknown>,
  distDir = 'dist',
): Promise<void> {
  await buildPlainList(distDir)
  const plain = await plainList(browser, origin)
  const home = await homeFeed(browser, origin, profile)
  const mib = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MiB'
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) + '×' : 'n/a')
  const line = (label: string, a: number, b: number, shown: (n: number) => string | number, goal: boolean) => {
    const verdict = goal
      ? ` (goal ≤ ${MEMORY_GOAL}× = ${shown(b * MEMORY_GOAL)}: ${a <= b * MEMORY_GOAL ? 'met' : 'not met'})`
      : ''
    console.log(`  ${label.padEnd(20)}${shown(a)}, plain ${shown(b)}, ratio ${ratio(a, b)}${verdict}`)
  }
  const count = (n: number) => Math.round(n)
  console.log(
    `Memory of the home feed with ${home.rows} rows (${home.cards} cards drawn), against a plain Vue + Vant list of ${plain.cards}`,
  )
  line('JS heap after GC:', home.heap, plain.heap, mib, true)
  line('Blink heap:', home.blink, plain.blink, mib, false)
  line('DOM elements:', home.elements, plain.elements, count, false)
  line('DOM nodes (CDP):', home.nodes, plain.nodes, count, true)
  line('JS event listeners:', home.listeners, plain.listeners, count, false)
}
