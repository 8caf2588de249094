import { availableParallelism } from 'node:os'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Request, Route } from 'playwright-core'
import { PAGES, TAB_BAR, type PageDef } from '../src/pages'
import { launchChromium, nextFrame, PHONE, phonePage, visibleScreen } from './browser'
import { VARIANTS, type Variant } from './hostile-replies'

const origin = inject('origin')
const HOME = 'pages/index/index'
const TABS = new Set<string>(TAB_BAR.list.map((t) => t.path))
/** Hosts of the partner pages the browser stand-ins open in a new tab. */
const PARTNER_HOST =
  /(^|\.)(taobao\.com|tmall\.com|jd\.com|yangkeduo\.com|pinduoduo\.com|vip\.com|meituan\.com|ele\.me)$/

/**
 * Faults in files another change is reworking, as "variant › screen › check" with what goes wrong.
 * The run expects each of them to show, so a fix shows up as an entry to take off this list.
 */
const KNOWN_FAULTS = new Map<string, string>([])

let browser: Browser
let token = ''
/** A Taobao goods link, as a user copies it in another app; the home page offers it. */
let copiedLink = ''

beforeAll(async () => {
  browser = await launchChromium()
  const res = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800138000', password: 'kivota123' }),
  }).then((r) => r.json())
  token = res.data.userinfo.token
  const goods = await fetch(`${origin}/addons/vantel/goods/lists`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, type: 0, category_id: 0 }),
  }).then((r) => r.json())
  copiedLink = `https://item.taobao.com/item.htm?id=${goods.data.data[0].goods_id}`
})
afterAll(async () => {
  await browser?.close()
})

/** An address the app may show or open: its own, a partner page in a new tab, or a blank one. */
function allowedAddress(url: string): boolean {
  if (url === 'about:blank') return true
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.origin === origin) return true
  return u.protocol === 'https:' && PARTNER_HOST.test(u.hostname)
}

/**
 * Console lines the app prints itself start with "[" and are allowed: it logs refused links and
 * replies on purpose. Anything else is a fault, and so are Vue's warnings and the app's own lines
 * that carry a programming error it caught.
 */
function isFault(line: string): boolean {
  if (line.startsWith('Failed to load resource')) return false
  // The browser's own word that the page's security policy refused something a reply carried
  // (a javascript: picture, an inline handler met while the sanitiser parsed the text): the canary
  // check says whether anything ran.
  if (line.includes('violates the following Content Security Policy directive')) return false
  if (line.startsWith('[Vue warn]')) return true
  if (!line.startsWith('[')) return true
  return /\b(TypeError|ReferenceError|RangeError)\b/.test(line)
}

interface Phone {
  page: Page
  problems: string[]
  /** Requests to the backend on their way, and those that will never be answered. */
  pending: Set<Request>
  hung: Route[]
  /** Partner pages the app opened in new tabs. */
  opened: Page[]
  calls: number
  mode: 'hostile' | 'real'
  /** What the backend answers while the mode is hostile; a phone may go through several in turn. */
  variant: Variant | null
  close(): Promise<void>
}

/**
 * A signed-in phone whose backend answers with `variant` until `mode` is set to "real"; its
 * clipboard holds `clipboard` for every look (each phone its own, whatever the app writes).
 */
async function openPhone(variant: Variant | null, clipboard = ''): Promise<Phone> {
  const ctx = await browser.newContext(PHONE)
  if (clipboard) {
    await ctx.addInitScript((text) => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { readText: async () => text, writeText: async () => {} },
      })
    }, clipboard)
  }
  const w = await phonePage(ctx, { storage: { token } })
  const { page } = w
  const phone: Phone = {
    page,
    problems: [],
    pending: new Set(),
    hung: [],
    opened: [],
    calls: 0,
    mode: variant ? 'hostile' : 'real',
    variant,
    close: () => ctx.close(),
  }
  const note = (p: string) => phone.problems.push(p)
  page.on('console', (m) => m.type() === 'error' && isFault(m.text()) && note(`console: ${m.text().slice(0, 300)}`))
  page.on('pageerror', (e) => note(`page error: ${String(e).slice(0, 300)}`))
  page.on('dialog', (d) => {
    note(`dialog: ${d.message().slice(0, 100)}`)
    void d.dismiss().catch(() => {})
  })
  page.on('framenavigated', (f) => !allowedAddress(f.url()) && note(`frame went to ${f.url().slice(0, 120)}`))
  // The behaviour channel talks to the app's own host only, whatever port the settings name.
  page.on('websocket', (ws) => {
    if (!URL.canParse(ws.url()) || new URL(ws.url()).hostname !== new URL(origin).hostname) {
      note(`channel to ${ws.url().slice(0, 120)}`)
    }
  })
  ctx.on('page', (p) => {
    phone.opened.push(p)
    if (!allowedAddress(p.url())) note(`opened ${p.url().slice(0, 120)}`)
    p.on('framenavigated', (f) => !allowedAddress(f.url()) && note(`opened ${f.url().slice(0, 120)}`))
  })
  const isApi = (r: Request) => r.url().startsWith(origin + '/addons/')
  // Everything the app fetches counts until it came: a screen's code arrives before it asks anything.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin)) return
    if (isApi(r)) phone.calls++
    phone.pending.add(r)
  })
  page.on('requestfinished', (r) => phone.pending.delete(r))
  page.on('requestfailed', (r) => phone.pending.delete(r))

  await ctx.route('**/*', async (route) => {
    const req = route.request()
    const url = req.url()
    // Nothing leaves the machine; partner pages answer with a stand-in.
    if (!url.startsWith(origin)) {
      if (req.isNavigationRequest()) return route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' })
      return route.abort()
    }
    const variant = phone.variant
    if (!isApi(req) || phone.mode === 'real' || !variant) return route.continue()
    if (variant.hang) return void phone.hung.push(route)
    if (variant.answer) {
      const { status, contentType, body } = variant.answer
      return route.fulfill({ status, contentType, body: body ?? '' })
    }
    let res
    try {
      res = await route.fetch()
    } catch {
      return route.abort().catch(() => {})
    }
    const text = await res.text()
    let json
    try {
      json = JSON.parse(text)
    } catch {
      return route.fulfill({ status: res.status(), body: text })
    }
    await route
      .fulfill({ status: res.status(), contentType: 'application/json', body: JSON.stringify(variant.rewrite!(json)) })
      .catch(() => {})
  })
  return phone
}

/** Waits until every request has been answered (hung ones aside) and two frames went by quietly. */
async function settle(phone: Phone): Promise<void> {
  const deadline = Date.now() + 20000
  let quiet = 0
  const waiting = () => {
    const hung = new Set(phone.hung.map((r) => r.request()))
    return [...phone.pending].filter((r) => !hung.has(r))
  }
  while (quiet < 2) {
    if (Date.now() > deadline) throw new Error(`requests never settled: ${waiting().map((r) => r.url())}`)
    const calls = phone.calls
    if (waiting().length) {
      await phone.page.waitForEvent('requestfinished', { timeout: 1000 }).catch(() => undefined)
      quiet = 0
      continue
    }
    await nextFrame(phone.page)
    quiet = phone.calls === calls && !waiting().length ? quiet + 1 : 0
  }
}

/** The screen is on top and its own component is drawn (the frame around it shows first). */
const screenShown = (page: Page, path: string, timeout = 10000) =>
  visibleScreen(page, path).locator('.kv-page-body > *').first().waitFor({ timeout })

const visiblePath = (page: Page) =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('.kv-page')].filter(
      (el) => el.offsetParent || el.getClientRects().length,
    )
    return all.at(-1)?.dataset.page ?? ''
  })

/** A loading line or overlay that shows while nothing is on its way would show forever. */
async function expectNoEndlessLoading(page: Page, path: string): Promise<void> {
  const spinner = visibleScreen(page, path).locator(':is([role=status], .loading-overlay):visible')
  // A reply that has come may still be on its way into the screen on a busy machine: give it a moment.
  const gone = await spinner
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (!gone) {
    const text = await spinner
      .first()
      .innerText({ timeout: 1000 })
      .catch(() => '')
    throw new Error(`"${text}" with nothing on its way`)
  }
}

/** The screen shows no error state: a lost connection or a failed answer, with or without a way to retry. */
async function expectNoErrorState(page: Page, path: string): Promise<void> {
  const broken = visibleScreen(page, path).locator('.empty-state:visible', { hasText: /网络|异常|失败|错误|重试/ })
  if (await broken.count()) throw new Error(`still shows "${await broken.first().innerText()}"`)
}

/** Switches tabs with the tab bar, after closing what covers it. */
async function switchTab(phone: Phone, to: string): Promise<void> {
  await closeDialogs(phone)
  const text = TAB_BAR.list.find((t) => t.path === to)!.text
  await phone.page.locator('.kv-tab:visible', { hasText: text }).click({ timeout: 5000 })
  await screenShown(phone.page, to, 5000)
}

/** Closes the dialogs a reply opened, as a user would, with their own buttons. */
async function closeDialogs(phone: Phone): Promise<void> {
  // Toasts go by themselves; dialogs cover the screen and wait for the user, who closes the one on top first.
  const open = phone.page.locator('.van-overlay:visible:not(.van-fade-leave-active)')
  for (let n = await open.count(); n > 0; n = await open.count()) {
    const top = open.nth(n - 1)
    try {
      await top
        .getByRole('button', { name: /^(我知道了|暂不登录|关闭|确认)$/ })
        .first()
        .click({ timeout: 3000 })
      await expect.poll(() => open.count(), { timeout: 3000 }).toBeLessThan(n)
    } catch {
      const text = await top.evaluate((d) => d.textContent ?? '', undefined, { timeout: 1000 }).catch(() => '')
      throw new Error(`a dialog the user cannot close: ${text.slice(0, 200)}`)
    }
  }
}

/**
 * What a user can tap on a screen, its back button and the tab bar aside (leaving is checked apart),
 * and a one-way tap such as signing out, after which the screen is meant to be out of reach.
 */
const TAPPABLE =
  ':is(button, a, [role=button], img, .van-swipe-item):not([aria-label$="返回"], [data-one-way], .kv-tab-bar *, .kv-nav-bar *)'

/**
 * Taps each button, link and picture of the screen once; whatever it opens inside the app is
 * closed again by browser back.
 */
async function tapEverything(phone: Phone, def: PageDef): Promise<void> {
  const { page } = phone
  const count = await visibleScreen(page, def.path).evaluate((root, sel) => root.querySelectorAll(sel).length, TAPPABLE)
  for (let i = 0; i < Math.min(count, 60); i++) {
    await visibleScreen(page, def.path).evaluate(
      (root, [sel, n]) => {
        const el = root.querySelectorAll<HTMLElement>(sel as string)[n as number]
        // Only what shows: a closed dialog's buttons are out of reach.
        if (el?.checkVisibility()) el.click()
      },
      [TAPPABLE, i] as const,
    )
    // The user comes back from a partner page the tap opened.
    if (phone.opened.length) {
      for (const p of phone.opened.splice(0)) await p.close().catch(() => {})
      await page.bringToFront()
    }
    await nextFrame(page)
    if ((await visiblePath(page)) !== def.path) {
      if (TABS.has(def.path) && TABS.has(await visiblePath(page))) {
        await page.evaluate((p) => (location.hash = '#/' + p), def.path)
      } else {
        await page.goBack()
      }
      await visibleScreen(page, def.path).waitFor({ timeout: 5000 })
    }
  }
  await settle(phone)
}

/** Runs one screen under one variant; answers what went wrong. */
async function runCase(variant: Variant, def: PageDef, calls: boolean): Promise<string[]> {
  // The clipboard popup is the same on every screen that looks; the home page meets it for them all.
  const phone = await openPhone(variant, def.path === HOME ? copiedLink : '')
  const { page } = phone
  const step = async (what: string, fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch (e) {
      phone.problems.push(`${what}: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`)
      throw e
    }
  }
  // A check that fails is noted and the case goes on.
  const check = (what: string, fn: () => Promise<unknown>) => step(what, fn).catch(() => undefined)
  try {
    await step('open home', async () => {
      await page.goto(`${origin}/#/`)
      await screenShown(page, HOME)
    })
    if (def.path !== HOME) {
      await step('open screen', async () => {
        await page.evaluate((p) => (location.hash = '#/' + p), def.path)
        await screenShown(page, def.path)
      })
    }
    await step('settle', () => settle(phone))
    if (!variant.hang) await check('loading', () => expectNoEndlessLoading(page, def.path))
    if (variant.tap && calls) await step('tap', () => tapEverything(phone, def))
    if (variant.hang && !phone.hung.length && def.path === HOME) phone.problems.push('no request was held')

    const other = def.path === HOME ? 'pages/index/user' : HOME
    if (TABS.has(def.path)) {
      await step('switch tab', () => switchTab(phone, other))
    } else {
      await step('back', async () => {
        await page.goBack()
        await screenShown(page, HOME, 5000)
      })
    }
    for (const r of phone.hung.splice(0)) await r.abort().catch(() => {})
    await step('settle after', () => settle(phone))
    await check('loading after', () => expectNoEndlessLoading(page, TABS.has(def.path) ? other : HOME))
    const canary = await page.evaluate(() => (window as { __kvCanary?: unknown }).__kvCanary)
    if (canary !== undefined) phone.problems.push(`a script from the reply ran (canary ${canary})`)

    phone.mode = 'real'
    if (TABS.has(def.path)) {
      // A tab stays alive: back on it, with the backend well again, a retry is all the user needs.
      await check('return', async () => {
        await switchTab(phone, def.path)
        const retry = visibleScreen(page, def.path).locator('.empty-state:visible').getByRole('button')
        // The home page also reloads by itself when it shows without a template: the retry may go first.
        if (await retry.count())
          await retry
            .first()
            .click({ timeout: 5000 })
            .catch(() => retry.first().waitFor({ state: 'detached' }))
        await settle(phone)
        await expectNoErrorState(page, def.path)
        await expectNoEndlessLoading(page, def.path)
      })
    }
    // The backend answers well again: a fresh start shows the screen as it should.
    await step('recover', async () => {
      await page.goto('about:blank')
      await page.goto(`${origin}/#/${def.path}`)
      await screenShown(page, def.path)
      await settle(phone)
      const title = await page.title()
      if (def.title ? title !== def.title : !title) throw new Error(`title ${JSON.stringify(title)}`)
      await expectNoErrorState(page, def.path)
      await expectNoEndlessLoading(page, def.path)
    })
  } catch {
    // recorded by the step
  } finally {
    for (const r of phone.hung.splice(0)) await r.abort().catch(() => {})
    await phone.close()
  }
  return phone.problems
}

/**
 * Runs a screen that is not a tab through every variant in turn on one phone: each time the screen
 * opens afresh above the home page, meets the variant, and is left by back. Then, with the backend
 * well again, the screen shows as it should, there and after a fresh start (which also meets what
 * the variants may have left in storage). Answers what went wrong, as "variant: problem".
 */
async function runScreen(def: PageDef, calls: boolean): Promise<{ variant: string; problem: string }[]> {
  const phone = await openPhone(null)
  const { page } = phone
  const found: { variant: string; problem: string }[] = []
  let current = 'start'
  const take = () => found.push(...phone.problems.splice(0).map((problem) => ({ variant: current, problem })))
  const step = async (what: string, fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch (e) {
      phone.problems.push(`${what}: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`)
      throw e
    }
  }
  const check = (what: string, fn: () => Promise<unknown>) => step(what, fn).catch(() => undefined)
  const openHome = async () => {
    await page.goto('about:blank')
    await page.goto(`${origin}/#/`)
    await screenShown(page, HOME)
    await settle(phone)
  }
  try {
    await step('open home', openHome)
    for (const variant of VARIANTS) {
      current = variant.name
      phone.variant = variant
      phone.mode = 'hostile'
      try {
        await step('open screen', async () => {
          await page.evaluate((p) => (location.hash = '#/' + p), def.path)
          await screenShown(page, def.path)
        })
        await step('settle', () => settle(phone))
        if (!variant.hang) await check('loading', () => expectNoEndlessLoading(page, def.path))
        if (variant.tap && calls) await step('tap', () => tapEverything(phone, def))
        await step('back', async () => {
          await page.goBack()
          await screenShown(page, HOME, 5000)
        })
        for (const r of phone.hung.splice(0)) await r.abort().catch(() => {})
        await step('settle after', () => settle(phone))
        await check('loading after', () => expectNoEndlessLoading(page, HOME))
      } catch {
        // recorded by the step; the next variant starts from a fresh home page
        phone.mode = 'real'
        for (const r of phone.hung.splice(0)) await r.abort().catch(() => {})
        await openHome().catch(() => undefined)
      }
      const canary = await page.evaluate(() => (window as { __kvCanary?: unknown }).__kvCanary).catch(() => undefined)
      if (canary !== undefined) {
        phone.problems.push(`a script from the reply ran (canary ${canary})`)
        await page.evaluate(() => delete (window as { __kvCanary?: unknown }).__kvCanary).catch(() => {})
      }
      take()
    }
    current = 'recovery'
    phone.mode = 'real'
    const shownWell = async () => {
      await screenShown(page, def.path)
      await settle(phone)
      const title = await page.title()
      if (def.title ? title !== def.title : !title) throw new Error(`title ${JSON.stringify(title)}`)
      await expectNoErrorState(page, def.path)
      await expectNoEndlessLoading(page, def.path)
    }
    await check('recover', async () => {
      await page.evaluate((p) => (location.hash = '#/' + p), def.path)
      await shownWell()
    })
    await check('fresh start', async () => {
      await page.goto('about:blank')
      await page.goto(`${origin}/#/${def.path}`)
      await shownWell()
    })
  } catch {
    // recorded by the step
  } finally {
    take()
    for (const r of phone.hung.splice(0)) await r.abort().catch(() => {})
    await phone.close()
  }
  return found
}

/** The screens that ask the backend for something themselves once shown (the home page beneath aside). */
async function screensThatCall(defs: PageDef[], lanes: number): Promise<Set<string>> {
  const found = new Set<string>([HOME])
  await runLanes(
    defs.filter((d) => d.path !== HOME),
    lanes,
    async (def) => {
      const phone = await openPhone(null)
      try {
        await phone.page.goto(`${origin}/#/`)
        await screenShown(phone.page, HOME)
        await settle(phone)
        const before = phone.calls
        await phone.page.evaluate((p) => (location.hash = '#/' + p), def.path)
        await screenShown(phone.page, def.path)
        await settle(phone)
        if (phone.calls > before) found.add(def.path)
      } finally {
        await phone.close()
      }
    },
  )
  return found
}

/** Runs the jobs on `lanes` phones side by side, each taking the next job when free. */
async function runLanes<T>(jobs: T[], lanes: number, run: (job: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < jobs.length) await run(jobs[next++])
    }),
  )
}

describe('every screen stands up to a broken or hostile backend', () => {
  it(
    'stays usable, runs no script from a reply, opens nothing foreign, and recovers',
    { timeout: 1200000 },
    async () => {
      const started = Date.now()
      // One phone per core, up to eight: the cases wait mostly on the browser's drawing.
      const lanes = Math.min(8, Math.max(4, availableParallelism()))
      const defs = [...PAGES.values()]
      const calling = await screensThatCall(defs, lanes)
      // The home page and the tabs meet each variant on a phone of their own, from its start; a
      // screen above them goes through the variants in turn on one phone. Screens that ask nothing
      // themselves meet the hostile backend only through the shell and the home page beneath: one
      // variant each, in turn, is enough for them.
      const quiet = defs.filter((d) => !calling.has(d.path))
      const jobs: (() => Promise<void>)[] = []
      const found: string[] = []
      const knownSeen = new Set<string>()
      const report = (variant: string, path: string, problem: string) => {
        const key = `${variant} › ${path} › ${problem.split(':')[0]}`
        if (KNOWN_FAULTS.has(key)) knownSeen.add(key)
        else found.push(`${variant} › ${path}: ${problem}`)
      }
      const own = (variant: Variant, def: PageDef) => async () => {
        for (const problem of await runCase(variant, def, calling.has(def.path)))
          report(variant.name, def.path, problem)
      }
      const above = defs.filter((d) => calling.has(d.path) && !TABS.has(d.path) && d.path !== HOME)
      // The longest jobs go first, so that the lanes end together.
      for (const def of above)
        jobs.push(async () => {
          for (const { variant, problem } of await runScreen(def, true)) report(variant, def.path, problem)
        })
      for (const variant of VARIANTS)
        for (const def of defs) if (calling.has(def.path) && !above.includes(def)) jobs.push(own(variant, def))
      quiet.forEach((def, i) => jobs.push(own(VARIANTS[i % VARIANTS.length], def)))

      await runLanes(jobs, lanes, (job) => job())
      const seconds = ((Date.now() - started) / 1000).toFixed(0)
      console.log(
        `resilience: ${calling.size} calling screens (${above.length} of them in turn on one phone each) × ${VARIANTS.length} variants + ${quiet.length} quiet screens once, on ${lanes} phones in ${seconds} s`,
      )
      expect(found).toEqual([])
      // A known fault that no longer shows was fixed: take it off the list.
      expect([...KNOWN_FAULTS.keys()].filter((k) => !knownSeen.has(k))).toEqual([])
    },
  )
})
