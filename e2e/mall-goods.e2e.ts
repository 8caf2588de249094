/*
 * Checks what the goods page shows when it is reached in different ways: from a flash sale, from a
 * group list, with its picture preview open, and when the goods is sold out. The two sale tests
 * follow one price from the list card through the page and the sheet to the confirmation, so a
 * screen that fell back to another price would fail. Both need a signed-in user, while the preview
 * and sold-out tests run without a token. Texts are compared with their spaces removed, so the
 * layout of a price does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { contrastOf, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { demoTokenAt } from './server'
import { ownBackend } from './own-backend'

// A backend of its own: these roads buy the one flash-sale unit the demo user may have.
const own = ownBackend()
const phones = sharedBrowser()

const demoToken = () => demoTokenAt(own.origin)

const screen = (page: Page, path: string) => visibleScreen(page, path)
const GOODS = 'pages/goods/detail/index'

/** The text of the one visible element matching the selector, spaces removed. */
async function shown(page: Page, selector: string): Promise<string> {
  // Hidden matches are skipped, so an element of a screen or sheet that is not showing is not read
  // by mistake. If several are visible, the first is taken.
  const el = page.locator(`${selector}:visible`).first()
  await el.waitFor()
  // A price split over several elements, such as "￥ 1" and ".00" on separate lines, reads as
  // "￥1.00".
  return (await el.innerText()).replace(/\s+/g, '')
}

describe('the mall goods page', () => {
  it('a flash sale shows, in its list, on its page, in the sheet and the confirmation, the price the order takes', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/activity/seckill/list`, 'pages/activity/seckill/list')
      const card = screen(page, 'pages/activity/seckill/list').locator('.activity-card', {
        hasText: '大容量充电宝 10000mAh',
      })
      // The list card writes the half-width "¥", while the page, sheet and confirmation write the
      // full-width "￥", so the expected texts differ although the price is the same.
      expect((await card.locator('.activity-card-now').innerText()).replace(/\s+/g, '')).toBe('¥1.00')
      await card.click()
      const goods = screen(page, GOODS)
      await goods.getByText('秒杀价').waitFor()
      // Narrowed to the goods page by its data-page, so a price of the same class on another
      // screen cannot answer for it.
      expect(await shown(page, `.kv-page[data-page="${GOODS}"] .vt-price-now`)).toBe('￥1.00')
      await goods.getByRole('button', { name: '立即秒杀' }).click()
      expect(await shown(page, '.sku-sheet-price')).toBe('￥1.00')
      await page.locator('.sku-sheet-ok:visible').click()
      const confirm = screen(page, 'pages/order/confirm')
      await confirm.waitFor()
      expect(await shown(page, '.order-confirm-total')).toBe('￥1.00')
      // 4.5 is the lowest contrast ratio accepted here for the total, as for the other texts
      // measured in these tests.
      expect(await contrastOf(page.locator('.order-confirm-total:visible'))).toBeGreaterThanOrEqual(4.5)
      await confirm.getByRole('button', { name: '提交订单' }).click()
      const method = screen(page, 'pages/order/payment/method')
      await method.getByRole('button', { name: /确认兑换/ }).waitFor()
      // The amount on the button is the last place the price is checked. The button is not tapped,
      // so this test leaves the order unpaid. Its text has no currency sign.
      expect((await method.getByRole('button', { name: /确认兑换/ }).innerText()).replace(/\s+/g, '')).toBe(
        '确认兑换1.00',
      )
      expect(w.errors).toEqual([])
    })
  })

  it('a group is started from the group list: the goods opens with 我要开团 at the price the list says', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/activity/groupon/list`, 'pages/activity/groupon/list')
      const card = screen(page, 'pages/activity/groupon/list').locator('.activity-card', { hasText: '蓝牙无线耳机' })
      // The group size must be on the card before its price is read.
      await card.getByText('3人团').waitFor()
      expect((await card.locator('.activity-card-now').innerText()).replace(/\s+/g, '')).toBe('¥9.90')
      await card.getByRole('button', { name: '马上领' }).click()
      const goods = screen(page, GOODS)
      await goods.getByText('拼团价').waitFor()
      // count() does not wait, so this comes after the group price is showing. Before that, a
      // missing button could just mean that the page had not loaded.
      expect(await goods.getByRole('button', { name: '立即兑换' }).count()).toBe(0)
      await goods.getByText('正在拼团，可直接参与').waitFor()
      const open = goods.getByRole('button', { name: /我要开团/ })
      // The one button carries both price and label, price first, so its whole text is compared.
      expect((await open.innerText()).replace(/\s+/g, '')).toBe('￥9.90我要开团')
      await open.click()
      expect(await shown(page, '.sku-sheet-price')).toBe('￥9.90')
      await page.locator('.sku-sheet-ok:visible').click()
      const confirm = screen(page, 'pages/order/confirm')
      await confirm.waitFor()
      expect(await shown(page, '.order-confirm-total')).toBe('￥9.90')
      // The address shows that the purchase reached the confirmation as a group order and not as a
      // plain one that happens to have the same price.
      expect(page.url()).toContain('buyType=groupon')
      expect(w.errors).toEqual([])
    })
  })

  it('back while the picture preview is open closes the preview and keeps the goods page', async () => {
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx)
      const { page } = w
      await openApp(page, `${own.origin}/#/${GOODS}?id=1&type=score`, GOODS)
      const goods = screen(page, GOODS)
      await goods.locator('.goods-detail-swipe img').first().click()
      const preview = page.locator('.van-image-preview')
      await preview.waitFor({ state: 'visible' })
      // With the preview open, this back must be used up by closing it. The goods page has to
      // stay, which the address check below confirms.
      await page.goBack()
      await preview.waitFor({ state: 'hidden' })
      await goods.waitFor()
      expect(page.url()).toContain(GOODS)
      // The goods page's own back still works, once.
      await page.goBack()
      // The app was opened directly on the goods page, so its back is expected to lead to the home
      // screen. A history entry left over from the preview would use up this back and keep the
      // goods page showing.
      await screen(page, 'pages/index/index').waitFor()
      expect(w.errors).toEqual([])
    })
  })

  it('a sold-out goods says so on its list card and on its page, whose buy button is off', async () => {
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx)
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/app/score/list`, 'pages/app/score/list')
      const list = screen(page, 'pages/app/score/list')
      const card = list.locator('.score-goods', { hasText: '火锅底料 4袋' })
      // The card may lie below the visible part of the list, so it is brought into view before it
      // is read and tapped.
      await card.scrollIntoViewIfNeeded()
      await card.getByText('已售罄').waitFor()
      expect(await contrastOf(card.getByText('已售罄'))).toBeGreaterThanOrEqual(4.5)
      // A goods that is in stock must not carry the mark, which a list marking all its cards would
      // fail. The wait for the sold-out card above means that the marks have been drawn by now.
      expect(await list.locator('.score-goods', { hasText: '便携保温杯 500ml' }).getByText('已售罄').count()).toBe(0)
      await card.click()
      const goods = screen(page, GOODS)
      const sold = goods.getByRole('button', { name: '已售罄' })
      await sold.waitFor()
      expect(await sold.isDisabled()).toBe(true)
      // The buy button must be replaced, not merely joined by a disabled one. The check follows
      // the wait for the sold-out button, so the page has settled on its state.
      expect(await goods.getByRole('button', { name: '立即兑换' }).count()).toBe(0)
      expect(await contrastOf(sold)).toBeGreaterThanOrEqual(4.5)
      expect(w.errors).toEqual([])
    })
  })
})
