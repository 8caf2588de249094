/*
 * Drives the built app in a real browser through its hash addresses and checks navigation.
 * Expectations come from the app's own PAGES and TAB_BAR tables, so a screen or tab added there is
 * tested without a change here. Each test takes a fresh phone from the shared browser, moves by
 * address, tap, history or a dispatched event, then waits for the visible screen before reading
 * title, address or collected errors. That wait matters, because navigation finishes some time
 * after the action that starts it.
 */
import { describe, expect, inject, it } from 'vitest'
import { PAGES, TAB_BAR } from '../src/pages'
import { openApp, phonePage, untilLogged, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

const withContext = phones.withContext

describe('every screen opens by its address', () => {
  it('shows every screen of the page table with its title, no console error and no broken picture', async () => {
    // Four phones side by side keep the run short as the screens fill in.
    const defs = [...PAGES.values()]
    // Screens are dealt out by index modulo 4: lane 1 takes screens 1, 5, 9 and so on. No screen
    // is visited twice or skipped, whatever the table's length.
    const lanes = 4
    const problems = await Promise.all(
      Array.from({ length: lanes }, (_, lane) =>
        withContext(async (ctx) => {
          const { page, errors, failedPictures } = await phonePage(ctx)
          const found: string[] = []
          for (const def of defs.filter((_, i) => i % lanes === lane)) {
            // One page serves the whole lane, so both arrays are emptied in place before each
            // load. Without this, one screen's error would be reported again under the screens
            // after it.
            errors.length = 0
            failedPictures.length = 0
            // A fresh load each time: the address is opened directly, not reached by a hash change.
            await page.goto('about:blank')
            await page.goto(`${origin}/#/${def.path}`)
            await visibleScreen(page, def.path).waitFor({ timeout: 15000 })
            // Pictures can fail after the screen is already visible; reading the lists before the
            // network is quiet would miss them.
            await page.waitForLoadState('networkidle')
            const title = await page.title()
            // Screens without a table title show "Kivota" unless they set one at run time.
            if (def.title && title !== def.title) found.push(`${def.path}: title ${JSON.stringify(title)}`)
            if (!def.title && !title) found.push(`${def.path}: empty document title`)
            if (errors.length) found.push(`${def.path}: console ${errors.join(' | ')}`)
            if (failedPictures.length) found.push(`${def.path}: pictures ${failedPictures.join(' | ')}`)
          }
          return found
        }),
      ),
    )
    // Problems are gathered instead of asserted in the loop, so one failing run names the broken
    // screens of all lanes together.
    expect(problems.flat()).toEqual([])
  })

  it('opens a path outside the table as a not-found screen with a way home', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await page.goto(`${origin}/#/pages/app/merchant/list`)
      await page.getByText('页面不存在或已下线').waitFor()
      // The unknown path must also be logged as an error, which is why this test does not expect
      // an empty list.
      expect(errors.some((e) => e.includes('pages/app/merchant/list'))).toBe(true)
      await page.getByRole('button', { name: '返回首页' }).click()
      await visibleScreen(page, 'pages/index/index').waitFor()
    })
  })
})

describe('tab bar and browser history', () => {
  it('switches tabs, marks the selected one and keeps the address in step', async () => {
    await withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      for (const tab of TAB_BAR.list) {
        await page.locator('.kv-tab:visible', { hasText: tab.text }).click()
        await visibleScreen(page, tab.path).waitFor()
        await expect.poll(() => page.locator('.kv-tab--on:visible').innerText()).toBe(tab.text)
        expect(await page.title()).toBe(PAGES.get(tab.path)!.title || 'Kivota')
        // Home is left out because it may stand at the short address "#/", as the history test
        // below expects.
        if (tab.path !== 'pages/index/index') expect(page.url()).toContain(`#/${tab.path}`)
        // signed out, the messages tab shows the way to sign in instead of a list
        if (tab.path === 'pages/index/message')
          await visibleScreen(page, tab.path).getByRole('button', { name: '去登录' }).waitFor()
      }
      expect(errors).toEqual([])
    })
  })

  it('opens an address directly with the home page beneath; browser back returns home', async () => {
    await withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      await page.goto(`${origin}/#/pages/public/faq?id=3`)
      await visibleScreen(page, 'pages/public/faq').waitFor()
      expect(await page.title()).toBe('常见问题')
      // The FAQ was the first address opened, so going back can reach home only if the app placed
      // an entry for it beneath.
      await page.goBack()
      await visibleScreen(page, 'pages/index/index').waitFor()
      expect(await page.locator('.kv-tab--on:visible').innerText()).toBe('首页')
      // Forward cannot bring a closed screen back; the address stays on the screen shown.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // history.forward() returns before the move happens, so the listener is set first. The
            // setTimeout then lets the other popstate handlers finish before the test goes on.
            addEventListener('popstate', () => setTimeout(done), { once: true })
            history.forward()
          }),
      )
      await visibleScreen(page, 'pages/index/index').waitFor()
      await expect.poll(() => page.url()).toMatch(/#\/$/)
      // This counts elements in the document, hidden ones included: the closed screen must be
      // gone, not merely covered.
      expect(await page.locator('.kv-page[data-page="pages/public/faq"]').count()).toBe(0)
    })
  })

  it('the nav bar back arrow closes the screen', async () => {
    await withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      // The settings screen shows the start's notice itself: it is closed first, as a user would.
      await openApp(page, `${origin}/#/pages/user/set`, 'pages/user/set')
      await visibleScreen(page, 'pages/user/set').getByRole('button', { name: '返回' }).click()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await expect.poll(() => page.url()).toMatch(/#\/$/)
    })
  })
})

describe('push notifications', () => {
  it('a tapped notification opens its page once; an unknown or script page is refused', async () => {
    await withContext(async (ctx) => {
      const watched = await phonePage(ctx)
      const { page, errors } = watched
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      // Coming back to the foreground registers the listener again; it must not pile up.
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      }
      // Four is the show at the start plus the three events sent above. Waiting for them ensures
      // that any repeated registration has happened before the notification is sent.
      await untilLogged(watched, '[launch] show', 4)
      const open = (payload: unknown) =>
        page.evaluate((p) => window.dispatchEvent(new CustomEvent('kivota:notification', { detail: p })), payload)
      await open({ page: '/pages/public/faq' })
      await visibleScreen(page, 'pages/public/faq').waitFor()
      await page.goBack()
      await visibleScreen(page, 'pages/index/index').waitFor()
      // With piled-up listeners one event would open several FAQ screens, and a single step back
      // would leave some in the document.
      expect(await page.locator('.kv-page[data-page="pages/public/faq"]').count()).toBe(0)

      await open({ page: 'javascript:alert(1)' })
      await open({ page: '/pages/nowhere' })
      await open({})
      // Three payloads give two refusals: the script address and the unknown page are logged,
      // while the payload without a page adds no such line.
      await expect.poll(() => errors.filter((e) => e.includes('[push] refused page')).length).toBe(2)
      await visibleScreen(page, 'pages/index/index').waitFor()
    })
  })
})
