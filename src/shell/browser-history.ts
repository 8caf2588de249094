import { ENTRY_PAGE } from '@/pages'
import { closeTopOverlay } from '@/services/back-overlays'
import { hashOf, pageStack, type PageStack } from './router'
import { resolveTarget } from './route-target'

/**
 * Keeps the browser's address and history in step with the page stack: "#/" + path + query,
 * and the browser's back button is the stack's back.
 */
export function bindBrowserHistory(stack: PageStack = pageStack): void {
  let fromBrowser = false
  let pendingPops = 0

  // history.go is asynchronous: two backs in a row must not both measure from the old entry.
  let heading: number | null = null
  const depthNow = () => heading ?? (history.state?.kvDepth as number | undefined) ?? 1
  const write = (mode: 'push' | 'replace') => {
    const v = stack.visible
    if (!v) return
    const url = location.pathname + location.search + hashOf(v)
    if (mode === 'push') history.pushState({ kvDepth: stack.depth }, '', url)
    // The same entry again is left alone: a history write is not free on a slow phone.
    else if (history.state?.kvDepth !== stack.depth || location.pathname + location.search + location.hash !== url)
      history.replaceState({ kvDepth: stack.depth }, '', url)
    if (!pendingPops) heading = null
  }

  stack.onChange((change, _visible, depth) => {
    if (fromBrowser) return write('replace')
    if (change === 'push') return write('push')
    const current = depthNow()
    if (depth < current) {
      // Walk the browser's history back as far as the stack went, then fix the address.
      pendingPops++
      heading = depth
      history.go(depth - current)
      return
    }
    write('replace')
  })

  window.addEventListener('popstate', (e) => {
    if (pendingPops) {
      pendingPops--
      write('replace')
      return
    }
    const target = (e.state?.kvDepth as number | undefined) ?? 0
    if (target > stack.depth) {
      // Forward leads to screens that were closed; a phone stack has no forward, so step back again.
      pendingPops++
      heading = stack.depth
      history.go(stack.depth - target)
      return
    }
    if (target && target < stack.depth && closeTopOverlay()) {
      // The step closed an overlay, not the screen: the screen's entry comes back.
      write('push')
      return
    }
    fromBrowser = true
    try {
      if (!target) {
        // The address was edited by hand: open what it names.
        const { path, query } = resolveTarget(location.hash.replace(/^#\/?/, ''))
        stack.push({ path: path || ENTRY_PAGE, query })
      } else {
        while (stack.depth > target && stack.back()) {
          /* each back closes one screen */
        }
      }
    } finally {
      fromBrowser = false
    }
    write('replace')
  })
}

/**
 * Opens the entry screen, then the screen the address names, so the home page lies beneath it;
 * the home page is drawn only when it shows (back from that screen).
 */
export function openInitialScreen(stack: PageStack = pageStack): void {
  const { path, query } = resolveTarget(location.hash.replace(/^#\/?/, ''))
  history.replaceState({ kvDepth: 1 }, '', location.pathname + location.search + '#/')
  stack.switchTab(ENTRY_PAGE)
  if (!path || path === ENTRY_PAGE) return
  const home = stack.tabs.get(ENTRY_PAGE)
  if (home) home.beneath = true
  stack.push({ path, query })
}
