/*
 * Follows a search from the places where it can start, namely the home box, a category, the search
 * entry and a platform page, to the goods list where they all end. The tests watch what the app
 * posts as well as what it shows: a listener collects the search requests, and their bodies are
 * compared with the platform, word and sort chosen on screen. The listener has to be attached
 * before the app opens, or early requests are missed.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectReadable, openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/** The searches the app posted to "goods/lists", in order (the home feed's asks carry no word). */
function listRequests(page: Page): Record<string, unknown>[] {
  // The array is handed back empty and the listener keeps adding to it, so a caller reads the
  // newest search with at(-1) at the moment of its check.
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/addons/vantel/goods/lists')) return
    const body = r.postDataJSON()
    if (body.keywords) sent.push(body)
  })
  return sent
}

const screen = (page: Page) => visibleScreen(page, 'pages/goods/list')

describe('the goods search', () => {
  it('from the home box: suggestions, a search, a platform and a sort, then a JD goods opens its detail', async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      const sent = listRequests(page)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await page.getByRole('button', { name: /复制淘宝商品链接/ }).click()
      await screen(page).waitFor()
      await expectReadable(page, '热门搜索')

      const box = screen(page).getByRole('searchbox', { name: '搜索商品' })
      await box.fill('蓝牙')
      // Half of the word is typed first, because the suggestion has to complete it.
      const suggestion = screen(page).locator('.goods-list-sug-word', { hasText: '蓝牙耳机' }).first()
      await suggestion.waitFor()
      // The full word is typed and sent with Enter, so the search comes from the box and not from
      // a tapped suggestion.
      await box.fill('蓝牙耳机')
      await box.press('Enter')
      await screen(page).locator('.goods-card').first().waitFor()
      // Without a platform or sort chosen, the search goes out with type 0 and no order at all.
      expect(sent.at(-1)).toEqual({ category_id: 0, keywords: '蓝牙耳机', type: 0, page: 1 })

      await screen(page).getByRole('tab', { name: '京东' }).click()
      await screen(page).getByRole('tab', { name: '销量' }).click()
      // Taps within the debounce give one search; on a slow machine the platform tap may go out on its own first.
      await expect.poll(() => (sent.at(-1)?.order as { salesOrder?: number } | undefined)?.salesOrder).toBe(1)
      // At most three: the first search, perhaps one for the platform alone, and the one holding
      // both choices.
      expect(sent.length).toBeLessThanOrEqual(3)
      const sorted = sent.at(-1)!
      // The JD tab becomes type 1. Choosing sales sets salesOrder to 1 and leaves defaultOrder at
      // 1, so the two stand together. The keys are compared exactly as the app spells them.
      expect(sorted).toEqual({
        category_id: 0,
        keywords: '蓝牙耳机',
        type: 1,
        page: 1,
        order: { defaultOrder: 1, priceOrder: 0, salesOrder: 1, newProdcutOrder: 0 },
      })
      const first = screen(page).locator('.goods-card').first()
      await first.waitFor()
      // a JD goods shows its sales where a Taobao one offers a share
      await first.locator('.goods-card-sale').waitFor()
      // Everything but digits is dropped, so a text such as "1,234 sold" counts as 1234.
      const sales = await screen(page)
        .locator('.goods-card-sale')
        .evaluateAll((els) => els.map((e) => Number(e.textContent!.replace(/\D/g, ''))))
      // With a single card the order check below would pass without proving anything.
      expect(sales.length).toBeGreaterThan(1)
      // The copy matters: sort works in place, and sorting the array itself would compare it with
      // itself.
      expect(sales).toEqual([...sales].sort((a, b) => b - a))

      // Repeats the app's own request, so the first card is checked against the backend's first
      // row without fixing a goods name in the test.
      const res = await fetch(`${origin}/addons/vantel/goods/lists`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sorted),
      })
      const top = (await res.json()).data.data[0]
      expect(await first.locator('.goods-card-title').textContent()).toBe(top.title)
      await first.locator('.goods-card-title').click()
      await visibleScreen(page, 'pages/goods/detail/pub-index').waitFor()
      // Screens are addressed in the hash, so the parameters are there and not in the query of the
      // URL.
      const hash = new URL(page.url()).hash
      expect(hash).toContain(`id=${top.id}`)
      expect(hash).toContain('type=1')
      expect(errors).toEqual([])
    })
  })

  it('the category screen searches a tapped category; history keeps the word', async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      await openApp(page, `${origin}/#/pages/index/category`, 'pages/index/category')
      const cat = visibleScreen(page, 'pages/index/category')
      await cat.getByRole('tab', { name: '数码' }).click()
      await expectReadable(page, '机械键盘')
      await cat.getByRole('button', { name: '机械键盘' }).click()
      await screen(page).locator('.goods-card').first().waitFor()
      await expect.poll(() => screen(page).locator('.goods-card-title').first().textContent()).toContain('机械键盘')
      // An emptied box brings back the word chips. The first group must hold this word although it
      // was tapped in a category and never typed.
      await screen(page).getByRole('searchbox').fill('')
      await screen(page).locator('.goods-list-chips').first().getByRole('button', { name: '机械键盘' }).waitFor()
      expect(errors).toEqual([])
    })
  })

  it('the home tiles reach the search entry and a platform page, and both hand over to the goods list', async () => {
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx)
      const sent = listRequests(page)
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await page.getByText('搜索领券', { exact: true }).click()
      const entry = visibleScreen(page, 'pages/public/search')
      const box = entry.getByRole('searchbox', { name: '搜索商品' })
      // The entry screen puts the cursor in its box by itself; polled because the focus may arrive
      // after the screen shows.
      await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
      await expectReadable(page, '历史搜索')
      // The platform is picked before the word, and must show up as type 2 in the request and as
      // the selected tab of the goods list.
      await entry.getByRole('tab', { name: '拼多多' }).click()
      await box.fill('保温壶')
      await box.press('Enter')
      await screen(page).locator('.goods-card').first().waitFor()
      expect(sent.at(-1)).toEqual({ category_id: 0, keywords: '保温壶', type: 2, page: 1 })
      await expect(screen(page).getByRole('tab', { name: '拼多多', selected: true }).count()).resolves.toBe(1)
      await page.goBack()
      await entry.waitFor()
      // Going back shows the entry screen again, with the earlier word cleared from its box.
      await expect.poll(() => box.inputValue()).toBe('')

      await page.goBack()
      await visibleScreen(page, 'pages/index/index').waitFor()
      await page.getByText('拼多多补贴', { exact: true }).click()
      const plist = visibleScreen(page, 'pages/goods/public-list')
      await expectReadable(page, '热门推荐')
      expect(await page.title()).toBe('拼多多补贴')
      const card = plist.locator('.public-goods-card').first()
      await card.waitFor()
      // A full page is 20 cards. count() does not wait, which is why the first card is awaited
      // before it.
      expect(await plist.locator('.public-goods-card').count()).toBe(20)
      const banner = plist.locator('.public-list-banner img')
      // naturalWidth stays 0 while a picture is loading and when it is broken, so a positive width
      // proves that it was decoded.
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      // The banner carries its platform along but no word, so the goods list opens on its popular
      // searches and not on results.
      await banner.click()
      await screen(page).waitFor()
      await expect(screen(page).getByRole('tab', { name: '拼多多', selected: true }).count()).resolves.toBe(1)
      await expectReadable(page, '热门搜索')
      expect(errors).toEqual([])
    })
  })
})
