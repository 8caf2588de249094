import { describe, expect, inject, it } from 'vitest'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi, demoTokenAt } from './server'

const origin = inject('origin')
const phones = sharedBrowser()
const SIGN = 'pages/user/sign/index'
const MESSAGES = 'pages/index/message'

const apiCall = (path: string, body: unknown, token = '') => callApi(origin, path, body, token)

const demoToken = () => demoTokenAt(origin)

describe('the sign-in tab', () => {
  it('shows this month of the service, signs in once for the day’s coins, and moves between months', async () => {
    const token = await demoToken()
    const before = (await apiCall('user/info', {}, token)).data.score
    const month = (await apiCall('sign/lists', {}, token)).data
    const [y, m] = month.month.split('-').map(Number)
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      // Opened by its address, the tab shows the start's notice itself: closed first, as a user would.
      await openApp(page, `${origin}/#/${SIGN}`, SIGN)
      const screen = visibleScreen(page, SIGN)
      await expectReadable(page, `${y} 年 ${m} 月`)
      await expectReadable(page, '每日签到')
      expect((await screen.locator('.sign-streak').textContent())?.trim()).toBe('已连续签到4天')
      // the seeded streak up to yesterday shows signed; earlier unsigned days show missed
      expect(await screen.locator('.sign-day.is-signed').count()).toBeGreaterThanOrEqual(Math.min(4, month.days.length))
      await expectReadable(page, '签到')
      const button = screen.locator('.sign-button')
      await button.dblclick()
      await expectReadable(page, '签到成功')
      await expectReadable(page, '恭喜您获得15金币')
      await expectReadable(page, '已连续打卡5天')
      await page.getByText('确认', { exact: true }).click()
      await expect.poll(() => button.textContent()).toBe('已签到')
      expect(await button.isDisabled()).toBe(true)
      expect((await apiCall('user/info', {}, token)).data.score).toBe(before + 15)

      await screen.getByRole('button', { name: '上个月' }).click()
      const last = m === 1 ? [y - 1, 12] : [y, m - 1]
      await expectReadable(page, `${last[0]} 年 ${last[1]} 月`)
      await expect.poll(() => screen.locator('.sign-day.is-signed').count()).toBeGreaterThanOrEqual(8)
      expect(await button.isDisabled()).toBe(true)
      await page.screenshot({ path: '.tmp/e2e-sign-last-month.png' })
      expect(errors).toEqual([])
    })
  })
})

describe('the messages tab', () => {
  it('lists the messages page by page, newest first, to the last one', async () => {
    const token = await demoToken()
    // Settlements and withdrawals decided by other tests add messages of their own meanwhile: every
    // message there is before the screen opens is shown by the end, whatever arrives on top of them.
    const total = (await apiCall('user/msgList', { page: 1 }, token)).data.total as number
    expect(total).toBeGreaterThanOrEqual(25)
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await page.goto(`${origin}/#/${MESSAGES}`)
      const screen = visibleScreen(page, MESSAGES)
      await screen.locator('.message-item').first().waitFor()
      expect(await screen.locator('.message-item').count()).toBe(10)
      const first = screen.locator('.message-title').first()
      expect(await first.isVisible()).toBe(true)
      await expectReadable(page, (await first.textContent())!)
      const toEnd = () => screen.locator('.kv-page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // A message that arrived meanwhile moves the next page down by one, and its repeated row is dropped.
      for (const count of [11, total]) {
        await toEnd()
        await expect
          .poll(() => screen.locator('.message-item').count(), { timeout: 10000 })
          .toBeGreaterThanOrEqual(count)
      }
      await toEnd()
      await expectReadable(page, '没有更多了')
      const times = await screen.locator('.message-time').allTextContents()
      expect(times).toEqual([...times].sort().reverse())
      expect(errors).toEqual([])
    })
  })
})
