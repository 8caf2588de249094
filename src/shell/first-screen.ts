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

const homeScreen = () => document.querySelector<HTMLElement>(`#app .kv-page[data-page="${ENTRY_PAGE}"]`)

/**
 * What a person sees of `el` on the first screen, without what lies below it or is hidden. The copy
 * is made in a document of its own: a picture copied into this one would be asked for once more.
 */
function copyOf(el: Element, bottom: number, into: Document): Element | null {
  if (SKIPPED.has(el.tagName)) return null
  const r = el.getBoundingClientRect()
  if (r.top >= bottom) return null
  if (r.width === 0 && r.height === 0 && getComputedStyle(el).display === 'none') return null
  const copy = into.importNode(el, false)
  if (copy.tagName === 'IMG') {
    // In the copy every picture of the first screen is wanted at once, but only after its first
    // frame: two dozen pictures read from the cache would otherwise hold that frame up.
    copy.removeAttribute('loading')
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
      const inner = copyOf(node, bottom, into)
      if (inner) copy.appendChild(inner)
    }
  }
  return copy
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
  return out.join('\n').replace(/<\//g, '<\\/')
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
    const parts = [...root.children].map((el) => copyOf(el, window.innerHeight, inert)).filter((el) => !!el)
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

/** Takes the start-up copy away once the app shows the same screen (or another one). */
export function revealApp(): void {
  const overlay = document.getElementById(OVERLAY_ID)
  if (!overlay) return
  const started = performance.now()
  const check = () => {
    if (!overlay.isConnected) return
    const elsewhere = pageStack.visible && pageStack.visible.path !== ENTRY_PAGE
    if (elsewhere || homeDrawn() || performance.now() - started > REVEAL_CAP_MS) overlay.remove()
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
