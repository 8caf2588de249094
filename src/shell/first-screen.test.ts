/*
 * Checks both ends of the copy: what keepFirstScreen stores, and how revealApp takes the overlay
 * away. Each test builds a small home page with home(), which writes the markup and then gives
 * elements a box and pictures a size, because the copying decides by measurements. kept() runs the
 * real copying and parses the stored html. The router is a stub whose visible path the tests set
 * through the shared stack object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_KEY } from '@/platform/first-screen'
import { keepFirstScreen, OVERLAY_ID, PICTURE_ATTR, revealApp } from './first-screen'

/**
 * vi.mock is moved above the imports, so the object its factory reads must be hoisted as well. The
 * getter below reads the path on each access, which lets a test change it after the import.
 */
const stack = vi.hoisted(() => ({ path: 'pages/index/index' }))
vi.mock('./router', () => ({
  pageStack: {
    get visible() {
      return { path: stack.path }
    },
  },
}))

interface Box {
  top: number
  height: number
  width?: number
}

/** Elements carry their box as data-box="top height width"; pictures their own size as data-natural="w h". */
function layOut() {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // An element without data-box measures top 0, height 10, width 375, so copyOf does not drop it
    // for lying below the screen.
    const [top, height, width = 375] = (this.getAttribute('data-box') ?? '0 10').split(' ').map(Number)
    return { top, bottom: top + height, left: 0, right: width, width, height, x: 0, y: top } as DOMRect
  })
  for (const img of document.querySelectorAll('img')) {
    const [w, h] = (img.getAttribute('data-natural') ?? '0 0').split(' ').map(Number)
    // Own properties hide the prototype's getters for this element only. They cannot be redefined
    // with another size, so each layout needs new images, which home() provides by rewriting the
    // body.
    Object.defineProperty(img, 'naturalWidth', { value: w })
    Object.defineProperty(img, 'naturalHeight', { value: h })
    Object.defineProperty(img, 'complete', { value: w > 0 })
  }
}

const box = (b: Box) => `data-box="${b.top} ${b.height} ${b.width ?? 375}"`

/**
 * The goods card is required: without a data-goods-card element keepFirstScreen returns before
 * copying. The inner markup lands in the page body, the around markup beside the page and tab bar.
 */
function home(inner: string, around = '') {
  document.body.innerHTML = `<div id="app"><div class="kv-stack">
    <div class="kv-page" data-page="pages/index/index" style="position: fixed" ${box({ top: 0, height: 812 })}>
      <div class="kv-page-body" ${box({ top: 0, height: 812 })}>${inner}
        <div class="goods-card" data-goods-card ${box({ top: 600, height: 140 })}>卡片</div>
      </div>
    </div>
    <nav class="kv-tab-bar" style="position: fixed" ${box({ top: 761, height: 51 })}>首页</nav>${around}
  </div></div>`
  layOut()
}

/** The copy kept for the next start, as the start-up script would draw it. */
function kept(): HTMLElement {
  keepFirstScreen()
  const record = JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY) ?? 'null')
  const el = document.createElement('div')
  el.innerHTML = record?.html ?? ''
  return el
}

beforeEach(() => {
  localStorage.clear()
  stack.path = 'pages/index/index'
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the kept first screen', () => {
  // keepBox writes the natural size when the two ratios differ by less than 1%: 750/217 and
  // 355/102.703125 are both about 3.456. 750/283 is about 2.65 against 2.51 for 351/140, some 6%
  // apart, so the measured box is written; 0 0 gives no ratio to compare.
  it.each([
    // a picture laid out in its own shape keeps that shape, so the browser lays both out alike
    ['its own shape', { top: 358, height: 102.703125, width: 355 }, '750 217', '750 / 217'],
    // a picture cut to a box of another shape keeps the box
    ['a box of another shape', { top: 100, height: 140, width: 351 }, '750 283', '351 / 140'],
    // a picture not in yet keeps the box the app gave it
    ['no picture yet', { top: 200, height: 44, width: 44 }, '0 0', '44 / 44'],
  ])('keeps the size of a picture drawn in %s', (_, b, natural, ratio) => {
    home(`<img class="pic" src="/p.png" loading="lazy" data-natural="${natural}" ${box(b)}>`)
    const pic = kept().querySelector<HTMLImageElement>('img.pic')!
    const style = pic.getAttribute('style') ?? ''
    expect(style).toContain(`aspect-ratio: ${ratio};`)
    expect(style).toContain(`width: min(100%, ${b.width}px);`)
    expect(pic.hasAttribute('loading')).toBe(false)
  })

  it('draws the largest picture of the screen in its first frame and the others after it', () => {
    home(`<img class="icon" src="/icon.png" data-natural="80 80" ${box({ top: 100, height: 44, width: 44 })}>
      <img class="adv" src="/adv.png" data-natural="750 217" ${box({ top: 358, height: 102.703125, width: 355 })}>`)
    const copy = kept()
    const adv = copy.querySelector('img.adv')!
    const icon = copy.querySelector('img.icon')!
    expect([adv.getAttribute('src'), adv.getAttribute('fetchpriority')]).toEqual(['/adv.png', 'high'])
    expect([icon.getAttribute('src'), icon.getAttribute(`${PICTURE_ATTR}src`)]).toEqual([null, '/icon.png'])
  })

  it.each([
    ['a notice in an overlay', '<div class="van-overlay"><div class="notice">双旦补贴季</div></div>'],
    ['a popup', '<div class="van-popup van-popup--center"><p class="notice">双旦补贴季</p></div>'],
    ['a toast', '<div class="van-toast"><span class="notice">加载中</span></div>'],
    ['a dialog named by its role', '<section role="dialog"><p class="notice">双旦补贴季</p></section>'],
    ['anything else pinned to the window', '<button class="notice" style="position: fixed">顶部</button>'],
  ])('never copies %s, and keeps the page and its tab bar', (_, overlay) => {
    // The overlay goes in twice, inside the page body and next to the page, since copyOf must drop
    // it at either depth. The page and tab bar are fixed too, but match FRAME and stay.
    home(`<p class="slogan" ${box({ top: 40, height: 20 })}>省钱</p>${overlay}`, overlay)
    const copy = kept()
    expect(copy.querySelector('.notice')).toBeNull()
    expect(copy.querySelector('.van-overlay, .van-popup, .van-toast, [role="dialog"]')).toBeNull()
    expect(copy.querySelector('.kv-page .slogan')?.textContent).toBe('省钱')
    expect(copy.querySelector('nav.kv-tab-bar')?.textContent).toBe('首页')
    expect(copy.querySelector('[data-goods-card]')).not.toBeNull()
  })
})

describe('the take-over from the copy', () => {
  it('hides the copy at once and removes it only once the browser is idle', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    home('')
    const copy = document.createElement('div')
    copy.id = OVERLAY_ID
    document.body.appendChild(copy)
    // another screen is on top: the copy has nothing left to stand in for
    stack.path = 'pages/goods/list'
    revealApp()
    // Frame callbacks run in the order requested, so revealApp's check has run by the time this
    // one resolves.
    await new Promise((r) => requestAnimationFrame(r))
    expect(copy.style.visibility).toBe('hidden')
    expect(copy.isConnected).toBe(true)
    idle.forEach((fn) => fn())
    expect(document.getElementById(OVERLAY_ID)).toBeNull()
  })
})
