import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { PAGES } from '../src/pages'
import { openApp, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const phones = sharedBrowser()

/**
 * Screens where a rule still finds serious or critical faults while the controls' names are being
 * mended, as "screen rule". Every other WCAG 2.1 A/AA rule must pass on every screen, and these
 * rules on every other screen; take an entry off as soon as it no longer shows.
 */
const STILL_OPEN = new Set<string>([])

let token = ''
let moneyGoods = 0
beforeAll(async () => {
  const res = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800138000', password: 'kivota123' }),
  }).then((r) => r.json())
  token = res.data.userinfo.token
  // A goods bought with money: a points goods has neither options to buy nor a share.
  for (let id = 1; id < 40 && !moneyGoods; id++) {
    const g = await fetch(`${origin}/addons/vantel/goods/detail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
    }).then((r) => r.json())
    if (g.data?.title === '珊瑚绒毛毯') moneyGoods = id
  }
})

/** Resolves when the screen has stopped moving: fades and slides would be measured half-drawn. */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 3000)),
    ])
  })
}

async function openScreen(page: Page, path: string, query = '') {
  // A fresh load each time: the address is opened directly, not reached by a hash change.
  await page.goto('about:blank')
  await page.goto(`${origin}/#/${path}${query}`)
  await visibleScreen(page, path).waitFor({ timeout: 15000 })
  await page.waitForLoadState('networkidle')
  await settled(page)
}

interface Finding {
  screen: string
  rule: string
  nodes: number
}

describe('every screen meets WCAG 2.1 AA as axe-core checks it', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s: no serious or critical violation on any screen of the page table', async (_, signedIn) => {
    const defs = [...PAGES.values()]
    const lanes = 4
    const found = await Promise.all(
      Array.from({ length: lanes }, (_, lane) =>
        phones.withContext(async (ctx) => {
          const { page } = await phonePage(ctx, signedIn ? { storage: { token } } : {})
          const out: Finding[] = []
          for (const def of defs.filter((_, i) => i % lanes === lane)) {
            await openScreen(page, def.path)
            const { violations } = await new AxeBuilder({ page })
              .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
              .analyze()
            for (const v of violations) {
              if (v.impact === 'serious' || v.impact === 'critical')
                out.push({ screen: def.path, rule: v.id, nodes: v.nodes.length })
            }
          }
          return out
        }),
      ),
    )
    const all = found.flat()
    const open = (f: Finding) => STILL_OPEN.has(`${f.screen} ${f.rule}`)
    const stillOpen = all.filter(open)
    if (stillOpen.length)
      console.info(
        `still open (${signedIn ? 'signed in' : 'signed out'}):`,
        stillOpen.map((f) => `${f.screen}: ${f.rule} ×${f.nodes}`).join('; '),
      )
    expect(all.filter((f) => !open(f)).map((f) => `${f.screen}: ${f.rule} ×${f.nodes}`)).toEqual([])
  })
})

/** Serious or critical WCAG 2.1 A/AA faults inside one element: an open dialog, as "rule ×nodes: target". */
async function faultsIn(page: Page, dialog: Locator): Promise<string[]> {
  await dialog.waitFor()
  await settled(page)
  // A mark axe can be pointed at: the dialog as the user sees it, wherever the popup put it.
  await dialog.evaluate((el) => el.setAttribute('data-axe-open', ''))
  const { violations } = await new AxeBuilder({ page })
    .include('[data-axe-open]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Opens a dialog of a main road in a fresh phone and returns the dialog. */
type Road = (page: Page, ctx: BrowserContext) => Promise<Locator>

const DIALOGS: [string, boolean, Road][] = [
  [
    'the clipboard popup offering a copied goods',
    true,
    async (page, ctx) => {
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
      const goods = await fetch(`${origin}/addons/vantel/goods/lists`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ page: 1, type: 0, category_id: 0 }),
      }).then((r) => r.json())
      const first = goods.data.data[0]
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      const link = `复制这条信息打开手机淘宝 https://item.taobao.com/item.htm?id=${first.goods_id} 好物分享`
      await page.evaluate((t) => navigator.clipboard.writeText(t), link)
      // Back from another app: the app looks at the clipboard again.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
        document.dispatchEvent(new Event('visibilitychange'))
      })
      await page.getByRole('button', { name: `下单立省 ${first.commission} 元` }).waitFor()
      return page.locator('.clipboard-popup-wrap:visible')
    },
  ],
  [
    'the login prompt of a signed-out share',
    false,
    async (page) => {
      await openApp(page, `${origin}/#/`, 'pages/index/index')
      await visibleScreen(page, 'pages/index/index').locator('[data-goods-card] [data-share]').first().click()
      return page.getByRole('dialog', { name: '您还未登录' })
    },
  ],
  [
    'the withdrawal dialog',
    true,
    async (page) => {
      await openApp(page, `${origin}/#/pages/user/wallet/index`, 'pages/user/wallet/index')
      await visibleScreen(page, 'pages/user/wallet/index').locator('.wallet-card-btn').click()
      return page.getByRole('dialog', { name: '提现金额' })
    },
  ],
  [
    'the option sheet of a goods',
    true,
    async (page) => {
      await openApp(page, `${origin}/#/pages/goods/detail/index?id=${moneyGoods}`, 'pages/goods/detail/index')
      await visibleScreen(page, 'pages/goods/detail/index').getByRole('button', { name: '立即购买' }).click()
      return page.locator('.van-popup:visible', { has: page.locator('.sku-sheet') })
    },
  ],
  [
    'the share sheet of a goods',
    true,
    async (page) => {
      await openApp(page, `${origin}/#/pages/goods/detail/index?id=${moneyGoods}`, 'pages/goods/detail/index')
      await page.locator('.detail-footer:visible').getByRole('button', { name: '分享' }).click()
      return page.locator('.van-popup:visible', { has: page.locator('.share-sheet') })
    },
  ],
]

describe('the open dialogs of the main roads meet WCAG 2.1 AA as axe-core checks them', () => {
  it.each(DIALOGS)('%s', async (_, signedIn, open) => {
    const faults = await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx, signedIn ? { storage: { token } } : {})
      return faultsIn(page, await open(page, ctx))
    })
    expect(faults).toEqual([])
  })
})

/** The main screens, as a user reaches them, and whether they need the user signed in. */
const MAIN_SCREENS: [string, string, boolean][] = [
  ['pages/index/index', '', false],
  ['pages/goods/list', '', false],
  ['pages/goods/detail/index', '?id=1', false],
  ['pages/order/list', '', true],
  ['pages/user/wallet/index', '', true],
  ['pages/index/user', '', true],
  ['pages/public/login', '', false],
]

/**
 * Text set twice as large, as a phone's 200 % text setting does to an app. The root font size
 * doubles (what rem sizes follow), and since the screens size their text in px, every element's
 * own font size doubles too: that is what Android's WebView text zoom does to px text.
 */
function doubleTheText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const root = document.documentElement
    root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 2}px`
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/**
 * Texts the doubled text cuts off. A text is cut when a box that hides what overflows it (overflow
 * hidden or clip: the text's own box or one around it) shows part of it but not all. Truncation the
 * design chose is allowed: a one-line box ending in an ellipsis (goods titles, shop names), or a
 * box clamped to a number of lines (`-webkit-line-clamp`), read in full on the goods page. A text
 * wholly outside its clip (a carousel's other slides) is not shown at all, so not cut.
 */
function cutTexts(page: Page, path: string): Promise<string[]> {
  return page.evaluate((path) => {
    const screen = document.querySelector(`.kv-page[data-page="${path}"]`)!
    const hides = (o: string) => o === 'hidden' || o === 'clip'
    const cut: string[] = []
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !el.checkVisibility()) continue
      const s = getComputedStyle(el)
      const ellipsis = s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap')
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
      if (ellipsis || clamped) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      if (!text.width || !text.height) continue
      // The nearest box that paints behind the text: a text that spills out of its top or foot (a
      // label taller than its pill-shaped button) lands on another colour or on the next line.
      // Sideways a row may scroll, which the clip check below judges.
      let paint: HTMLElement | null = el
      while (paint && paint !== screen) {
        const p = getComputedStyle(paint)
        if (p.backgroundImage !== 'none' || !/^rgba\(.*, 0\)$|^transparent$/.test(p.backgroundColor)) break
        paint = paint.parentElement
      }
      if (paint && paint !== screen) {
        const r = paint.getBoundingClientRect()
        if (text.top < r.top - 1 || text.bottom > r.bottom + 1) {
          cut.push(
            `${path}: "${el.textContent!.trim().slice(0, 20)}" spills out of .${String(paint.className).split(' ')[0]}`,
          )
          continue
        }
      }
      // Past the phone's edge a text is cut, unless it sits in a row made to scroll sideways (one
      // that scrolls only sideways: a screen that scrolls down and happens to be too wide is no row).
      const edge = innerWidth
      if (text.left < edge && text.right > edge + 1) {
        const scroller = (o: string) => o === 'auto' || o === 'scroll'
        let row = false
        for (let box: HTMLElement | null = el; box && !row; box = box.parentElement) {
          const b = getComputedStyle(box)
          row = scroller(b.overflowX) && box.scrollHeight <= box.clientHeight + 1
        }
        if (!row) {
          cut.push(`${path}: "${el.textContent!.trim().slice(0, 20)}" runs past the screen's edge`)
          continue
        }
      }
      for (let box: HTMLElement | null = el; box && box !== screen; box = box.parentElement) {
        const b = getComputedStyle(box)
        if (b.overflowX === 'auto' || b.overflowX === 'scroll' || b.overflowY === 'auto' || b.overflowY === 'scroll')
          break
        if (!hides(b.overflowX) && !hides(b.overflowY)) continue
        const r = box.getBoundingClientRect()
        const inside = text.right > r.left && text.left < r.right && text.bottom > r.top && text.top < r.bottom
        const wide = hides(b.overflowX) && (text.left < r.left - 1 || text.right > r.right + 1)
        const tall = hides(b.overflowY) && (text.top < r.top - 1 || text.bottom > r.bottom + 1)
        if (inside && (wide || tall)) {
          cut.push(`${path}: "${el.textContent!.trim().slice(0, 20)}" in .${String(box.className).split(' ')[0]}`)
          break
        }
      }
    }
    return cut
  }, path)
}

/**
 * A tab screen whose foot the tab bar covers: the room its body keeps below its last line is less
 * than the height the tab bar really takes.
 */
function coveredFoot(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const screen = document.querySelector(`.kv-page[data-page="${path}"]`)!
    const bar = screen.querySelector<HTMLElement>('.kv-tab-bar')
    const body = screen.querySelector<HTMLElement>('.kv-page-body')
    if (!bar || !body) return []
    // The room follows the bar a frame after the bar has grown.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const room = parseFloat(getComputedStyle(body).paddingBottom)
    const tall = bar.getBoundingClientRect().height
    return room + 0.5 < tall ? [`${path}: ${room}px kept free under a ${tall}px tab bar`] : []
  }, path)
}

describe('the main screens at 200 % text', () => {
  it('cut no text off and keep no text under the tab bar', async () => {
    const found: string[] = []
    for (const signedIn of [false, true]) {
      await phones.withContext(async (ctx) => {
        const { page } = await phonePage(ctx, signedIn ? { storage: { token } } : {})
        for (const [path, query, needsSignIn] of MAIN_SCREENS) {
          if (needsSignIn !== signedIn) continue
          await openScreen(page, path, query)
          await doubleTheText(page)
          found.push(...(await cutTexts(page, path)), ...(await coveredFoot(page, path)))
        }
      })
    }
    expect(found).toEqual([])
  })
})
