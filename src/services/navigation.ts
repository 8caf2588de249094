import { reactive } from 'vue'
import type { PagePath, TabPath } from '@/pages'
import { linkForLog } from '@/lib/link-log'
import { parseQuery, type Query } from '@/lib/query'
import { share } from '@/platform'
import { Alibc, CART_TEMPLATE } from '@/plugins/alibc'
import { WM_MINI_ID } from '@/config'
import { useInitStore } from '@/stores/init'
import { signedInOrPrompt } from './login-prompt'

/**
 * The one way to move between screens. The page stack lives in the shell, which installs
 * itself here at start; everything else opens screens and links through these functions.
 */
export interface Navigator {
  push(path: string, query: Query): void
  replace(path: string, query: Query): void
  replaceAll(path: string, query: Query): void
  back(): boolean
  switchTab(path: string): void
  /** A screen of the page table. */
  isPage(path: string): boolean
  isTab(path: string): boolean
  /** The key of the screen on top, to tell whether it is still the same one later. */
  topKey(): number | undefined
}

let driver: Navigator | null = null

export function installNavigator(nav: Navigator): void {
  driver = nav
}

function nav(): Navigator {
  if (!driver) throw new Error('navigation used before the page stack was installed')
  return driver
}

/** The screen the user is on: its path with the leading "/" and its query; kept by the shell. */
export const currentRoute = reactive({ path: '/pages/index/index', query: {} as Query })

export const HOME_PAGE: TabPath = 'pages/index/index'

function toQuery(query?: Record<string, unknown>): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

/** Opens a screen of the page table with a flat query (a tab screen is switched to). */
export function openPage(path: PagePath, query?: Record<string, unknown>): void {
  nav().push(path, toQuery(query))
}

/** Opens a screen that needs an account; signed out, the sign-in prompt opens instead. */
export function openSignedIn(path: PagePath, query?: Record<string, unknown>): void {
  if (signedInOrPrompt()) openPage(path, query)
}

/** Opens a screen in place of the one on top. */
export function replacePage(path: PagePath, query?: Record<string, unknown>): void {
  nav().replace(path, toQuery(query))
}

/** Closes every screen and opens this one alone. */
export function relaunch(path: PagePath, query?: Record<string, unknown>): void {
  nav().replaceAll(path, toQuery(query))
}

export function switchTab(path: TabPath): void {
  nav().switchTab(path)
}

/** Closes the screen on top; false when there is nothing beneath it. */
export function back(): boolean {
  return nav().back()
}

/** Closes the screen on top, or shows the home page when nothing is beneath it. */
export function backOrHome(): void {
  if (!nav().back()) nav().switchTab(HOME_PAGE)
}

/**
 * Goes back once after a pause (a form's "saved" moment), and only if the screen that asked is
 * still on top: a double tap, or a user who already left, never closes another screen.
 * The returned function cancels it.
 */
export function backLater(ms: number): () => void {
  const key = nav().topKey()
  const timer = setTimeout(() => {
    if (key !== undefined && nav().topKey() === key) nav().back()
  }, ms)
  return () => clearTimeout(timer)
}

export type LinkKind = 'page' | 'web' | 'special' | 'refused'

/** Entries that open something other than a screen: the Taobao cart and the food-delivery mini program. */
const SPECIAL: Record<string, () => void> = {
  '/pages/index/cart': () => {
    // The cart is Taobao's own page, attributed to the service's media id.
    void Alibc.openByCode({
      code: CART_TEMPLATE,
      relationId: '',
      couponActivityId: '',
      vegasCode: '',
      pid: String(useInitStore().initData.info?.pid ?? ''),
      pageType: 'agent',
      flRate: '1000',
      dlRate: '1000',
      maxDlRate: '2000',
    }).catch((e) => console.error('[link] cart', e))
  },
  wm_mini: () => {
    share
      .openMiniProgram({ id: WM_MINI_ID, path: 'pages/index/index', extraData: { data1: 'test' } })
      .catch((e) => console.error('[link] mini program not opened', e))
  },
}
SPECIAL['pages/index/cart'] = SPECIAL['/pages/index/cart']

const PAGE_LINK = /^\/?(pages\/[\w\-/]+?)\/?(?:\?(.*))?$/

/**
 * What a link from the backend, the clipboard or a push payload is. Pages open only when the page
 * table has them; a sign-in token rides only on the app's own hand-over, never on a link from outside.
 */
export function classifyLink(link: unknown): LinkKind {
  if (typeof link !== 'string') return 'refused'
  const t = link.trim()
  if (Object.hasOwn(SPECIAL, t)) return 'special'
  if (/^https?:\/\/[^\s]+$/i.test(t)) return 'web'
  const page = PAGE_LINK.exec(t)
  if (page && !('token' in parseQuery(page[2] ?? '')) && (!driver || driver.isPage(page[1]))) return 'page'
  return 'refused'
}

/** A link names a screen of the page table (and carries no sign-in token). */
export function isPageLink(link: unknown): link is string {
  return classifyLink(link) === 'page'
}

/**
 * Opens any link a template, menu, banner, grid, push payload or backend record can carry:
 * page-table paths, http(s) links in the web view, and the special entries. Anything else is
 * refused with a log line. Answers whether something was opened.
 */
export function openLink(link: unknown): boolean {
  const kind = classifyLink(link)
  const t = typeof link === 'string' ? link.trim() : ''
  if (kind === 'special') {
    SPECIAL[t]()
    return true
  }
  if (kind === 'web') {
    nav().push('pages/public/webview', { webviewPath: encodeURIComponent(t) })
    return true
  }
  if (kind === 'page') {
    const [, path, query] = PAGE_LINK.exec(t)!
    nav().push(path, parseQuery(query ?? ''))
    return true
  }
  if (t) console.error('[link] refused', linkForLog(t))
  return false
}
