/*
 * Follows one order from claim to paid subsidy, switching between three roles. The API makes the
 * user's claim, the ops calls approve and later settle it, and the browser checks what the user
 * sees after each decision. The steps depend on each other: approval yields the order id that
 * settlement needs, and the road must be read as unfinished before settling.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectReadable, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi } from './server'

const origin = inject('origin')
const opsKey = inject('opsKey')
const phones = sharedBrowser()
const ROAD = 'pages/order/subsidy-detail'

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

/** An operator's decision, sent as the desk's tools send it (no browser, the key in its header). */
async function ops(path: string, body: unknown = {}) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', 'x-ops-key': opsKey },
    body: JSON.stringify(body),
  })
  // The HTTP status is not checked here; callers compare the body's code with 1, so a refused
  // decision fails at the call that made it.
  return res.json()
}

/** "YYYY-MM-DD HH:MM:SS" in Beijing time. */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('where a subsidy is', () => {
  it('the demo user opens an order from the list and sees its road; settled, it shows 结算 and a message arrives', async () => {
    const login = await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })
    const token = login.data.userinfo.token
    // A Taobao order of its own, claimed and approved, so that no other test settles it first.
    const orderNo = `88${Date.now()}`
    // An hour ago, as Beijing wall time: at 20:30 UTC this gives 03:30 of the next day. The same
    // string is later looked for on the screen.
    const paid = beijing(Date.now() - 3600_000)
    const claim = await apiCall('addorder/repair', { type: 0, orderSn: orderNo, time: paid }, token)
    expect(claim.code).toBe(1)
    const approved = await ops(`/ops/claims/${claim.data.id}/approve`, {
      money: '68.00',
      fee: '3.40',
      title: '真空保温杯',
    })
    expect(approved.code).toBe(1)
    const orderId = approved.data.order_id as number

    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await page.goto(`${origin}/#/pages/order/list?type=nopay`)
      const list = visibleScreen(page, 'pages/order/list')
      // The list may hold other orders, so the row is found by its number. A locator searches anew
      // at each use, so it still works after coming back.
      const row = list.locator('.order-list-row', { hasText: orderNo })
      await row.getByRole('button', { name: '查看补贴进度' }).click()

      const road = visibleScreen(page, ROAD)
      const step = (name: string) => road.locator('.subsidy-road-step', { hasText: name })
      await expectReadable(page, `淘宝 订单编号：${orderNo}`)
      // The claim carries a single time, so ordering and paying both show it.
      expect(await step('下单').textContent()).toContain(paid)
      expect(await step('付款').textContent()).toContain(paid)
      for (const name of ['确认收货', '结算', '到账']) expect(await step(name).textContent()).toContain('未完成')
      // The subsidy is the approved fee of 3.40, not the order's 68.00.
      expect(await road.locator('.subsidy-detail-subsidy').textContent()).toBe('补贴：3.40')
      const expected = await road.locator('.subsidy-detail-expected').textContent()
      // The month depends on the day of the run, so only the 25th is fixed.
      expect(expected).toMatch(/预计 \d{4}-\d\d-25 结算/)
      await page.screenshot({ path: '.tmp/e2e-subsidy-road.png' })

      expect((await ops(`/ops/orders/${orderId}/settle`)).code).toBe(1)

      // Back to the list and in again: the road has reached its end.
      await page.goBack()
      await list.waitFor()
      await row.getByRole('button', { name: '查看补贴进度' }).click()
      await road.waitFor()
      // The step's name is there before settling too; only the time after it proves the change,
      // and it may arrive after the screen shows.
      await expect.poll(() => step('结算').textContent()).toMatch(/结算\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      expect(await step('到账').textContent()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      // A settled order has no forecast left to show.
      expect(await road.locator('.subsidy-detail-expected').count()).toBe(0)
      await expect.poll(() => road.locator('.subsidy-detail-status').textContent()).toBe('已到账')

      // Changing only the hash keeps the app running, so the error list checked at the end covers
      // the whole journey.
      await page.evaluate(() => (location.hash = '#/pages/index/message'))
      const messages = visibleScreen(page, 'pages/index/message')
      await messages.locator('.message-item').first().waitFor()
      await expectReadable(page, `您的订单 ${orderNo} 已结算，补贴 ¥3.40 已到账`)
      expect(errors).toEqual([])
    })
  })
})
