/**
 * Performance figures of the home page of the production build, each also as a ratio to a
 * floor page (plain HTML, 20 goods cards, no script) served by the same server in the same run.
 * Then launches: a repeat launch of the home page (warm cache and storage), the largest contentful
 * paint and the requests of the home and floor pages.
 * Run with `npm run bench` (or `npx tsx bench/run.ts loads launches scroll memory poster search` for
 * some of them, against the build KIVOTA_DIST names); it measures and prints, it does not pass or fail.
 */
import { writeFileSync } from 'node:fs'
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { launchChromium, openApp, PHONE } from '../e2e/browser'
import { startBackend } from '../e2e/server'
import { feedMemory } from './feed-memory'
import { posterAndSign } from './poster-sign'
import { goodsSearch } from './goods-search'
import { coldScreens } from './cold-screens'
import { feedRows, gestureFrames, scrollFrames, untilMoreRows, type GestureFigures } from './scroll-frames'
import { NETWORK, median, pct, kb } from './stats'

const RUNS = 5

/**
 * Times are milliseconds since the navigation began. Byte counts are encoded sizes, as
 * transferred, and stop growing once the first card is seen.
 */
interface LoadFigures {
  fcp: number
  firstCard: number
  jsBytes: number
  cssBytes: number
}

/**
 * Must run before the navigation, or the first requests would escape the limits. The cache is
 * switched off here, which is why launchIn sets its own limits instead of calling this.
 */
async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Marks the first goods card that is visible in the viewport, by the page's own clock. */
const CARD_WATCH = `
  (() => {
    const seen = (own) => {
      for (const el of document.querySelectorAll('[data-goods-card]')) {
        if (own && el.closest('#kv-snap')) continue
        const r = el.getBoundingClientRect()
        if (r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden') return true
      }
      return false
    }
    // A card counts from the frame that draws it; __appCard is the app's own one, not the kept copy of a
    // repeat start. The cards are looked for at the start of a frame, whose layout that look then does:
    // looking from the change itself would lay the page out once more in the middle of its drawing.
    let asked = false
    const mo = new MutationObserver(() => look())
    const look = () => {
      if (asked) return
      asked = true
      requestAnimationFrame(() => {
        asked = false
        const now = performance.now()
        if (window.__firstCard === undefined && seen(false)) window.__firstCard = now
        if (window.__appCard === undefined && seen(true)) window.__appCard = now
        if (window.__firstCard !== undefined && window.__appCard !== undefined) mo.disconnect()
      })
    }
    document.addEventListener('DOMContentLoaded', () => {
      mo.observe(document.body, { childList: true, subtree: true, attributes: true })
      look()
    })
  })()`

/**
 * A new context for each load means no cache or storage from the one before. The init scripts are
 * registered before the page opens, so they run ahead of the page's own code.
 */
async function coldLoad(browser: Browser, url: string, profile: Record<string, unknown>): Promise<LoadFigures> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript((p) => localStorage.setItem('kivota:device', JSON.stringify(p)), profile)
  await ctx.addInitScript(CARD_WATCH)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await throttle(cdp)
  // The resource type comes with the response and the final size with the end of loading, so the
  // two events are joined by request id.
  const kinds = new Map<string, string>()
  let jsBytes = 0
  let cssBytes = 0
  let usable = false
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    // Whatever finishes after the first card was seen is left out of the byte counts.
    if (usable) return
    const kind = kinds.get(e.requestId)
    if (kind === 'Script') jsBytes += e.encodedDataLength
    if (kind === 'Stylesheet') cssBytes += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'load', timeout: 120000 })
  // The mark is a time above zero, so it is truthy once set. Polling every 50 ms replaces the
  // default check on every frame, which would add work to a page that is being timed.
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, {
    timeout: 120000,
    polling: 50,
  })
  // Set only when the poll has noticed the card, so a file that finishes between the card's frame
  // and this line still counts.
  usable = true
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    firstCard: (window as unknown as { __firstCard: number }).__firstCard,
  }))
  await ctx.close()
  return { ...figures, jsBytes, cssBytes }
}

/** The median of each figure over a set of runs. */
function medianEach<T extends object>(runs: T[]): T {
  // The keys come from the first run, so the list must not be empty and every field must be a
  // number. Each median is taken on its own; the result may combine figures from different runs.
  const keys = Object.keys(runs[0]) as (keyof T)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k] as number))])) as T
}

/** Cold loads of the home and floor pages in turn, so that a machine that slows down meanwhile slows both alike. */
async function measureLoads(browser: Browser, homeUrl: string, floorUrl: string, profile: Record<string, unknown>) {
  const home: LoadFigures[] = []
  const floor: LoadFigures[] = []
  // A first load of each warms the new browser up (its processes, caches and fonts) and is not counted.
  await coldLoad(browser, homeUrl, profile)
  // The floor page gets an empty profile, since it has no script that would read one.
  await coldLoad(browser, floorUrl, {})
  for (let i = 0; i < RUNS; i++) {
    home.push(await coldLoad(browser, homeUrl, profile))
    floor.push(await coldLoad(browser, floorUrl, {}))
  }
  return { home: medianEach(home), floor: medianEach(floor) }
}

/**
 * Builds the floor page from the same goods endpoint and writes it into the build folder, where
 * the backend can serve it. It has to exist before any floor load.
 */
async function floorPage(origin: string, distDir: string): Promise<string> {
  const res = await fetch(origin + '/addons/vantel/goods/lists', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, type: -1, category_id: 0 }),
  })
  // A reply without data gives no rows and a page without cards, on which coldLoad would wait
  // until its timeout.
  const rows: Record<string, string>[] = (await res.json()).data?.data ?? []
  // Turns the characters that matter in HTML into numeric references, so "<" becomes "&#60;" and a
  // quote in a title cannot end an attribute. Null and undefined become empty text.
  const esc = (s: unknown) => String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  const cards = rows
    .slice(0, 20)
    .map(
      (g) => `<div class="card" data-goods-card><img src="${esc(g.image)}" width="110" height="110" alt="">
<div class="info"><div class="title">${esc(g.title)}</div><div class="shop">${esc(g.shop_name)}</div>
<div class="money"><span class="coupon">${esc(g.coupon_money)}元券</span><span class="sub">补贴${esc(g.commission)}</span></div>
<div class="price">¥${esc(g.price)}</div></div></div>`,
    )
    .join('\n')
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>floor</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5}header{background:#e54d42;color:#fff;height:64px;line-height:84px;padding:0 16px}
.card{display:flex;gap:10px;background:#fff;margin:8px;padding:10px;border-radius:8px}.info{flex:1;min-width:0}.title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.shop{color:#999;font-size:12px;margin:6px 0}.coupon{color:#fff;background:#e54d42;padding:0 4px;font-size:12px}.sub{color:#e54d42;margin-left:8px;font-size:12px}.price{color:#e54d42;font-size:18px;margin-top:8px}</style></head>
<body><header>Kivota</header>${cards}</body></html>`
  writeFileSync(`${distDir}/bench-floor.html`, html)
  return origin + '/bench-floor.html'
}

/** The largest contentful paint so far, by the page's own clock. */
const LCP_WATCH = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })`

/**
 * The layout shifts not caused by input, summed, and how far the kept copy's first card lay from
 * the app's own one while both were there: taking the copy away is no layout shift, but it moves
 * what a person sees all the same. The copy is looked for only until the page is parsed (the
 * start-up script draws it then or never), and measured only while it is seen.
 */
const SHIFT_WATCH = `
  window.__cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const cardTop = (within) => {
    for (const el of document.querySelectorAll(within + ' [data-goods-card]')) {
      const r = el.getBoundingClientRect()
      if (r.height > 0) return r.top
    }
  }
  const watchCopy = () => {
    const copy = document.getElementById('kv-snap')
    if (!copy && document.readyState !== 'loading') return
    if (copy && getComputedStyle(copy).visibility !== 'hidden') {
      const kept = cardTop('#kv-snap')
      const live = cardTop('#app')
      if (kept !== undefined && live !== undefined) window.__takeover = Math.abs(kept - live)
    }
    requestAnimationFrame(watchCopy)
  }
  requestAnimationFrame(watchCopy)`

interface LaunchFigures {
  firstCard: number
  /** The app's own first card, which takes taps (on a repeat start the kept copy comes first). */
  appCard: number
  lcp: number
  /** Cumulative layout shift until the page was idle. */
  cls: number
  /** Pixels the first card moved when the app took over from the kept copy (NaN: no copy). */
  takeover: number
  /** Requests started until the first card and the largest paint were drawn. */
  requests: number
  /** Of those, the ones the browser's cache answered. */
  cached: number
}

/** One launch in a new tab of the context, whose cache and storage stay from earlier launches. */
async function launchIn(ctx: BrowserContext, url: string): Promise<LaunchFigures> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const started = new Map<string, number>()
  const cached = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, e.wallTime * 1000))
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => e.response.fromDiskCache && cached.add(e.requestId))
  await page.goto(url, { waitUntil: 'load', timeout: 120000 })
  await page.waitForFunction(() => (window as unknown as { __appCard?: number }).__appCard, null, {
    timeout: 120000,
    polling: 50,
  })
  // The largest paint is final once the first screen's pictures are in.
  await page.waitForLoadState('networkidle', { timeout: 120000 })
  const f = await page.evaluate(() => {
    const w = window as unknown as {
      __firstCard: number
      __appCard: number
      __lcp?: number
      __cls?: number
      __takeover?: number
    }
    return {
      firstCard: w.__firstCard,
      appCard: w.__appCard,
      lcp: w.__lcp ?? NaN,
      cls: w.__cls ?? NaN,
      takeover: w.__takeover ?? NaN,
      origin: performance.timeOrigin,
    }
  })
  await page.close()
  const until = f.origin + Math.max(f.firstCard, Number.isNaN(f.lcp) ? 0 : f.lcp)
  const early = [...started].filter(([, at]) => at <= until).map(([id]) => id)
  return {
    firstCard: f.firstCard,
    appCard: f.appCard,
    lcp: f.lcp,
    cls: f.cls,
    takeover: f.takeover,
    requests: early.length,
    cached: early.filter((id) => cached.has(id)).length,
  }
}

/**
 * Cold and repeat launches of the home page (a repeat: the same browser profile, its cache and
 * storage warm from the launch before), and cold launches of the floor page.
 */
async function launches(browser: Browser, homeUrl: string, floorUrl: string, profile: Record<string, unknown>) {
  const cold: LaunchFigures[] = []
  const repeat: LaunchFigures[] = []
  const floor: LaunchFigures[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext(PHONE)
    await ctx.addInitScript((p) => localStorage.setItem('kivota:device', JSON.stringify(p)), profile)
    await ctx.addInitScript(CARD_WATCH)
    await ctx.addInitScript(LCP_WATCH)
    await ctx.addInitScript(SHIFT_WATCH)
    cold.push(await launchIn(ctx, homeUrl))
    repeat.push(await launchIn(ctx, homeUrl))
    await ctx.close()
    const floorCtx = await browser.newContext(PHONE)
    await floorCtx.addInitScript(CARD_WATCH)
    await floorCtx.addInitScript(LCP_WATCH)
    await floorCtx.addInitScript(SHIFT_WATCH)
    floor.push(await launchIn(floorCtx, floorUrl))
    await floorCtx.close()
  }
  // A shift in one launch of five is a shift: the worst launch is shown beside the median.
  const worst = (runs: LaunchFigures[]) => ({
    cls: Math.max(...runs.map((r) => r.cls)),
    takeover: Math.max(...runs.map((r) => (Number.isNaN(r.takeover) ? 0 : r.takeover))),
    copies: runs.filter((r) => !Number.isNaN(r.takeover)).length,
  })
  return {
    cold: medianEach(cold),
    repeat: medianEach(repeat),
    floor: medianEach(floor),
    worst: { cold: worst(cold), repeat: worst(repeat) },
  }
}

/** The launch figures against their goals; the floor's cold first card is the one measured above. */
async function printLaunches(
  browser: Browser,
  origin: string,
  floorUrl: string,
  profile: Record<string, unknown>,
  measured: { home: { firstCard: number }; floor: { firstCard: number } },
) {
  const l = await launches(browser, origin + '/#/', floorUrl, profile)
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) + '×' : 'n/a')
  const floorCard = measured.floor.firstCard
  console.log('Launches, median of', RUNS, '(a repeat launch: same profile, warm cache and storage)')
  console.log(
    `  repeat first goods card: ${l.repeat.firstCard.toFixed(0)} ms, ratio to the floor's cold ${floorCard.toFixed(0)} ms ${ratio(l.repeat.firstCard, floorCard)} (goal ≤ 1.5×)`,
  )
  console.log(
    `  repeat, the app's own first card (takes taps): ${l.repeat.appCard.toFixed(0)} ms, ${ratio(l.repeat.appCard, floorCard)}`,
  )
  console.log(
    `  cold first goods card:   ratio ${ratio(measured.home.firstCard, floorCard)} (goal ≤ 3.0×); in these launches ${l.cold.firstCard.toFixed(0)} ms vs floor ${l.floor.firstCard.toFixed(0)} ms`,
  )
  const lcpLine = (name: string, f: LaunchFigures, goal: string) =>
    `${f.lcp.toFixed(0)} ms (${ratio(f.lcp, l.floor.lcp)}${goal}), ${f.requests} requests (${f.cached} from cache) — ${name}`
  console.log(`  largest contentful paint (ratio to the floor's cold one) and requests until then:`)
  console.log(`    ${lcpLine('home, cold', l.cold, ', goal ≤ 1.5×')}`)
  console.log(`    ${lcpLine('home, repeat', l.repeat, ', goal ≤ 1.2×')}`)
  console.log(`    ${lcpLine('floor, cold', l.floor, '')}`)
  const cls = (n: number) => n.toFixed(4)
  console.log(`  layout shift (CLS, no input), median / worst of ${RUNS} (goal 0):`)
  console.log(`    home, cold:   ${cls(l.cold.cls)} / ${cls(l.worst.cold.cls)}`)
  console.log(`    home, repeat: ${cls(l.repeat.cls)} / ${cls(l.worst.repeat.cls)}`)
  console.log(`    floor, cold:  ${cls(l.floor.cls)}`)
  console.log(
    `  repeat, the first card's move when the app takes over from the kept copy (goal 0 px): worst ${l.worst.repeat.takeover.toFixed(1)} px, copy shown in ${l.worst.repeat.copies} of ${RUNS} launches`,
  )
}

/** The home screen's scrolling body. */
const HOME_BODY = '.kv-page[data-page="pages/index/index"] .kv-page-body'

async function scrolling(browser: Browser, origin: string, profile: Record<string, unknown>) {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript((p) => localStorage.setItem('kivota:device', JSON.stringify(p)), profile)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await openApp(page, origin + '/#/', 'pages/index/index')
  await page.locator('[data-goods-card]').first().waitFor({ timeout: 60000 })
  const heap: number[] = []
  // The feed's rows, drawn or not: a windowed feed draws only those near the screen.
  const cards = () => feedRows(page)
  const more = page.getByText('加载更多', { exact: true })
  for (let p = 2; p <= 50; p++) {
    const before = await cards()
    if (!(await more.count())) break
    await more.click()
    await untilMoreRows(page, before)
    if (p % 10 === 0) {
      await cdp.send('HeapProfiler.collectGarbage')
      heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize)
    }
  }
  const total = await cards()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const gesture = await gestureFrames(page, cdp, HOME_BODY)
  const frames = await scrollFrames(page, HOME_BODY)
  await ctx.close()
  return { total, frames, gesture, heap }
}

/** The plain Vue + Vant list of the same 1000 goods (built by feedMemory), scrolled the same two ways. */
async function plainScrolling(
  browser: Browser,
  origin: string,
): Promise<{ gesture: GestureFigures; frames: number[] }> {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(origin + '/bench-plain/')
  await page.waitForFunction(() => document.body.dataset.done, null, { timeout: 120000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const gesture = await gestureFrames(page, cdp, null)
  const frames = await scrollFrames(page, null)
  await ctx.close()
  return { gesture, frames }
}

const dropShare = (g: GestureFigures) => (100 * g.dropped) / Math.max(1, g.expected)
const gestureLine = (g: GestureFigures) =>
  `median ${median(g.frames).toFixed(1)} ms, p95 ${pct(g.frames, 95).toFixed(1)} ms, ${g.dropped} of ${g.expected} frames dropped (${dropShare(g).toFixed(0)} %) over ${g.moved} px, longest ${Math.max(0, ...g.frames).toFixed(0)} ms, ${g.blank} frames with a blank stretch of the list`
/** The home feed against its goal, the plain list's figures (frames come in 16.7 ms steps; a point of slack on the drops). */
const gestureGoal = (feed: GestureFigures, plain: GestureFigures) => {
  const met =
    median(feed.frames) <= median(plain.frames) + 0.5 &&
    pct(feed.frames, 95) <= pct(plain.frames, 95) + 1 &&
    dropShare(feed) <= dropShare(plain) + 1 &&
    feed.blank <= plain.blank
  return `goal: median ${median(plain.frames).toFixed(1)} ms, p95 ${pct(plain.frames, 95).toFixed(1)} ms, ${dropShare(plain).toFixed(0)} % dropped, ${plain.blank} blank (the plain list's): ${met ? 'met' : 'not met'}`
}

/** The web build the backend serves (the same setting as the backend's). */
const DIST = process.env.KIVOTA_DIST ?? 'dist'
/** `tsx bench/run.ts scroll memory` measures only those parts; with no names, all of them. */
const ONLY = new Set(process.argv.slice(2))
const wanted = (part: string) => ONLY.size === 0 || ONLY.has(part)

async function main() {
  const backend = await startBackend()
  const browser = await launchChromium()
  const profile = { privacyAgreed: true }
  try {
    const floorUrl = await floorPage(backend.origin, DIST)
    if (wanted('loads') || wanted('launches')) {
      const { home, floor } = await measureLoads(browser, backend.origin + '/#/', floorUrl, profile)
      const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) + '×' : 'n/a')
      console.log(
        'Home page, production build, phone 375×812, 4× CPU, 150 ms / 1.6 Mbit/s, median of',
        RUNS,
        'cold loads',
      )
      console.log(`  JS before usable:   ${kb(home.jsBytes)} encoded (floor ${kb(floor.jsBytes)})`)
      console.log(`  CSS before usable:  ${kb(home.cssBytes)} encoded (floor ${kb(floor.cssBytes)})`)
      console.log(
        `  first paint (FCP):  ${home.fcp.toFixed(0)} ms, floor ${floor.fcp.toFixed(0)} ms, ratio ${ratio(home.fcp, floor.fcp)}`,
      )
      console.log(
        `  first goods card:   ${home.firstCard.toFixed(0)} ms, floor ${floor.firstCard.toFixed(0)} ms, ratio ${ratio(home.firstCard, floor.firstCard)}`,
      )
      if (wanted('launches')) await printLaunches(browser, backend.origin, floorUrl, profile, { home, floor })
    }
    let feed: { gesture: GestureFigures; frames: number[] } | undefined
    if (wanted('scroll')) {
      const s = await scrolling(browser, backend.origin, profile)
      console.log(
        `Scrolling the home feed with ${s.total} cards at 4× CPU: median frame ${median(s.frames).toFixed(1)} ms, p95 ${pct(s.frames, 95).toFixed(1)} ms over ${s.frames.length} frames`,
      )
      if (s.heap.length > 1) {
        const growth = s.heap.slice(1).map((h, i) => ((h - s.heap[i]) / 10 / 1024).toFixed(1))
        console.log(
          `  JS heap after 10/20/30/40/50 pages: ${s.heap.map(kb).join(', ')}; growth per page between samples: ${growth.join(', ')} KB`,
        )
      }
      feed = s
    }
    if (wanted('memory') || wanted('scroll')) await feedMemory(browser, backend.origin, profile, DIST)
    if (wanted('scroll')) {
      const plain = await plainScrolling(browser, backend.origin)
      console.log(`  finger-like scroll at 4× CPU, plain list: ${gestureLine(plain.gesture)}`)
      if (feed) {
        console.log(`  finger-like scroll at 4× CPU, home feed:  ${gestureLine(feed.gesture)}`)
        console.log(`    ${gestureGoal(feed.gesture, plain.gesture)}`)
        const line = (f: number[]) => `median ${median(f).toFixed(1)} ms, p95 ${pct(f, 95).toFixed(1)} ms`
        const met =
          median(feed.frames) <= median(plain.frames) + 0.5 && pct(feed.frames, 95) <= pct(plain.frames, 95) + 1
        console.log(
          `  script scroll 40 px a frame, home feed: ${line(feed.frames)}; goal: the plain list's ${line(plain.frames)}: ${met ? 'met' : 'not met'}`,
        )
      }
    }
    if (wanted('poster')) await posterAndSign(browser, backend.origin, profile)
    if (wanted('search')) await goodsSearch(browser, backend.origin, profile)
    if (wanted('cold')) await coldScreens(browser, backend.origin, profile)
  } finally {
    await browser.close()
    await backend.stop()
  }
}

// By now the cleanup in main has finished. Exit code 1 means a measurement broke off; a missed
// goal only shows in the printed figures.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
