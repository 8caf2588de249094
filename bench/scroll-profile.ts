/**
 * Where a finger-like scroll's frame time goes: traces the home feed after 50 pages (or the plain
 * list) during the same gesture the bench uses, at 4× CPU, and prints the renderer main thread's
 * self time per trace event. `KIVOTA_DIST=… npx tsx bench/scroll-profile.ts [home|plain]`; the plain
 * list must have been built by a `scroll` or `memory` bench run before.
 */
import type { CDPSession, Page } from 'playwright-core'
import { launchChromium, openApp, PHONE } from '../e2e/browser'
import { startBackend } from '../e2e/server'
import { feedRows, gestureFrames, untilMoreRows } from './scroll-frames'

/**
 * Times are in microseconds. Complete events (`ph` 'X') carry `dur`, while the `thread_name`
 * metadata event carries the thread's name in `args.name`.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/**
 * The element that scrolls in the home run; the plain run passes null instead, so the document is
 * scrolled.
 */
const HOME_BODY = '.kv-page[data-page="pages/index/index"] .kv-page-body'

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'loading',
  'v8',
  'disabled-by-default-v8.gc',
].join(',')

/**
 * Both listeners are attached before tracing starts. In ReportEvents mode the events arrive in
 * batches after `Tracing.end`, so the array is complete only once `tracingComplete` has fired.
 */
async function trace(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
  await run()
  await cdp.send('Tracing.end')
  await done
  return events
}

/** Self time per event name on the renderer's main thread, in ms. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // Without this metadata event the filter below lets nothing through and the result is an empty
  // map.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // Sorted by start, the longer first on a tie, so that an enclosing event is pushed before the
  // events nested in it.
  const ours = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out = new Map<string, number>()
  const stack: { e: TraceEvent; end: number; child: number }[] = []
  // Pops the events that ended by `upTo`, credits each with its duration less its direct
  // children's, and charges its full duration to the event around it. With A at 0 for 100 µs and B
  // at 20 for 30 µs, B gets 0.03 ms and A gets 0.07 ms.
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const s = stack.pop()!
      out.set(s.e.name, (out.get(s.e.name) ?? 0) + ((s.e.dur ?? 0) - s.child) / 1000)
      if (stack.length) stack[stack.length - 1].child += s.e.dur ?? 0
    }
  }
  for (const e of ours) {
    close(e.ts)
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 })
  }
  // Closes the events still open after the last start.
  close(Infinity)
  return out
}

async function homeFeed(page: Page, origin: string): Promise<void> {
  await openApp(page, origin + '/#/', 'pages/index/index')
  await page.locator('[data-goods-card]').first().waitFor({ timeout: 60000 })
  const more = page.getByText('加载更多', { exact: true })
  const rows = () => feedRows(page)
  // Opening the feed shows page 1, so at most 49 clicks follow; the loop ends early once the
  // button is gone.
  for (let p = 2; p <= 50; p++) {
    // Counted before the click, so the wait below cannot mistake the new rows for the old ones.
    const before = await rows()
    if (!(await more.count())) break
    await more.click()
    await untilMoreRows(page, before)
  }
}

async function main() {
  const which = process.argv[2] === 'plain' ? 'plain' : 'home'
  const backend = await startBackend()
  const browser = await launchChromium()
  try {
    const ctx = await browser.newContext(PHONE)
    // Runs before the page's own scripts, so the app finds the agreement already stored when it
    // starts.
    await ctx.addInitScript(() => localStorage.setItem('kivota:device', JSON.stringify({ privacyAgreed: true })))
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    if (which === 'home') await homeFeed(page, backend.origin)
    else {
      await page.goto(backend.origin + '/bench-plain/')
      await page.waitForFunction(() => document.body.dataset.done, null, { timeout: 120000 })
    }
    // Set only after the list has loaded, so the slowdown covers the gesture and not the 50 pages
    // before it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Filled inside the traced callback, hence the assertions where it is printed.
    let figures: Awaited<ReturnType<typeof gestureFrames>> | undefined
    const events = await trace(
      cdp,
      async () => (figures = await gestureFrames(page, cdp, which === 'home' ? HOME_BODY : null)),
    )
    const times = [...selfTimes(events)].sort((a, b) => b[1] - a[1]).slice(0, 25)
    // Sums only the 25 names kept above, not the whole main thread time.
    const total = times.reduce((n, [, t]) => n + t, 0)
    console.log(
      `${which}: ${figures!.dropped} of ${figures!.expected} frames dropped, ${figures!.blank} blank, over ${figures!.moved} px; main thread self time by event (ms, top 25 sum ${total.toFixed(0)}):`,
    )
    for (const [name, t] of times) console.log(`  ${t.toFixed(1).padStart(8)}  ${name}`)
    await ctx.close()
  } finally {
    await browser.close()
    await backend.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
