import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { TAB_BAR } from '../src/pages'

const origin = inject('origin')
const { withContext } = sharedBrowser()

const HOME = 'pages/index/index'
const home = (page: Page) => visibleScreen(page, HOME)
const body = (page: Page) => home(page).locator('.kv-page-body')
const rows = (page: Page) => home(page).locator('[data-rows]').getAttribute('data-rows').then(Number)

/** The places in the whole feed of the cards drawn now, and of those a person sees. */
const places = (page: Page) =>
  home(page)
    .locator('[data-goods-card]')
    .evaluateAll((cards) =>
      cards.map((c) => {
        const r = c.getBoundingClientRect()
        return { at: Number(c.getAttribute('aria-posinset')), seen: r.bottom > 0 && r.top < innerHeight, top: r.top }
      }),
    )

/** Scrolls the home screen's body until the card at `place` is drawn, then brings it to the middle. */
async function scrollToCard(page: Page, place: number) {
  const card = home(page).locator(`[data-goods-card][aria-posinset="${place}"]`)
  for (let i = 0; i < 200 && !(await card.count()); i++) {
    const drawn = (await places(page)).map((p) => p.at)
    const up = drawn.length > 0 && place < Math.min(...drawn)
    await body(page).evaluate((el, by) => el.scrollBy(0, by), up ? -600 : 600)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
  }
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
  return card
}

describe('the long home feed', () => {
  it('draws only the cards near the screen, reaches every card by scrolling, and keeps its place across a tab switch', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, HOME)
      await home(page).locator('[data-goods-card]').first().waitFor()
      const more = home(page).getByRole('button', { name: '加载更多' })
      for (let n = 20; n < 100; n += 20) {
        await more.click()
        await expect.poll(() => rows(page)).toBeGreaterThan(n)
      }
      expect(await rows(page)).toBe(100)

      // Deep in the feed: the cards on the screen are drawn, in order, and far fewer than the rows.
      const card = await scrollToCard(page, 60)
      await expect.poll(async () => (await places(page)).filter((p) => p.seen).map((p) => p.at)).toContain(60)
      const drawn = (await places(page)).map((p) => p.at)
      expect(drawn.length).toBeLessThan(40)
      expect(drawn).toEqual(drawn.map((_, i) => drawn[0] + i))
      const top = (await card.boundingBox())!.y

      // Another tab and back: the same card at the same place.
      const other = TAB_BAR.list.find((t) => t.path !== HOME)!
      await page.locator('.kv-tab:visible', { hasText: other.text }).click()
      await visibleScreen(page, other.path).waitFor()
      await page.locator('.kv-tab:visible', { hasText: TAB_BAR.list.find((t) => t.path === HOME)!.text }).click()
      await home(page).waitFor()
      await expect.poll(async () => (await card.boundingBox())?.y).toBe(top)

      // The last card is reached by scrolling, and the button under the feed still pages it.
      await scrollToCard(page, 100)
      await expect.poll(async () => (await places(page)).some((p) => p.at === 100 && p.seen)).toBe(true)
      await more.click()
      await expect.poll(() => rows(page)).toBeGreaterThan(100)
      expect(errors).toEqual([])
    })
  })
})
