import { describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

const withContext = phones.withContext

const home = (page: Page) => visibleScreen(page, 'pages/index/index')
const titles = (page: Page) => home(page).locator('.goods-card-title').allInnerTexts()

/** A first start that has drawn the home feed and kept the home page for the next start. */
async function firstStart(page: Page) {
  await openApp(page, `${origin}/#/`, 'pages/index/index')
  await home(page).locator('.goods-card').first().waitFor()
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('home_copy') || '{}').feed)
  await page.waitForLoadState('networkidle')
}

interface Asked {
  url: string
  status?: number
  /** Answered by the browser's cache, without a word to the server. */
  cached: boolean
  /** All of it came, so the cache holds it for the next start. */
  finished?: boolean
}

/** The pictures the page asked for, and whether the cache answered them. */
async function watchPictures(cdp: CDPSession): Promise<Map<string, Asked>> {
  await cdp.send('Network.enable')
  const asked = new Map<string, Asked>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/uni\/.*\.(png|jpg|gif)$/.test(e.request.url)) asked.set(e.requestId, { url: e.request.url, cached: false })
  })
  cdp.on('Network.requestServedFromCache', (e) => asked.has(e.requestId) && (asked.get(e.requestId)!.cached = true))
  cdp.on('Network.responseReceived', (e) => {
    const a = asked.get(e.requestId)
    if (!a) return
    a.status = e.response.status
    if (e.response.fromDiskCache) a.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => asked.has(e.requestId) && (asked.get(e.requestId)!.finished = true))
  return asked
}

describe('a repeat start', () => {
  it('asks for the first feed once and takes the pictures it drew before from the cache', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      const pictures = await watchPictures(await ctx.newCDPSession(page))
      await firstStart(page)
      const drawn = new Set([...pictures.values()].filter((p) => p.finished).map((p) => p.url))
      const firstCount = pictures.size
      const before = await titles(page)
      const feeds: string[] = []
      page.on('request', (r) => r.url().endsWith('/goods/lists') && feeds.push(r.postData() ?? ''))

      await page.reload()
      await home(page).locator('.goods-card').first().waitFor()
      await page.waitForLoadState('networkidle')

      expect(feeds).toHaveLength(1)
      expect(JSON.parse(feeds[0])).toEqual({ category_id: 0, page: 1, type: -1 })
      const later = [...pictures.values()].slice(firstCount)
      const again = later.filter((p) => drawn.has(p.url))
      expect(again.length).toBeGreaterThan(10)
      expect(again.filter((p) => !p.cached)).toEqual([])
      expect(later.filter((p) => p.status === 304)).toEqual([])
      expect(await titles(page)).toEqual(before)
      expect(errors).toEqual([])
    })
  })

  it('draws the kept first screen before the code has arrived, then hands over to the app', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await firstStart(page)
      await page.waitForFunction(() => !!localStorage.getItem('kivota:first-screen'))
      const firstTitle = (await titles(page))[0]

      // The app's code arrives late: what shows meanwhile is the copy, as the app drew it.
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await page.reload({ waitUntil: 'domcontentloaded' })
      const copy = page.locator('#kv-snap')
      const card = copy.locator('[data-goods-card]').first()
      await card.waitFor()
      await expectReadable(page, firstTitle)
      expect(await copy.locator('.goods-card-title').first().innerText()).toBe(firstTitle)
      expect(await page.locator('#app [data-goods-card]').count()).toBe(0)
      // Its pictures are asked for right after its first frame, and come from the cache.
      await expect
        .poll(() =>
          copy.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
        )
        .toBe(0)
      expect(await copy.locator('img').count()).toBeGreaterThan(5)

      release()
      await copy.waitFor({ state: 'detached' })
      expect((await titles(page))[0]).toBe(firstTitle)
      expect(errors).toEqual([])
    })
  })

  it('keeps no notice in the copy and lines the copy up with the app that takes over from it', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await page.goto(`${origin}/#/`)
      await home(page).locator('.goods-card').first().waitFor()
      // The start-up notice is open over the home page when the app goes to the background.
      const notice = page.getByRole('button', { name: '我知道了' })
      await notice.waitFor()
      await page.waitForLoadState('networkidle')
      expect(await notice.isVisible()).toBe(true)
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        localStorage.removeItem('kivota:first-screen')
        document.dispatchEvent(new Event('visibilitychange'))
      })
      await page.waitForFunction(() => !!localStorage.getItem('kivota:first-screen'))
      await page.evaluate(() => {
        delete (document as { visibilityState?: string }).visibilityState
        document.dispatchEvent(new Event('visibilitychange'))
      })

      // Neither the app's code nor any picture has come yet: the copy's boxes stand on their own.
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/index-[\w-]+\.js$|\/uni\/.*\.(png|jpg|gif)$/, async (route) => {
        await held
        await route.continue()
      })
      await page.reload({ waitUntil: 'domcontentloaded' })
      const copy = page.locator('#kv-snap')
      await copy.locator('[data-goods-card]').first().waitFor()
      expect(await copy.locator('.van-overlay, .van-popup, .van-toast, [role="dialog"]').count()).toBe(0)
      expect(await copy.getByText('我知道了').count()).toBe(0)
      // Where the first card and the first line of text lie: the boxes, and the fonts the text is set in.
      const marks = (within: string) =>
        page.evaluate((root) => {
          const at = document.querySelector(root)
          const card = [...(at?.querySelectorAll('[data-goods-card]') ?? [])].find(
            (el) => el.getBoundingClientRect().height > 0,
          )
          const walker = document.createTreeWalker(at?.querySelector('.kv-page') ?? document.body, NodeFilter.SHOW_TEXT)
          let line: number | null = null
          for (let n = walker.nextNode(); n && line === null; n = walker.nextNode()) {
            if (!n.textContent?.trim()) continue
            const range = document.createRange()
            range.selectNodeContents(n)
            const r = range.getBoundingClientRect()
            if (r.height > 0) line = r.top
          }
          return { card: card ? card.getBoundingClientRect().top : null, line }
        }, within)
      const inCopy = await marks('#kv-snap')
      expect(inCopy.card).not.toBeNull()
      expect(inCopy.line).not.toBeNull()

      release()
      const shown = () =>
        page.evaluate(() => {
          const el = document.getElementById('kv-snap')
          return !!el && getComputedStyle(el).visibility !== 'hidden'
        })
      await expect.poll(shown).toBe(false)
      const live = await marks('#app')
      expect(Math.abs(live.card! - inCopy.card!)).toBeLessThan(1)
      expect(Math.abs(live.line! - inCopy.line!)).toBeLessThan(1)
      expect(errors).toEqual([])
    })
  })

  it('offline, still shows the kept feed beneath the network-lost state', async () => {
    await withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      await firstStart(page)
      const before = await titles(page)

      // The phone app carries its own code; here the page itself comes from the test, while the
      // app's code and pictures come from the browser's cache or not at all.
      const html = await (await fetch(origin + '/')).text()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/`, resourceType: 'Document' }] })
      cdp.on('Fetch.requestPaused', (e) => {
        void cdp.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(html).toString('base64'),
        })
      })
      await ctx.setOffline(true)
      await page.reload()

      await home(page).getByText('网络连接断开,请刷新重试~').waitFor()
      const card = home(page).locator('.goods-card').first()
      await card.waitFor()
      expect(await titles(page)).toEqual(before)
      // Beneath the network-lost state, not under it: a tap on the card reaches the card.
      await card.scrollIntoViewIfNeeded()
      const reached = await card.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
      expect(reached).toBe(true)
    })
  })
})
