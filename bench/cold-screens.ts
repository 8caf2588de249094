/**
 * The home page and five screens opened cold by their address (a shared link, a push), at 4× CPU
 * and a 150 ms / 1.6 Mbit/s network: what went over the network until the screen's first content,
 * when that content was drawn, and the time the main thread was blocked (the part of each long task
 * over 50 ms) until the page had been quiet a while, other screens' code ahead of time included.
 * Each screen's bytes have the home page's own as their goal. It measures and prints; KIVOTA_COLD_RUNS sets
 * the runs per screen, KIVOTA_BENCH_VERBOSE=1 lists the requests and long tasks of the first run.
 */
import type { Browser, CDPSession } from 'playwright-core'
import { PHONE } from '../e2e/browser'
import { NETWORK, median, kb } from './stats'

const RUNS = 3
/** How long after the first content the page must stay without network activity to count as settled. */
const QUIET_MS = 3000
/** The longest the page is watched for long tasks: well past the moment other screens' code used to be run. */
const SETTLE_MS = 20000
const TBT_GOAL = 50

interface Screen {
  name: string
  hash: string
  /** What the screen shows first that a person came for, inside its own page. */
  content: string
}

interface ColdFigures {
  content: number
  bytes: number
  jsBytes: number
  cssBytes: number
  requests: number
  /** Requests until the page settled, which includes other screens' code fetched ahead. */
  settledRequests: number
  tbt: number
  longest: number
}

/** Long tasks and the first frame that shows `window.__coldContent`'s selector, by the page's own clock. */
const WATCH = `
  (() => {
    window.__longTasks = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
      }).observe({ type: 'longtask', buffered: true })
    } catch (e) {}
    const seen = () => {
      for (const el of document.querySelectorAll(window.__coldContent || '-')) {
        if (el.closest('#kv-snap')) continue
        const r = el.getBoundingClientRect()
        if (r.height > 0 && r.width > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden') return true
      }
      return false
    }
    let asked = false
    const mo = new MutationObserver(() => look())
    const look = () => {
      if (asked) return
      asked = true
      requestAnimationFrame(() => {
        asked = false
        if (window.__content === undefined && seen()) {
          window.__content = performance.now()
          mo.disconnect()
        }
      })
    }
    document.addEventListener('DOMContentLoaded', () => {
      mo.observe(document.body, { childList: true, subtree: true, attributes: true })
      look()
    })
  })()`

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function coldOpen(
  browser: Browser,
  url: string,
  content: string,
  storage: Record<string, unknown>,
  log?: (line: string) => void,
): Promise<ColdFigures> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript(
    ([s, sel]) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      ;(window as unknown as { __coldContent: string }).__coldContent = sel
    },
    [storage, content] as const,
  )
  await ctx.addInitScript(WATCH)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await throttle(cdp)
  // CDP's clock is monotonic seconds; each request's wall time ties it to the page's clock.
  let wallMinusMono = NaN
  const requests: { id: string; url: string; at: number }[] = []
  const kinds = new Map<string, string>()
  const finished: { id: string; at: number; bytes: number }[] = []
  let lastActivity = Date.now()
  let inFlight = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(wallMinusMono)) wallMinusMono = e.wallTime * 1000 - e.timestamp * 1000
    requests.push({ id: e.requestId, url: e.request.url, at: e.timestamp * 1000 })
    kinds.set(e.requestId, e.type ?? '')
    inFlight++
    lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    finished.push({ id: e.requestId, at: e.timestamp * 1000, bytes: e.encodedDataLength })
    inFlight--
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFailed', () => {
    inFlight--
    lastActivity = Date.now()
  })
  await page.goto(url, { waitUntil: 'commit', timeout: 120000 })
  await page.waitForFunction(() => (window as unknown as { __content?: number }).__content, null, {
    timeout: 120000,
    polling: 50,
  })
  const deadline = Date.now() + SETTLE_MS
  while ((inFlight > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100))
  }
  const f = await page.evaluate(() => {
    const w = window as unknown as { __content: number; __longTasks: [number, number][] }
    return { content: w.__content, origin: performance.timeOrigin, tasks: w.__longTasks }
  })
  await ctx.close()
  const until = f.origin + f.content - wallMinusMono
  const early = requests.filter((r) => r.at <= until)
  const done = finished.filter((r) => r.at <= until)
  const sum = (kind?: string) =>
    done.filter((r) => kind === undefined || kinds.get(r.id) === kind).reduce((n, r) => n + r.bytes, 0)
  if (log)
    log(`    long tasks (start+duration ms): ${f.tasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(', ')}`)
  if (log) {
    const size = new Map(done.map((r) => [r.id, r.bytes]))
    for (const r of early) {
      const got = size.has(r.id) ? kb(size.get(r.id)!) : 'not in yet'
      log(`    ${kinds.get(r.id)} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 120)} ${got}`)
    }
  }
  return {
    content: f.content,
    bytes: sum(),
    jsBytes: sum('Script'),
    cssBytes: sum('Stylesheet'),
    requests: early.length,
    settledRequests: requests.length,
    tbt: f.tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    longest: f.tasks.reduce((n, [, d]) => Math.max(n, d), 0),
  }
}

async function post(origin: string, path: string, body: unknown) {
  const res = await fetch(`${origin}/addons/vantel/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

export async function coldScreens(
  browser: Browser,
  origin: string,
  profile: Record<string, unknown>,
  runs = Number(process.env.KIVOTA_COLD_RUNS) || RUNS,
): Promise<void> {
  const login = await post(origin, 'user/accountLogin', { account: '13800138000', password: 'kivota123' })
  const storage = { 'kivota:device': profile, token: String(login.data.userinfo.token) }
  const screens: Screen[] = [
    { name: 'home', hash: '#/', content: '.kv-page[data-page="pages/index/index"] [data-goods-card]' },
    {
      name: 'goods list',
      hash: `#/pages/goods/list?keywords=${encodeURIComponent('鞋')}`,
      content: '.kv-page[data-page="pages/goods/list"] [data-goods-card]',
    },
    {
      name: 'goods page',
      hash: '#/pages/goods/detail/index?id=1',
      content: '.kv-page[data-page="pages/goods/detail/index"] .goods-detail-title',
    },
    {
      name: 'order list',
      hash: '#/pages/order/list',
      content: '.kv-page[data-page="pages/order/list"] :is(.order-list-row, .empty-state)',
    },
    {
      name: 'poster',
      hash: '#/pages/public/poster/index?posterType=user',
      content: '.kv-page[data-page="pages/public/poster/index"] .poster-frame-picture',
    },
    {
      name: 'points mall',
      hash: '#/pages/app/score/list',
      content: '.kv-page[data-page="pages/app/score/list"] :is(.score-goods, .empty-state)',
    },
  ]
  const verbose = process.env.KIVOTA_BENCH_VERBOSE === '1'
  // A first open warms the new browser up and is not counted.
  await coldOpen(browser, `${origin}/${screens[0].hash}`, screens[0].content, storage)
  const figures = new Map<string, ColdFigures>()
  for (const s of screens) {
    const all: ColdFigures[] = []
    for (let i = 0; i < runs; i++) {
      const log = verbose && i === 0 ? (l: string) => console.log(l) : undefined
      if (log) console.log(`  requests until first content, ${s.name}:`)
      all.push(await coldOpen(browser, `${origin}/${s.hash}`, s.content, storage, log))
    }
    const keys = Object.keys(all[0]) as (keyof ColdFigures)[]
    figures.set(
      s.name,
      Object.fromEntries(keys.map((k) => [k, median(all.map((r) => r[k]))])) as unknown as ColdFigures,
    )
  }
  const home = figures.get('home')!
  console.log(`Screens opened cold by address, 375×812, 4× CPU, 150 ms / 1.6 Mbit/s, signed in, median of ${runs}`)
  console.log(
    `  (bytes and requests until first content; blocking time until ${QUIET_MS / 1000} s without network or ${SETTLE_MS / 1000} s)`,
  )
  for (const s of screens) {
    const f = figures.get(s.name)!
    const bytesGoal = s.name === 'home' ? 'the home page’s own' : `goal ≤ ${kb(home.bytes)}, the home page’s`
    const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')
    console.log(`  ${s.name}:`)
    console.log(
      `    bytes until first content:   ${kb(f.bytes)} (JS ${kb(f.jsBytes)}, CSS ${kb(f.cssBytes)}) — ${bytesGoal}${s.name === 'home' ? '' : ' ' + mark(f.bytes <= home.bytes)}`,
    )
    console.log(
      `    requests until first content: ${f.requests} (home ${home.requests}); until settled ${f.settledRequests}`,
    )
    console.log(`    first content:               ${f.content.toFixed(0)} ms (home ${home.content.toFixed(0)} ms)`)
    console.log(
      `    total blocking time:         ${f.tbt.toFixed(0)} ms, longest task ${f.longest.toFixed(0)} ms — goal ≤ ${TBT_GOAL} ms ${mark(f.tbt <= TBT_GOAL)}`,
    )
  }
}
