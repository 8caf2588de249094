import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectReadable, openApp, PHONE, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { startBackend, type RunningBackend, callApi, demoTokenAt } from './server'

// A backend of its own: the screens other tests tap through may ask a withdrawal for the same demo
// user, and one in review at a time is the rule.
let backend: RunningBackend | undefined
let origin = ''
let opsKey = ''
beforeAll(async () => {
  backend = await startBackend()
  origin = backend.origin
  opsKey = backend.opsKey
})
afterAll(() => backend?.stop())
const phones = sharedBrowser()
/** The rule's minimum: the demo user holds more than this with the commission credited. */
const AMOUNT = '10.00'

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

async function ops(method: 'GET' | 'POST', path: string) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'x-ops-key': opsKey, accept: 'application/json', 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  })
  expect(res.status).toBe(200)
  return res.json()
}

const demoToken = () => demoTokenAt(origin)

describe('commission to Alipay', () => {
  it('a credited commission shows in the centre and its log, is withdrawn, approved and listed as paid', async () => {
    const token = await demoToken()
    const userId = (await apiCall('user/info', {}, token)).data.id as number
    const pending = (await apiCall('commission/reward', { status: '0', page: 1 }, token)).data.data[0]
    expect(pending).toBeTruthy()
    await ops('POST', `/ops/commission/rewards/${pending.id}/credit`)

    const ctx = await phones.browser.newContext(PHONE)
    try {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await openApp(page, `${origin}/#/pages/app/commission/index`, 'pages/app/commission/index')
      const centre = visibleScreen(page, 'pages/app/commission/index')
      await expectReadable(page, `佣金${pending.commission}元已入账`)
      await expectReadable(page, '待入账佣金')

      // the commission log, under 已入账
      await centre.getByRole('button', { name: '明细', exact: true }).click()
      const log = visibleScreen(page, 'pages/app/commission/commission-log')
      await log.getByRole('tab', { name: '已入账' }).click()
      await expect
        .poll(() => log.locator('.cl-commission').allInnerTexts())
        .toContainEqual(expect.stringContaining(`+${pending.commission}`))
      await log.getByRole('button', { name: '提现', exact: true }).click()

      // the wallet withdraws; other tests may credit this user meanwhile, so amounts are read, not summed
      const wallet = visibleScreen(page, 'pages/user/wallet/index')
      const shown = () => wallet.locator('.wallet-card-amount').innerText()
      const held = async () => (await apiCall('user/info', {}, token)).data.withdraw_profit as string
      await expect.poll(async () => Number(await shown())).toBeGreaterThanOrEqual(Number(pending.commission))
      await wallet.locator('.wallet-card-btn').click()
      await page.getByRole('dialog', { name: '提现金额' }).getByLabel('提现金额').fill(AMOUNT)
      await page.locator('.wallet-popup-btn').click()
      await expectReadable(page, '提现申请已提交，请等待审核')
      await expect.poll(async () => (await shown()) === (await held())).toBe(true)

      // the operators pay it out: one withdrawal in review per user, so this user's is the one
      const { withdrawals } = await ops('GET', '/ops/withdrawals?status=0')
      const mine = withdrawals.find((w: { user_id: number }) => w.user_id === userId)
      expect(mine).toMatchObject({ money: AMOUNT })
      await ops('POST', `/ops/withdrawals/${mine.id}/approve`)

      await wallet.getByRole('button', { name: '提现明细' }).click()
      const records = visibleScreen(page, 'pages/user/wallet/log')
      const row = records.locator('.wd-row').first()
      await expect.poll(() => row.innerText()).toContain('已到账')
      expect(await row.innerText()).toContain(AMOUNT)
      await expectReadable(page, '已到账')
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
