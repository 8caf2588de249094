import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/** The goods list's own files, as the build lists them. */
async function goodsListFiles(): Promise<string[]> {
  const list = (await (await fetch(`${origin}/screen-files.json`)).json()) as Record<string, string[]>
  return list['pages/goods/list']
}

/** Addresses the page asked for, as paths. */
function asked(page: Page): Set<string> {
  const seen = new Set<string>()
  page.on('request', (r) => seen.add(new URL(r.url()).pathname))
  return seen
}

describe("other screens' files", () => {
  it('come ahead once the home page is quiet, are not run, and open their screen offline', async () => {
    const files = await goodsListFiles()
    // The screen's own script comes first, then its own stylesheet.
    const ownSheet = files[1]
    expect(ownSheet).toMatch(/\.css$/)
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      const paths = asked(page)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await expect.poll(() => files.filter((f) => !paths.has(f)), { timeout: 30000 }).toEqual([])
      // Every file the list names is there: none is asked in vain.
      const all = Object.values((await (await fetch(`${origin}/screen-files.json`)).json()) as Record<string, string[]>)
      const missing = []
      for (const f of new Set(all.flat()))
        if ((await fetch(origin + f, { method: 'HEAD' })).status !== 200) missing.push(f)
      expect(missing).toEqual([])
      expect(errors).toEqual([])
      // Fetched, not run: the screen's own stylesheet is not in the page until the screen opens.
      const sheets = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (l) => new URL((l as HTMLLinkElement).href).pathname,
        ),
      )
      expect(sheets).not.toContain(ownSheet)

      await ctx.setOffline(true)
      await page.evaluate(() => (location.hash = '#/pages/goods/list'))
      const list = visibleScreen(page, 'pages/goods/list')
      await list.locator('.goods-list-page').waitFor()
      expect(await list.getByText('页面加载失败').count()).toBe(0)
      // Its stylesheet came from the cache too.
      expect(await list.locator('.goods-list-head').evaluate((el) => getComputedStyle(el).position)).not.toBe('static')
    })
  })

  it('do not come under Save-Data', async () => {
    const [own] = await goodsListFiles()
    await phones.withContext(async (ctx) => {
      await ctx.addInitScript(() =>
        Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }),
      )
      const { page } = await phonePage(ctx)
      const paths = asked(page)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await page.waitForLoadState('networkidle')
      // Longer than the wait before fetching ahead begins.
      await page.waitForTimeout(4000)
      expect(paths.has('/screen-files.json')).toBe(false)
      expect(paths.has(own)).toBe(false)
    })
  })
})
