/*
 * Drives a withdrawal through a real browser page against a backend started for this run. The
 * hooks fill the origin and the ops key before the test body runs, and both request helpers read
 * them at call time. The test checks one balance from three sides: the wallet screen, the user API
 * called with the login token, and the operators' routes called with the ops key. The steps depend
 * on each other: the withdrawal is filed on screen, then refused by the operators, and only then
 * are the records opened to read the reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectReadable, openApp, PHONE, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { startBackend, type RunningBackend, callApi } from './server'

// A backend of its own: one withdrawal in review per user, and this test asks one for the demo user.
let backend: RunningBackend | undefined
let origin = ''
let opsKey = ''
beforeAll(async () => {
  backend = await startBackend()
  origin = backend.origin
  opsKey = backend.opsKey
})
// If startBackend fails, backend is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => backend?.stop())
const phones = sharedBrowser()
const REASON = '支付宝账号已冻结，请更换后重新申请'

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/**
 * The body goes out only with POST because fetch throws on a GET that carries one. A status other
 * than 200 fails the test here, before the reply is parsed.
 */
async function ops(method: 'GET' | 'POST', path: string, body: unknown = {}) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'x-ops-key': opsKey, accept: 'application/json', 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  expect(res.status).toBe(200)
  return res.json()
}

describe('withdrawing from the wallet', () => {
  it('keeps a too small amount, names the payee, withdraws everything, and shows why it was refused', async () => {
    const login = await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })
    const token = login.data.userinfo.token as string
    const userId = (await apiCall('user/info', {}, token)).data.id as number

    const ctx = await phones.browser.newContext(PHONE)
    try {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await openApp(page, `${origin}/#/pages/user/wallet/index`, 'pages/user/wallet/index')
      const wallet = visibleScreen(page, 'pages/user/wallet/index')
      // Read before anything is withdrawn: this text is the expected value for the card, the
      // filled-in amount, the operators' entry and the record row.
      const held = (await apiCall('user/info', {}, token)).data.withdraw_profit as string
      await expect.poll(() => wallet.locator('.wallet-card-amount').innerText()).toBe(held)

      await wallet.locator('.wallet-card-btn').click()
      const input = page.getByRole('dialog', { name: '提现金额' }).getByLabel('提现金额')
      // The bound payee, masked as everywhere else in the app.
      await expectReadable(page, '提现至 支付宝 138****8000')

      // Below the minimum: said so, and the amount stays for correcting.
      await input.fill('5')
      await page.locator('.wallet-popup-btn').click()
      await expectReadable(page, '提现金额小于10元')
      await expect.poll(() => input.inputValue()).toBe('5')
      expect(await input.isVisible()).toBe(true)

      await page.getByRole('button', { name: '全部提现' }).click()
      expect(await input.inputValue()).toBe(held)
      await page.locator('.wallet-popup-btn').click()
      await expectReadable(page, '提现申请已提交，请等待审核')
      await expect.poll(() => wallet.locator('.wallet-card-amount').innerText()).toBe('0.00')

      // The operators refuse it with a reason.
      const { withdrawals } = await ops('GET', '/ops/withdrawals?status=0')
      // Picked by user id, so the test does not depend on this being the only entry with status 0.
      const mine = withdrawals.find((w: { user_id: number }) => w.user_id === userId)
      expect(mine).toMatchObject({ money: held })
      await ops('POST', `/ops/withdrawals/${mine.id}/refuse`, { remark: REASON })

      await wallet.getByRole('button', { name: '提现明细' }).click()
      const records = visibleScreen(page, 'pages/user/wallet/log')
      const row = records.locator('.wd-row').first()
      // Polling waits for the refused state to be drawn; after that the same row can be read once
      // without waiting.
      await expect.poll(() => row.innerText()).toContain('已驳回')
      expect(await row.innerText()).toContain(held)
      await expectReadable(page, `驳回原因：${REASON}`)
      expect(errors).toEqual([])
    } finally {
      // The browser is shared, so the context is closed even when an expectation above throws.
      await ctx.close()
    }
  })
})
