import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export interface Watched {
  page: Page
  errors: string[]
  /** Every console line, in order. */
  logs: string[]
  failedPictures: string[]
}

/** Waits until the console has shown `count` lines starting with `prefix` (what the app did, not a fixed time). */
export async function untilLogged(w: Watched, prefix: string, count = 1): Promise<void> {
  const deadline = Date.now() + 15000
  while (w.logs.filter((l) => l.startsWith(prefix)).length < count) {
    if (Date.now() > deadline) throw new Error(`no ${count}× "${prefix}" in the console`)
    await w.page.waitForEvent('console', { timeout: 15000 }).catch(() => undefined)
  }
}

/**
 * The contrast ratio (1–21) of an element's text against what is really behind it, once its
 * transitions have ended: the backgrounds of its ancestors laid over each other, the page's
 * white at the bottom. A white-on-white message scores 1.
 */
export async function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate(async (el) => {
    const chain: Element[] = []
    for (let n: Element | null = el; n; n = n.parentElement) chain.push(n)
    const rgba = (c: string) => {
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, a]
    }
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const measure = () => {
      let bg = [255, 255, 255]
      for (const n of [...chain].reverse()) {
        const [r, g, b, a] = rgba(getComputedStyle(n).backgroundColor)
        bg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)]
      }
      const [fr, fg, fb, fa] = rgba(getComputedStyle(el).color)
      const fgc = [fr * fa + bg[0] * (1 - fa), fg * fa + bg[1] * (1 - fa), fb * fa + bg[2] * (1 - fa)]
      const [hi, lo] = [lum(fgc), lum(bg)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    let last = measure()
    // A transition cut short (a toast closing early on a slow machine) rejects its promise: that
    // counts as ended, and a message already gone is judged as it last stood.
    const running = chain.flatMap((n) => n.getAnimations())
    const ended = running.map((a) => a.finished.catch(() => undefined).then(() => el.isConnected && (last = measure())))
    await Promise.race([Promise.all(ended), new Promise((r) => setTimeout(r, 3000))])
    return el.isConnected ? measure() : last
  })
}

/** Waits for a text to show and checks a person can read it (WCAG AA for normal text). */
export async function expectReadable(page: Page, text: string): Promise<void> {
  const el = page.getByText(text, { exact: true }).first()
  await el.waitFor()
  const ratio = await contrastOf(el)
  if (ratio < 4.5) throw new Error(`"${text}" is hard to read: contrast ${ratio.toFixed(2)} against its background`)
}

/** Resolves after the page has drawn its next frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))))
}

/** The number of console lines so far that start with `prefix`. */
export const logged = (w: Watched, prefix: string) => w.logs.filter((l) => l.startsWith(prefix)).length

/** A phone-sized page that records console errors and pictures that did not load. */
export async function phonePage(
  context: BrowserContext,
  opts: { profile?: Record<string, unknown>; storage?: Record<string, unknown> } = {},
): Promise<Watched> {
  const profile = { privacyAgreed: true, ...opts.profile }
  await context.addInitScript(
    ([p, s]) => {
      if (!location.protocol.startsWith('http')) return
      if (sessionStorage.getItem('kv-e2e-init')) return
      sessionStorage.setItem('kv-e2e-init', '1')
      localStorage.setItem('kivota:device', JSON.stringify(p))
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    // A device that agreed to the sign-in consent before, unless a test says otherwise.
    [profile, { sign_in_consent: true, ...opts.storage }] as const,
  )
  const page = await context.newPage()
  const errors: string[] = []
  const logs: string[] = []
  const failedPictures: string[] = []
  page.on('console', (m) => {
    logs.push(m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('requestfailed', (r) => r.resourceType() === 'image' && failedPictures.push(r.url()))
  page.on(
    'response',
    (r) =>
      r.request().resourceType() === 'image' && r.status() >= 400 && failedPictures.push(`${r.status()} ${r.url()}`),
  )
  return { page, errors, logs, failedPictures }
}

/** The visible screen's root element. */
export function visibleScreen(page: Page, path: string) {
  return page.locator(`.kv-page[data-page="${path}"]:visible`)
}

/** Opens the app at an address and closes the start-up notice, as a user would. */
export async function openApp(page: Page, url: string, screen: string) {
  await page.goto(url)
  await visibleScreen(page, screen).waitFor()
  const ok = page.getByRole('button', { name: '我知道了' })
  try {
    await ok.waitFor({ timeout: 3000 })
    await ok.click()
    await ok.waitFor({ state: 'hidden' })
  } catch {
    // no notice this time
  }
}
