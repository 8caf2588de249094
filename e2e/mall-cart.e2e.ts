/*
 * Takes the demo user through a whole cart purchase on the phone: two goods go in, one is bought
 * in two pieces, and the other must still be there afterwards. The API prepares the start, by
 * emptying the cart and finding the goods' ids, and confirms the end by reading the cart again.
 * Between those, everything is done through the screens, from the goods page to the cart,
 * confirmation, payment and order list. The steps share one page and one account, so each relies
 * on what the step before it left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi, demoTokenAt } from './server'
import { ownBackend } from './own-backend'

// A backend of its own: this road changes the demo user's cart, stock and orders.
const own = ownBackend()
const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(own.origin, path, body, token)

const demoToken = () => demoTokenAt(own.origin)

async function goodsId(title: string): Promise<number> {
  // Tries ids 1 to 39 in turn and returns the first whose title matches exactly. A reply with no
  // goods in it is passed over, and a title found nowhere throws.
  for (let id = 1; id < 40; id++) {
    const g = await apiCall('goods/detail', { id })
    if (g.data?.title === title) return id
  }
  throw new Error(`no goods ${title}`)
}

const screen = (page: Page, path: string) => visibleScreen(page, path)

async function addToCart(page: Page, id: number) {
  await openApp(page, `${own.origin}/#/pages/goods/detail/index?id=${id}`, 'pages/goods/detail/index')
  await screen(page, 'pages/goods/detail/index').getByRole('button', { name: '加入购物车' }).click()
  const ok = page.locator('.sku-sheet-ok:visible')
  await ok.waitFor()
  const option = page.locator('.sku-sheet-option:visible:not([disabled])')
  // The sheet may offer no options. When it does, the first enabled one is taken, whichever it is.
  if (await option.count()) await option.first().click()
  await ok.click()
  // Waits for the notice before returning, because the caller opens another page next and could
  // otherwise leave before the goods is in the cart.
  await page.getByText('已加入购物车').first().waitFor()
}

/**
 * The entry is a pattern, so a button whose name holds more than the given word is still found.
 */
async function fromMine(page: Page, entry: RegExp, path: string) {
  await openApp(page, `${own.origin}/#/pages/index/user`, 'pages/index/user')
  await screen(page, 'pages/index/user').getByRole('button', { name: entry }).click()
  await screen(page, path).waitFor()
}

describe('the mall cart', () => {
  it('checks out one of two lines, pays, finds the order among the exchange orders and keeps the other line', async () => {
    const token = await demoToken()
    // Start from an empty cart: the seeded lines are not part of this road.
    const seeded = (await apiCall('cart/lists', { page: 1 }, token)).data.data as { id: number }[]
    // The delete call is skipped for a cart that is already empty. Otherwise it must succeed, as
    // the count of two lines below depends on it.
    if (seeded.length) expect((await apiCall('cart/del', { ids: seeded.map((l) => l.id) }, token)).code).toBe(1)
    const blanket = await goodsId('珊瑚绒毛毯')
    const keyboard = await goodsId('机械键盘 87键')

    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await addToCart(page, blanket)
      await addToCart(page, keyboard)

      await fromMine(page, /购物车/, 'pages/order/cart')
      const cart = screen(page, 'pages/order/cart')
      const lines = cart.getByTestId('cart-line')
      await lines.first().waitFor()
      expect(await lines.count()).toBe(2)
      const blanketLine = lines.filter({ hasText: '珊瑚绒毛毯' })
      // The wait starts before the tap, since a quick reply could otherwise arrive unseen.
      const edited = page.waitForResponse((r) => r.url().endsWith('/cart/edit'))
      await blanketLine.locator('.van-stepper__plus').click()
      // The new quantity must be accepted by the backend before the line is ticked and the total
      // read.
      expect((await (await edited).json()).code).toBe(1)
      await blanketLine.getByRole('checkbox').click()
      // Two pieces at 19.90 make 39.80. The 2 on the checkout button counts pieces as well, since
      // only the blanket's line is being bought.
      await expectReadable(page, '￥39.80')
      await cart.getByRole('button', { name: '结算(2)' }).click()

      const confirm = screen(page, 'pages/order/confirm')
      await confirm.waitFor()
      await expectReadable(page, '共2件')
      await confirm.getByRole('button', { name: '提交订单' }).click()
      const method = screen(page, 'pages/order/payment/method')
      await method.getByRole('radio', { name: '微信兑换' }).click()
      await method.getByRole('button', { name: /确认兑换/ }).click()
      await screen(page, 'pages/order/payment/result').getByText('兑换成功').waitFor()

      await fromMine(page, /兑换订单/, 'pages/order/exchange-list')
      const orders = screen(page, 'pages/order/exchange-list').getByTestId('exchange-order')
      await orders.first().waitFor()
      // The order just made is expected at the top of the list.
      await expect.poll(() => orders.first().innerText()).toContain('珊瑚绒毛毯')
      expect(await orders.first().innerText()).toContain('待发货')
      await screen(page, 'pages/order/exchange-list').getByRole('tab', { name: '待发货' }).click()
      await expect.poll(() => orders.first().innerText()).toContain('珊瑚绒毛毯')
      await orders.first().click()
      await screen(page, 'pages/order/detail').getByText('珊瑚绒毛毯').first().waitFor()

      await fromMine(page, /购物车/, 'pages/order/cart')
      const left = screen(page, 'pages/order/cart').getByTestId('cart-line')
      await left.first().waitFor()
      // Polled, because the cart may still be drawing when its first line appears.
      await expect.poll(() => left.count()).toBe(1)
      expect(await left.first().innerText()).toContain('机械键盘 87键')
      expect(w.errors).toEqual([])
    })

    // Asks the backend too, so the bought line must be gone from the stored cart and not just from
    // the screen.
    const cart = (await apiCall('cart/lists', { page: 1 }, token)).data.data as { title: string }[]
    expect(cart.map((l) => l.title)).toEqual(['机械键盘 87键'])
  })
})
