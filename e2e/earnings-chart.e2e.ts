/*
 * Signs in to the demo account over the API, reads the chart figures the backend gives for it, and
 * checks that the earnings charts on the wallet and commission screens are drawn in a browser. The
 * wallet test takes its expected totals, dates and amounts from those API replies, so it holds for
 * whatever the demo has earned. Both tests put the login token into the phone's storage before a
 * screen opens, wait for the canvas, then look at the list of figures beside it. Both end by
 * requiring that the page collected no errors.
 */
import { describe, expect, it } from 'vitest'
import { contrastOf, expectReadable, openApp, PHONE, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { callApi } from './server'
import { ownBackend } from './own-backend'

const own = ownBackend()
const phones = sharedBrowser()

const apiCall = (path: string, body: unknown, token = '') => callApi(own.origin, path, body, token)

/** The first bucket with earnings, as the figures list names it ("3月9日", "2026年3月"). */
function firstEarned(list: { date: string; money: string }[]) {
  // Amounts are compared as text, so a bucket is passed over only when it reads exactly "0.00".
  const b = list.find((x) => x.money !== '0.00')
  if (!b) throw new Error('the demo has no earnings in this range')
  // A day such as "2026-03-09" splits into three numbers and gives "3月9日". A month such as
  // "2026-03" leaves d undefined and gives "2026年3月". Number drops the leading zeros.
  const [y, m, d] = b.date.split('-').map(Number)
  return { label: d ? `${m}月${d}日` : `${y}年${m}月`, money: `${b.money}元` }
}

describe('the earnings chart', () => {
  it('draws the wallet’s last 30 days with readable figures and switches to 12 months', async () => {
    const login = await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })
    const token = login.data.userinfo.token as string
    const days = (await apiCall('user_wallet_log/chart', { range: 'days' }, token)).data
    const months = (await apiCall('user_wallet_log/chart', { range: 'months' }, token)).data

    await phones.withContext(
      async (ctx) => {
        const { page, errors } = await phonePage(ctx, { storage: { token } })
        await openApp(page, `${own.origin}/#/pages/user/wallet/index`, 'pages/user/wallet/index')
        const wallet = visibleScreen(page, 'pages/user/wallet/index')
        const canvas = wallet.locator('canvas[role="img"]')
        await canvas.waitFor()
        const box = await canvas.boundingBox()
        expect(box?.width).toBeGreaterThan(100)
        expect(box?.height).toBeGreaterThan(100)
        // The canvas holds pixels, not text, so its label is what can be compared with the API's
        // total. Polling allows the label to be filled in after the canvas appears.
        await expect.poll(() => canvas.getAttribute('aria-label')).toContain(`近30天收益共${days.total}元`)

        const figures = wallet.locator('.earnings-figure')
        await expect.poll(() => figures.count()).toBe(30)
        const day = firstEarned(days.list)
        await expectReadable(page, day.label)
        const row = figures.filter({ hasText: day.label })
        expect(await row.locator('.earnings-figure-money').innerText()).toBe(day.money)
        expect(await contrastOf(row.locator('.earnings-figure-money'))).toBeGreaterThanOrEqual(4.5)
        expect(await contrastOf(wallet.getByRole('button', { name: '近30天' }))).toBeGreaterThanOrEqual(4.5)

        await wallet.getByRole('button', { name: '近12个月' }).click()
        // The fall from 30 figures to 12 shows that the range has switched before any month is
        // read from the list.
        await expect.poll(() => figures.count()).toBe(12)
        await expect.poll(() => canvas.getAttribute('aria-label')).toContain(`近12个月收益共${months.total}元`)
        expect(await wallet.getByRole('button', { name: '近12个月' }).getAttribute('aria-pressed')).toBe('true')
        const month = firstEarned(months.list)
        await expectReadable(page, month.label)
        expect(await contrastOf(wallet.getByRole('button', { name: '近12个月' }))).toBeGreaterThanOrEqual(4.5)
        // The canvas must keep its size through the redraw, not just at the first drawing.
        expect((await canvas.boundingBox())?.width).toBeGreaterThan(100)
        expect(errors).toEqual([])
      },
      { ...PHONE, reducedMotion: 'reduce' },
    )
  })

  it('draws the commission centre’s chart too', async () => {
    const login = await apiCall('user/accountLogin', { account: '13800138000', password: 'kivota123' })
    const token = login.data.userinfo.token as string
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token } })
      await openApp(page, `${own.origin}/#/pages/app/commission/index`, 'pages/app/commission/index')
      const centre = visibleScreen(page, 'pages/app/commission/index')
      const canvas = centre.locator('canvas[role="img"]')
      await canvas.waitFor()
      expect((await canvas.boundingBox())?.height).toBeGreaterThan(100)
      // Nothing is tapped here, so 30 figures also means that this screen starts on the 30-day
      // range.
      await expect.poll(() => centre.locator('.earnings-figure').count()).toBe(30)
      expect(errors).toEqual([])
    })
  })
})
