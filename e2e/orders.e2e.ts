/*
 * Follows one claim across two browsers: a phone user signs in and reports a missing order, an
 * operator approves and settles it, and the user finds it credited. The order number made at the
 * start ties the steps together, picking out the claim, the desk's work on it and the final row.
 * Each side has its own context, so the key header of the desk is not sent by the phone.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectReadable, PHONE, phonePage, visibleScreen } from './browser'
import { approveAndSettle } from './desk'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const opsKey = inject('opsKey')
const phones = sharedBrowser()

describe('a missing order becomes a subsidy', () => {
  it('signs in, claims an order, the operator approves and settles it, and it shows under 已经到账', async () => {
    // The time in milliseconds gives each run its own number, so rows left by earlier runs do not
    // match the searches below.
    const orderNo = `77${Date.now()}`
    // Opened by hand and not through `withContext`, as two contexts with different options are
    // needed side by side; the `finally` below closes them.
    const ctx = await phones.browser.newContext(PHONE)
    // The operator's browser sends the desk's key with every request, as a header extension would.
    const desk = await phones.browser.newContext({ extraHTTPHeaders: { 'x-ops-key': opsKey } })
    try {
      const { page, errors } = await phonePage(ctx)
      await page.goto(`${origin}/#/pages/public/login`)
      const login = visibleScreen(page, 'pages/public/login')
      await login.getByPlaceholder('请输入账号').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('kivota123')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      // Waits until the login has gone through; moving on sooner could open the order list without
      // a signed-in user.
      await login.waitFor({ state: 'hidden' })

      // Changing the hash inside the page moves the running app to the list without loading it
      // again.
      await page.evaluate(() => (location.hash = '#/pages/order/list?type=nopay'))
      const list = visibleScreen(page, 'pages/order/list')
      await list.getByRole('tab', { name: '即将到账', selected: true }).waitFor()
      await list.getByRole('button', { name: '马上补单' }).click()

      const claim = visibleScreen(page, 'pages/public/addorder')
      await claim.getByRole('radio', { name: '京东' }).click()
      await claim.getByPlaceholder('请填写订单编号').fill(orderNo)
      await claim.getByRole('button', { name: '提交', exact: true }).click()
      await expectReadable(page, '提交成功，请等待审核')
      const record = claim.locator('tr', { hasText: orderNo })
      // `textContent` also reads hidden text, so the row is checked for visibility separately.
      await expect.poll(() => record.textContent()).toContain('审核中')
      expect(await record.isVisible()).toBe(true)

      // The operator approves the claim with its amounts, then settles the order it made.
      await approveAndSettle(desk, origin, orderNo, { money: '68.00', fee: '3.40' })

      // Back on the phone, the claim has passed and the order is credited.
      await page.goBack()
      await list.waitFor()
      await list.getByRole('tab', { name: '京东' }).click()
      await list.getByRole('tab', { name: '已经到账' }).click()
      // Narrowed to the row with this number, so the amounts below, the 3.40 and 68.00 given at
      // the desk, are checked on this order and not on another.
      const order = list.locator('.order-list-row', { hasText: orderNo })
      await order.waitFor()
      await expectReadable(page, `订单编号：${orderNo}`)
      expect(await order.getByText('补贴：3.40').isVisible()).toBe(true)
      expect(await order.getByText('已到账').isVisible()).toBe(true)
      expect(await order.getByText('下单金额：68.00').isVisible()).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await desk.close()
      await ctx.close()
    }
  })
})
