/*
 * Follows two orders across several people, with one browser context per person so that their
 * sessions stay apart. In the first, a user claims an order on the phone, the desk approves and
 * settles it, and the subsidy must show in the message and in the wallet's chart. In the second, a
 * buyer opens another user's share link and exchanges points for the goods, and the order must be
 * counted in the sharer's log. The steps depend on their order: the chart is read before the
 * claim, and the share is recorded before the purchase.
 */
import { describe, expect, it } from 'vitest'
import { expectReadable, openApp, PHONE, phonePage, visibleScreen } from './browser'
import { approveAndSettle } from './desk'
import { sharedBrowser } from './phones'
import { callApi, demoTokenAt } from './server'
import { ownBackend } from './own-backend'

// A backend of its own: the chart's figures of today are only this road's.
const own = ownBackend()
const phones = sharedBrowser()

/**
 * Sums are made in whole cents. The rounding is needed because a product such as 1.15 * 100 comes
 * out just under 115.
 */
const cents = (money: string) => Math.round(Number(money) * 100)
/**
 * Keeps two decimals so the result matches the screen's text: 340 gives "3.40".
 */
const yuan = (n: number) => (n / 100).toFixed(2)

/** Today's bucket of the 30-day chart, as its figures list names it ("1月1日"). */
function today(list: { date: string; money: string }[]) {
  // Takes the last bucket as today, so the list must run from oldest to newest and must not be
  // empty.
  const b = list[list.length - 1]
  const [, m, d] = b.date.split('-').map(Number)
  return { label: `${m}月${d}日`, cents: cents(b.money) }
}

describe('a missing order, from the claim to the chart', () => {
  it('is claimed on the phone, approved and settled at the desk, announced, and drawn in the wallet’s chart', async () => {
    const token = await demoTokenAt(own.origin)
    // The baseline, read before the claim. The later checks ask for these figures plus the new
    // subsidy, so earlier earnings of the demo user do not disturb them.
    const before = (await callApi(own.origin, 'user_wallet_log/chart', { range: 'days' }, token)).data
    // The clock's milliseconds make the number differ from run to run, so the desk's search by
    // text finds the row of this claim.
    const orderNo = `66${Date.now()}`
    const ctx = await phones.browser.newContext(PHONE)
    // The extra header goes out with every request of its context, so the desk has one of its own
    // and the phone's requests never carry the key.
    const desk = await phones.browser.newContext({ extraHTTPHeaders: { 'x-ops-key': own.opsKey } })
    try {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/public/addorder`, 'pages/public/addorder')
      const claim = visibleScreen(page, 'pages/public/addorder')
      await claim.getByRole('radio', { name: '京东' }).click()
      await claim.getByPlaceholder('请填写订单编号').fill(orderNo)
      await claim.getByRole('button', { name: '提交', exact: true }).click()
      // The claim must be accepted before the desk opens its page, because the desk looks for the
      // order's row there.
      await expectReadable(page, '提交成功，请等待审核')

      await approveAndSettle(desk, own.origin, orderNo, { money: '68.00', fee: '3.40' })

      // The message says so on the phone.
      await page.evaluate(() => (location.hash = '#/pages/index/message'))
      const messages = visibleScreen(page, 'pages/index/message')
      await messages.locator('.message-item').first().waitFor()
      await expectReadable(page, `您的订单 ${orderNo} 已结算，补贴 ¥3.40 已到账`)

      // And the wallet's chart has today's subsidy in its figures and its summary.
      await page.evaluate(() => (location.hash = '#/pages/user/wallet/index'))
      const wallet = visibleScreen(page, 'pages/user/wallet/index')
      const canvas = wallet.locator('canvas[role="img"]')
      await canvas.waitFor()
      const day = today(before.list)
      const figure = wallet.locator('.earnings-figure', { hasText: day.label })
      // 340 is the fee of 3.40 in cents. If today already had 12.50, day.cents is 1250 and the
      // figure must read "15.90元". The money of 68.00 is not added.
      await expect.poll(() => figure.locator('.earnings-figure-money').innerText()).toBe(`${yuan(day.cents + 340)}元`)
      await expect
        .poll(() => canvas.getAttribute('aria-label'))
        .toContain(`近30天收益共${yuan(cents(before.total) + 340)}元`)
      await expectReadable(page, day.label)
      await page.screenshot({ path: '.tmp/e2e-earnings-road.png' })
      expect(w.errors).toEqual([])
    } finally {
      // These contexts are opened by hand, not through withContext, so they are closed here even
      // when a step above fails.
      await desk.close()
      await ctx.close()
    }
  })
})

describe('an order bought from a shared goods', () => {
  it('is opened from the share page, bought in the app, and counted in the sharer’s share log', async () => {
    // The sharer is a second user; the buyer is the demo user, who has the points.
    const oauth = await fetch(`${own.origin}/addons/third/uni/oauth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_token: 'demo-one-tap:13900000088', openid: 'e2e-share' }),
    })
    const sharer = (await oauth.json()).data.userinfo as { id: number; token: string }
    const buyer = await demoTokenAt(own.origin)
    const goods = (await callApi(own.origin, 'score/list', { page: 1 })).data.data.find(
      (g: { title: string }) => g.title === '视频会员月卡',
    ) as { id: number }
    // Made with the sharer's token, so the share belongs to the sharer. Its title is the text by
    // which the log row is found at the end.
    const share = await callApi(
      own.origin,
      'commission/share',
      { kind: 'poster', subject: 'goods', subject_id: goods.id, title: '视频会员月卡' },
      sharer.token,
    )
    expect(share.code).toBe(1)

    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token: buyer } })
      const { page } = w
      // The buyer's context holds only the buyer's token, so user_id in this link is what ties the
      // coming order to the sharer.
      await page.goto(`${own.origin}/s/goods-${goods.id}?user_id=${sharer.id}`)
      await page.getByRole('link', { name: '打开Kivota去兑换' }).click()
      const detail = visibleScreen(page, 'pages/goods/detail/index')
      await detail.getByRole('button', { name: '立即兑换' }).click()
      const ok = page.locator('.sku-sheet-ok:visible')
      await ok.waitFor()
      const option = page.locator('.sku-sheet-option:visible:not([disabled])')
      // A goods may have no options to choose. count() does not wait, so it is read after the
      // sheet's button has appeared.
      if (await option.count()) await option.first().click()
      await ok.click()
      const confirm = visibleScreen(page, 'pages/order/confirm')
      await confirm.getByRole('button', { name: '提交订单' }).click()
      // This purchase goes straight from the confirmation to the result, with no payment method
      // chosen between.
      await visibleScreen(page, 'pages/order/payment/result').waitFor()
      expect(w.errors).toEqual([])
    })

    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token: sharer.token } })
      await openApp(w.page, `${own.origin}/#/pages/app/commission/share-log`, 'pages/app/commission/share-log')
      const log = visibleScreen(w.page, 'pages/app/commission/share-log')
      const row = log.locator('.cs-row', { hasText: '视频会员月卡' })
      // The number must be exactly 1, so an order counted twice fails as well as one not counted.
      await expect.poll(() => row.locator('.cs-orders').innerText()).toBe('订单 1')
      await expectReadable(w.page, '视频会员月卡')
      expect(w.errors).toEqual([])
    })
  })
})
