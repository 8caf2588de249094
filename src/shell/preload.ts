import { ENTRY_PAGE, PAGES } from '@/pages'
import type { PageStack } from './router'

/** Screens whose code is fetched ahead once the home page is open, on any network. */
export const PRELOAD_GROUPS = [
  'pages/goods',
  'pages/user',
  'pages/activity',
  'pages/app',
  'pages/order',
  'pages/public',
]

export function screensToPreload(): (() => Promise<unknown>)[] {
  const loads = new Set<() => Promise<unknown>>()
  for (const def of PAGES.values()) {
    if (PRELOAD_GROUPS.some((g) => def.path.startsWith(g + '/'))) loads.add(def.load)
  }
  return [...loads]
}

/** After the home page has loaded and the first cards are in, fetch the other screens' code quietly. */
export function preloadAfterHome(stack: PageStack, delay = 2000, loads = screensToPreload): void {
  let done = false
  stack.observe((event, entry) => {
    if (done || event !== 'load' || entry.path !== ENTRY_PAGE) return
    done = true
    setTimeout(() => {
      for (const load of loads()) load().catch(() => {})
    }, delay)
  })
}
