/*
 * Spoils some picture addresses in the backend's replies and checks that the screens show a
 * default picture in their place. The replies are edited on the way to the phone, so the backend's
 * data stays as it is. What a person would see is then read from the page itself, and it is
 * polled, because a default can only replace a picture after its load has failed.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { demoTokenAt } from './server'

const origin = inject('origin')
const phones = sharedBrowser()
// A picture address nothing answers: the request fails as on a lost host.
const GONE = 'http://127.0.0.1:9/gone.png'

/** Answers one action of the backend with its own reply, changed by `edit`. */
async function editReply(page: Page, action: string, edit: (data: any) => void) {
  await page.route(`**/addons/vantel/${action}`, async (route: Route) => {
    const res = await route.fetch()
    const body = await res.json()
    // A reply without data is passed on unchanged.
    if (body.data) edit(body.data)
    await route.fulfill({ response: res, json: body })
  })
}

/** The screen's pictures a person sees, with what each one shows. */
function picturesOf(page: Page, path: string) {
  // This function runs in the browser, where variables of the test do not exist, so the path is
  // handed over as an argument.
  return page.evaluate((path) => {
    const screen = document.querySelector(`.kv-page[data-page="${path}"]`)!
    return [...screen.querySelectorAll('img')]
      .filter((img) => {
        // Leaves out pictures without size and those wholly above or below the window: with a
        // height of 800, one starting at 900 is skipped.
        const r = img.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
      })
      .map((img) => ({ src: img.currentSrc || img.src, complete: img.complete, width: img.naturalWidth }))
  }, path)
}

describe('a picture that is empty or does not load', () => {
  it('shows the default goods picture in the feed and the default person on 我的, never a broken mark', async () => {
    const token = await demoTokenAt(origin)
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx, { storage: { token } })
      // Set before the app opens, so that its first feed request is already answered with the
      // edited rows.
      await editReply(page, 'goods/lists', (data) => {
        const rows = data.data ?? []
        if (rows[0]) rows[0].image = GONE
        if (rows[1]) rows[1].shop_logo = GONE
      })
      await editReply(page, 'user/info', (data) => {
        data.avatar = ''
      })
      await openApp(page, `${origin}/#/pages/index/index`, 'pages/index/index')
      const home = visibleScreen(page, 'pages/index/index')
      const first = home.locator('[data-goods-card]').first()
      await first.scrollIntoViewIfNeeded()
      await expect
        .poll(async () =>
          first
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.currentSrc),
        )
        .toMatch(/\/imgs\/default_picture\.png$/)
      // Complete with no natural width means the browser gave up on the picture. One still loading
      // is not counted yet, hence the poll.
      await expect
        .poll(async () => (await picturesOf(page, 'pages/index/index')).filter((p) => p.complete && !p.width))
        .toEqual([])

      // Stays in the same page, so the edited `user/info` reply still applies.
      await page.evaluate(() => (location.hash = '#/pages/index/user'))
      const user = visibleScreen(page, 'pages/index/user')
      await user.waitFor()
      // An empty address is a different case from a dead one: there is no failed download to react
      // to.
      await expect
        .poll(async () => (await picturesOf(page, 'pages/index/user')).map((p) => p.src))
        .toContainEqual(expect.stringMatching(/\/imgs\/base_avatar\.png$/))
      await expect
        .poll(async () => (await picturesOf(page, 'pages/index/user')).filter((p) => p.complete && !p.width))
        .toEqual([])
    })
  })
})
