/*
 * Walks orders through the mall as a phone user would and checks them on the screens, then again
 * in what the backend reports over the API. Each road looks its goods up by title, opens the goods
 * or group page, picks an option in the sheet, submits the order and ends on the result screen.
 * The tests share one backend and one demo user with no reset between them, so points and money
 * are compared before and after an order and not against fixed totals.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen, type Watched } from './browser'
import { sharedBrowser } from './phones'
import { callApi, demoTokenAt } from './server'
import { ownBackend } from './own-backend'

// A backend of its own: the points, stock and orders of the demo user are what these roads count,
// and other tests tap through the same screens with that user.
const own = ownBackend()
/**
 * Both helpers register vitest hooks at the moment they are called, so they belong at the top
 * level of the file and not inside a test.
 */
const phones = sharedBrowser()

const apiCall = callApi

/**
 * The default is worked out at each call. `own.origin` throws until the backend has started, so
 * this may be called from a test but not while the file is loading.
 */
const demoToken = (base = own.origin) => demoTokenAt(base)

/**
 * Finds goods by exact title, so the tests do not depend on ids. Pages 1 to 4 of the points list
 * come first, then ids 1 to 39 are tried one by one for goods that the list does not hold. Goods
 * beyond both ranges end in the error below, which names the title.
 */
async function goodsId(title: string, base = own.origin): Promise<number> {
  for (let page = 1; page < 5; page++) {
    // The outer `data` is the payload of the reply, the inner one the rows of the page. A page
    // with no rows simply has no hit and the loop goes on.
    const list = (await apiCall(base, 'score/list', { page })).data.data as { id: number; title: string }[]
    const hit = list.find((g) => g.title === title)
    if (hit) return hit.id
  }
  for (let id = 1; id < 40; id++) {
    // An id without goods may come back with no data at all; `?.` makes that a miss, where a plain
    // access would stop the search.
    const g = await apiCall(base, 'goods/detail', { id })
    if (g.data?.title === title) return id
  }
  throw new Error(`no goods ${title}`)
}

const screen = (page: Page, path: string) => visibleScreen(page, path)

/** Chooses the first option in the sheet that is open and confirms it. */
async function confirmSku(page: Page) {
  // `:visible` keeps to the sheet on show, should another one be in the DOM but hidden.
  const ok = page.locator('.sku-sheet-ok:visible')
  await ok.waitFor()
  const option = page.locator('.sku-sheet-option:visible:not([disabled])')
  // Goods without options are confirmed as they are. `count()` does not wait for anything, so it
  // is only meaningful after the button above has appeared.
  if (await option.count()) await option.first().click()
  await ok.click()
}

/**
 * Returns once the button is tapped, not when the order exists; the caller waits for whichever
 * screen should follow, the result or the choice of payment.
 */
async function submitOrder(page: Page) {
  const confirm = screen(page, 'pages/order/confirm')
  await confirm.waitFor()
  await confirm.getByRole('button', { name: '提交订单' }).click()
}

async function payWithBalance(w: Watched) {
  const method = screen(w.page, 'pages/order/payment/method')
  await method.waitFor()
  await method.getByRole('radio', { name: '余额兑换' }).click()
  // Matched by a pattern, so any further text on the button, such as an amount, does not matter.
  await method.getByRole('button', { name: /确认兑换/ }).click()
}

describe('the points mall', () => {
  it('exchanges a points goods with automatic delivery and shows its code on the order', async () => {
    const token = await demoToken()
    const id = await goodsId('视频会员月卡')
    // Read before the phone opens, as the starting point for the difference at the end.
    const before = (await apiCall(own.origin, 'user/info', {}, token)).data.score
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/goods/detail/index?id=${id}&type=score`, 'pages/goods/detail/index')
      await screen(page, 'pages/goods/detail/index').getByRole('button', { name: '立即兑换' }).click()
      await confirmSku(page)
      await expectReadable(page, '-500积分')
      await submitOrder(page)
      // Nothing to pay in money: settled on creation, straight to the result.
      const result = screen(page, 'pages/order/payment/result')
      await result.getByText('兑换成功').waitFor()
      await result.getByRole('button', { name: '查看订单' }).click()
      const detail = screen(page, 'pages/order/detail')
      const code = detail.locator('.order-detail-code b')
      await code.waitFor()
      // The code is not known beforehand, so the test takes it from the screen, asks for at least
      // six characters without a space, and then checks that this same text is readable.
      const shown = await code.innerText()
      expect(shown).toMatch(/\S{6,}/)
      await expectReadable(page, shown)
      expect(w.errors).toEqual([])
    })
    const after = (await apiCall(own.origin, 'user/info', {}, token)).data.score
    // The screen promised -500积分 and the account has to agree: 2000 points before would have to be
    // 1500 now.
    expect(before - after).toBe(500)
  })

  it('pays a money goods from the balance and tells the truth on the result', async () => {
    const token = await demoToken()
    const id = await goodsId('珊瑚绒毛毯')
    // `Number` lets the subtraction below work whether the amount arrives as text or as a number.
    const before = Number((await apiCall(own.origin, 'user/info', {}, token)).data.money)
    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/goods/detail/index?id=${id}`, 'pages/goods/detail/index')
      await screen(page, 'pages/goods/detail/index').getByRole('button', { name: '立即购买' }).click()
      await confirmSku(page)
      await expectReadable(page, '共1件')
      await submitOrder(page)
      await payWithBalance(w)
      const result = screen(page, 'pages/order/payment/result')
      await result.getByText('兑换成功').waitFor()
      await result.getByRole('button', { name: '查看订单' }).click()
      await screen(page, 'pages/order/detail').getByText('待发货').first().waitFor()
      expect(w.errors).toEqual([])
    })
    const after = Number((await apiCall(own.origin, 'user/info', {}, token)).data.money)
    // Compared in whole cents, because decimal amounts do not subtract exactly: 100 - 80.1 gives
    // 19.900000000000006, which times 100 and rounded is 1990.
    expect(Math.round((before - after) * 100)).toBe(1990)
  })

  it('fills a group of two with two users until it is complete', async () => {
    const leader = await demoToken()
    // The second member needs an account of its own. It is signed in by a direct request, and its
    // token is then put into the storage of the second phone.
    const oauth = await fetch(`${own.origin}/addons/third/uni/oauth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_token: 'demo-one-tap:13900000077', openid: 'e2e-mall' }),
    })
    const joiner = (await oauth.json()).data.userinfo.token as string
    const address = { consignee: '李四', phone: '13900000077', province_name: '浙江省', city_name: '杭州市' }
    // Orders are submitted here without stopping to enter an address, so the joiner gets a default
    // one first.
    const added = await apiCall(
      own.origin,
      'user_address/edit',
      { ...address, area_name: '滨江区', address: '江南大道588号', is_default: 1 },
      joiner,
    )
    expect(added.code).toBe(1)
    const id = await goodsId('笔记本电脑支架')

    // The group's id is the one thing carried from the leader's phone to the joiner's;
    // `withContext` hands back what the callback returns after it has closed the phone.
    const groupId = await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token: leader } })
      const { page } = w
      await openApp(page, `${own.origin}/#/pages/goods/detail/index?id=${id}`, 'pages/goods/detail/index')
      await screen(page, 'pages/goods/detail/index')
        .getByRole('button', { name: /我要开团/ })
        .click()
      await confirmSku(page)
      await submitOrder(page)
      await payWithBalance(w)
      const result = screen(page, 'pages/order/payment/result')
      await result.getByText('兑换成功').waitFor()
      await result.getByRole('button', { name: '拼团详情' }).click()
      const detail = screen(page, 'pages/activity/groupon/detail')
      await expectReadable(page, '待成团，还差1人拼团成功')
      // The seats counted are the empty ones: two places less the leader leaves 1, and after the
      // second user has paid it is 0.
      expect(await detail.getByTestId('groupon-seat').count()).toBe(1)
      await detail.getByTestId('groupon-clock').waitFor()
      await detail.getByRole('button', { name: '邀请好友参团' }).waitFor()
      expect(w.errors).toEqual([])
      return Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
    })
    expect(groupId).toBeGreaterThan(0)

    await phones.withContext(async (ctx) => {
      const w = await phonePage(ctx, { storage: { token: joiner } })
      const { page } = w
      await openApp(
        page,
        `${own.origin}/#/pages/activity/groupon/detail?id=${groupId}`,
        'pages/activity/groupon/detail',
      )
      await screen(page, 'pages/activity/groupon/detail').getByRole('button', { name: '立即参团' }).click()
      await confirmSku(page)
      await submitOrder(page)
      // A new user has no balance: the payment sheet's stand-in pays.
      const method = screen(page, 'pages/order/payment/method')
      // Waited for but not tapped: this method has to be the one already selected.
      await method.getByRole('radio', { name: '微信兑换', checked: true }).waitFor()
      await method.getByRole('button', { name: /确认兑换/ }).click()
      const result = screen(page, 'pages/order/payment/result')
      await result.getByText('兑换成功').waitFor()
      await result.getByRole('button', { name: '拼团详情' }).click()
      const detail = screen(page, 'pages/activity/groupon/detail')
      await expectReadable(page, '恭喜您~拼团成功！')
      expect(await detail.getByTestId('groupon-seat').count()).toBe(0)
      await detail.getByRole('button', { name: '查看订单' }).waitFor()
      expect(w.errors).toEqual([])
    })

    // The screens have shown the group as complete; this asks the backend for the same group, with
    // the leader's token, and looks at these three fields only.
    const group = (await apiCall(own.origin, 'groupon/detail', { id: groupId }, leader)).data
    expect(group).toMatchObject({ status: 'finish', current_num: 2, num: 2 })
  })
})
