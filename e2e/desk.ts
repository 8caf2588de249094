import type { BrowserContext } from 'playwright-core'

/**
 * The operator approves a claimed order at the desk with its amounts, then settles the order it
 * made, as a person at the desk taps it. `desk` is a context that sends the desk's key.
 */
export async function approveAndSettle(
  desk: BrowserContext,
  origin: string,
  orderNo: string,
  amounts: { money: string; fee: string },
): Promise<void> {
  const ops = await desk.newPage()
  await ops.goto(`${origin}/ops/orders`)
  const row = ops.locator('tr', { hasText: orderNo }).first()
  await row.locator('input[name="money"]').fill(amounts.money)
  await row.locator('input[name="fee"]').fill(amounts.fee)
  await row.getByRole('button', { name: '通过' }).click()
  await ops.getByText('已通过，订单已加入用户的订单列表').waitFor()
  await ops
    .locator('tr', { hasText: orderNo })
    .filter({ hasText: '即将到账' })
    .getByRole('button', { name: '结算' })
    .click()
  await ops.getByText('已结算', { exact: true }).waitFor()
  await ops.close()
}
