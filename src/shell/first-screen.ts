/**
 * A copy of the home page's first screen, drawn by the start-up script of index.html on the next
 * start before the code has arrived, and taken away once the app has drawn the same screen.
 */
import { VERSION_NAME } from '@/config'
import { ENTRY_PAGE } from '@/pages'
import { firstScreen } from '@/platform'
import { pageStack } from './router'

export const OVERLAY_ID = 'kv-snap'
/** A picture's own attribute in the copy, under this prefix until the copy's first frame is drawn. */
export const PICTURE_ATTR = 'data-kv-'
/** Never left up longer than this after the app started, even when its pictures are slow. */
const REVEAL_CAP_MS = 1000
// Nothing the copy needs and nothing that should run or play in it.
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'CANVAS', 'VIDEO', 'AUDIO', 'OBJECT', 'EMBED', 'TEMPLATE'])
/**
 * What lies over the screen for a moment (a notice, a prompt, a toast) is no part of it: in the copy
 * it would show again, not answering taps, and the app opens its own when it should.
 */
const OVERLAYS =
  '.van-overlay, .van-popup, .van-toast, .van-notify, .van-dialog, .van-action-sheet, .van-share-sheet, [role="dialog"], [role="alertdialog"]'
/** The frame a screen sits in stays; anything else pinned to the window floats over the screen. */
const FRAME = '.kv-page, .kv-tab-bar, .kv-header, .kv-nav-bar'

function floats(el: Element): boolean {
  if (el.matches(OVERLAYS)) return true
  return getComputedStyle(el).position === 'fixed' && !el.matches(FRAME)
}

/**
 * A picture's box as the app drew it: in the copy its pixels come after the first frame (or not
 * at all), and the box must not wait for them.
 */
function keepBox(img: HTMLImageElement, copy: Element, r: DOMRect): void {
  if (r.width <= 0 || r.height <= 0) return
  // A box drawn in the picture's own shape keeps that shape, which the browser lays out exactly as
  // it does the picture (the box's measured sides are rounded): nothing moves when the app takes over.
  const natural = img.naturalWidth > 0 && img.naturalHeight > 0
  const own = natural && Math.abs(img.naturalWidth / img.naturalHeight / (r.width / r.height) - 1) < 0.01
  const ratio = own ? `${img.naturalWidth} / ${img.naturalHeight}` : `${r.width} / ${r.height}`
  const before = copy.getAttribute('style')?.trim().replace(/;?$/, ';') ?? ''
  copy.setAttribute('style', `${before}width: min(100%, ${r.width}px); aspect-ratio: ${ratio};`)
}

const homeScreen = () => document.querySelector<HTMLElement>(`#app .kv-page[data-page="${ENTRY_PAGE}"]`)

/**
 * What a person sees of `el` on the first screen, without what lies below it or is hidden. The copy
 * is made in a document of its own: a picture copied into this one would be asked for once more.
 */
function copyOf(el: Element, bottom: number, into: Document, largest: Element | null): Element | null {
  if (SKIPPED.has(el.tagName) || floats(el)) return null
  const r = el.getBoundingClientRect()
  if (r.top >= bottom) return null
  if (r.width === 0 && r.height === 0 && getComputedStyle(el).display === 'none') return null
  const copy = into.importNode(el, false)
  if (el instanceof HTMLImageElement) {
    keepBox(el, copy, r)
    copy.removeAttribute('loading')
  }
  if (copy.tagName === 'IMG' && el === largest) {
    // The largest picture is what the screen is waited for by: it is in the copy's first frame.
    copy.setAttribute('fetchpriority', 'high')
  } else if (copy.tagName === 'IMG') {
    // Every other picture of the first screen is wanted at once, but only after the copy's first
    // frame: two dozen pictures read from the cache would otherwise hold that frame up.
    for (const attr of ['src', 'srcset']) {
      const value = copy.getAttribute(attr)
      if (value === null) continue
      copy.setAttribute(`${PICTURE_ATTR}${attr}`, value)
      copy.removeAttribute(attr)
    }
  }
  // The copy is a picture of a screen, not the screen: nothing looks for it by its page.
  copy.removeAttribute('data-page')
  for (const node of el.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) copy.appendChild(into.importNode(node))
    else if (node instanceof Element) {
      const inner = copyOf(node, bottom, into, largest)
      if (inner) copy.appendChild(inner)
    }
  }
  return copy
}

/** The loaded picture that covers most of the first screen, if any. */
function largestPicture(home: Element, bottom: number): HTMLImageElement | null {
  let best: HTMLImageElement | null = null
  let most = 0
  for (const img of home.querySelectorAll('img')) {
    if (!img.complete || !img.naturalWidth || img.closest(OVERLAYS)) continue
    const r = img.getBoundingClientRect()
    const seen = Math.max(0, Math.min(r.bottom, bottom) - Math.max(r.top, 0)) * Math.max(0, r.width)
    if (seen > most) [best, most] = [img, seen]
  }
  return best
}

/**
 * The rules of the stylesheets that screens brought along (the app's own one is in the page
 * already), when they style something on the home page: the copy carries them, so the next start
 * draws it without waiting for any file.
 */
function screenStyles(home: Element): string {
  const out: string[] = []
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    let rules: CSSRuleList | undefined
    try {
      rules = link.sheet?.cssRules
    } catch {
      continue
    }
    if (!rules) continue
    const texts = [...rules].map((r) => r.cssText)
    const used = [...rules].some((rule) => {
      try {
        return rule instanceof CSSStyleRule && !!home.querySelector(rule.selectorText)
      } catch {
        // a selector this engine does not take styles nothing here either
        return false
      }
    })
    if (used) out.push(...texts)
  }
  if (!out.length) return ''
  // In a layer of their own, beneath the app's stylesheet: as on the live page, the app's own rules
  // (its fonts, say) win over a kit's, though the copy comes last; nothing changes when it goes.
  return `@layer kv-copy{${out.join('\n')}}`.replace(/<\//g, '<\\/')
}

/** Keeps the first screen while the home page is on top and scrolled to its start. */
export function keepFirstScreen(): void {
  try {
    if (pageStack.visible?.path !== ENTRY_PAGE || document.getElementById(OVERLAY_ID)) return
    // The network-lost state is no picture to start with.
    if (!navigator.onLine) return
    const home = homeScreen()
    const body = home?.querySelector('.kv-page-body')
    const root = document.getElementById('app')
    if (!home || !body || !root || body.scrollTop > 1 || !home.querySelector('[data-goods-card]')) return
    const inert = document.implementation.createHTMLDocument('')
    const largest = largestPicture(home, window.innerHeight)
    const parts = [...root.children].map((el) => copyOf(el, window.innerHeight, inert, largest)).filter((el) => !!el)
    const styles = screenStyles(home)
    const html = (styles ? `<style>${styles}</style>` : '') + parts.map((el) => el.outerHTML).join('')
    firstScreen.keep({ app: VERSION_NAME, html })
  } catch (e) {
    console.error('[first-screen] not kept', e instanceof Error ? e.message : e)
  }
}

/** The app's own home page is drawn with its pictures: the copy above it can go. */
function homeDrawn(): boolean {
  const home = homeScreen()
  if (!home || !home.getClientRects().length || !home.querySelector('[data-goods-card]')) return false
  const bottom = window.innerHeight
  return [...home.querySelectorAll('img')].every((img) => {
    const r = img.getBoundingClientRect()
    return r.top >= bottom || r.bottom <= 0 || img.complete
  })
}

/**
 * Hides the copy at once and removes it when the browser is idle: a browser that has not yet
 * counted what the copy drew (the largest picture of the screen, say) would forget it on removal,
 * and count the app's own drawing of the same screen as the moment it was first seen.
 */
function takeAway(overlay: HTMLElement): void {
  overlay.style.visibility = 'hidden'
  const remove = () => overlay.remove()
  if (typeof requestIdleCallback === 'function') requestIdleCallback(remove, { timeout: LEAVE_CAP_MS })
  else setTimeout(remove, LEAVE_CAP_MS)
}
const LEAVE_CAP_MS = 2000

/** Takes the start-up copy away once the app shows the same screen (or another one). */
export function revealApp(): void {
  const overlay = document.getElementById(OVERLAY_ID)
  if (!overlay) return
  const started = performance.now()
  const check = () => {
    if (!overlay.isConnected) return
    const elsewhere = pageStack.visible && pageStack.visible.path !== ENTRY_PAGE
    if (elsewhere || homeDrawn() || performance.now() - started > REVEAL_CAP_MS) takeAway(overlay)
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

const WATCH_EVERY_MS = 500
const WATCH_FOR_MS = 15000

/** Keeps the first screen once the home page has drawn it with its pictures, early in the run. */
export function keepOnceDrawn(): void {
  const started = Date.now()
  const timer = setInterval(() => {
    if (homeDrawn() && !document.getElementById(OVERLAY_ID)) keepFirstScreen()
    else if (Date.now() - started < WATCH_FOR_MS) return
    clearInterval(timer)
  }, WATCH_EVERY_MS)
}
