/*
 * Checks both ends of a session against a backend belonging to this file. A login address carrying
 * a token must ask before storing it, and signing out must end that token on the backend as well
 * as on the phone. Tokens are fetched straight from the API, the browser acts on them, and the
 * result is read from localStorage and from further API calls.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi, demoTokenAt } from './server'
import { ownBackend } from './own-backend'

const own = ownBackend()

const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(own.origin, path, body, token)

const demoToken = () => demoTokenAt(own.origin)

/**
 * Storage holds JSON text, so the value is parsed before comparing. The fallback is JSON too,
 * which makes a missing key read as an empty string instead of null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))

describe('a sign-in link', () => {
  it.each([
    ['cancel', '取消', false],
    ['confirm', '确定', true],
  ])('asks a signed-out phone first, naming the account; on %s', async (_, answer, signsIn) => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${own.origin}/#/pages/public/login?token=${token}`, 'pages/public/login')
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.textContent()).toContain('以「Kivo体验官」登录？')
      // Checked while the question is still open: the link alone must not have stored anything.
      expect(await storedToken(page)).toBe('')
      await dialog.getByRole('button', { name: answer }).click()
      await dialog.waitFor({ state: 'hidden' })
      if (signsIn) {
        await expect.poll(() => storedToken(page)).toBe(token)
        await visibleScreen(page, 'pages/public/login').waitFor({ state: 'hidden' })
      } else {
        // A token that must not appear cannot be polled for, since the check would pass at once.
        // The pause gives a late write time to show.
        await page.waitForTimeout(300)
        expect(await storedToken(page)).toBe('')
        expect(await visibleScreen(page, 'pages/public/login').count()).toBe(1)
      }
      expect(errors).toEqual([])
    })
  })
})

describe('signing out', () => {
  it('ends the session on the backend: the old token opens nothing, another session stays', async () => {
    const token = await demoToken()
    // A second session of the same account, to tell ending one token from ending them all.
    const other = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await openApp(page, `${own.origin}/#/pages/user/set`, 'pages/user/set')
      await visibleScreen(page, 'pages/user/set').getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await visibleScreen(page, 'pages/public/login').waitFor()
      expect(await storedToken(page)).toBe('')
      // Polled, because the login screen may show before the backend has dropped the token.
      await expect.poll(async () => (await apiCall('user/info', {}, token)).code).toBe(401)
      expect((await apiCall('user/info', {}, other)).code).toBe(1)
      expect(errors).toEqual([])
    })
  })
})
