/*
 * Opens the distributor screens and a decorated page as the signed-in demo user and checks that
 * seeded texts are present and readable. The backend comes from ownBackend; a token fetched from
 * it is stored on the phone before the app starts, so no login form is needed.
 */
import { describe, expect, it } from 'vitest'
import { contrastOf, expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'
import { demoTokenAt } from './server'
import { ownBackend } from './own-backend'

const own = ownBackend()
const phones = sharedBrowser()

/**
 * own.origin is read at the call, not while the file loads.
 */
const demoToken = () => demoTokenAt(own.origin)

// Each screen as the demo user sees it, with a text of its seeded content.
const SCREENS: [string, string[]][] = [
  ['pages/app/commission/team', ['直推成员（人）', '林小满', '冯乐乐']],
  ['pages/app/commission/rankings', ['本周排行', '星河', '我的排名']],
  ['pages/app/commission/apply', ['您已经是分销商了', '进入分销中心']],
  ['pages/app/commission/share-log', ['带来访问', '邀请好友']],
  ['pages/index/view?id=1', ['每天精选高额补贴好货，领券下单，确认收货后补贴自动到账。', '外卖补贴']],
]

describe('the distributor screens and the decorated page', () => {
  it.each(SCREENS)('%s shows its content readably', async (address, texts) => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page, errors, failedPictures } = await phonePage(ctx, { storage: { token } })
      // Screens are found by path alone: "pages/index/view?id=1" becomes "pages/index/view".
      const path = address.split('?')[0]
      await openApp(page, `${own.origin}/#/${address}`, path)
      const screen = visibleScreen(page, path)
      expect(await screen.innerText()).not.toContain('该功能正在建设中')
      // Looked for on this screen: the home page beneath holds some of the same words.
      for (const text of texts) {
        const el = screen.getByText(text, { exact: true }).first()
        await el.waitFor()
        // The same limit as in expectReadable, which searches the whole page. The text is passed
        // along so a failure names it.
        expect(await contrastOf(el), text).toBeGreaterThanOrEqual(4.5)
      }
      expect(errors).toEqual([])
      expect(failedPictures).toEqual([])
    })
  })

  it('pages the team to its end', async () => {
    const token = await demoToken()
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx, { storage: { token } })
      await openApp(page, `${own.origin}/#/pages/app/commission/team`, 'pages/app/commission/team')
      const screen = visibleScreen(page, 'pages/app/commission/team')
      await screen.locator('.ct-member').first().waitFor()
      await expect
        .poll(async () => {
          // Bringing the footer into view makes the list load further; the poll repeats this until
          // 12 members stand there, and a lasting surplus fails as well.
          await screen.locator('.list-footer').scrollIntoViewIfNeeded()
          return screen.locator('.ct-member').count()
        })
        .toBe(12)
      await expectReadable(page, '没有更多了')
    })
  })
})
