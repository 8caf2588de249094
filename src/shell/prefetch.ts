import { PAGES } from '@/pages'
import { sparesTheNetwork, type Connection } from './preload'

/** Screens whose files are fetched ahead once the first screen is open and the page is quiet. */
export const PRELOAD_GROUPS = [
  'pages/goods',
  'pages/user',
  'pages/activity',
  'pages/app',
  'pages/order',
  'pages/public',
]

/** The build's list of each screen's own files (scripts and stylesheets), by page path. */
export type ScreenFiles = Record<string, string[]>

/** Where the build writes that list (vite.config.ts). */
export const SCREEN_FILES_URL = 'screen-files.json'

export function screensToPreload(): string[] {
  const paths = new Set<string>()
  for (const def of PAGES.values()) {
    if (PRELOAD_GROUPS.some((g) => def.path.startsWith(g + '/'))) paths.add(def.path)
  }
  return [...paths]
}

/** The files to fetch ahead, in the order of the screens, each once, without those the page already has. */
export function filesToFetch(list: ScreenFiles, screens: string[], have: (url: string) => boolean): string[] {
  const out = new Set<string>()
  for (const path of screens) {
    for (const file of list[path] ?? []) if (!have(file)) out.add(file)
  }
  return [...out]
}

export interface PrefetchDeps {
  /** The build's list, or null where there is none (a development server). */
  list: () => Promise<ScreenFiles | null>
  /** Whether the page has fetched or holds the file already. */
  have: (url: string) => boolean
  /** Fetches a file into the cache without running it; resolves when it is in or has failed. */
  fetchAhead: (url: string) => Promise<void>
  /** Calls back once the page has been quiet a while (no frames to draw, nothing else arriving). */
  whenIdle: (fn: () => void) => void
  connection: () => Connection | undefined
}

const absolute = (url: string) => new URL(url, document.baseURI).href

/** Files the page took in so far, by address. */
function fetchedSoFar(): Set<string> {
  const seen = new Set<string>()
  for (const e of performance.getEntriesByType('resource')) seen.add(e.name)
  for (const el of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]'))
    seen.add(el instanceof HTMLLinkElement ? el.href : el.src)
  return seen
}

/** Addresses fetched ahead here: their arrival is no sign of the screen still loading. */
const ahead = new Set<string>()

/** Waits for an idle moment once nothing the screen asked for has arrived for a second. */
export function whenQuiet(fn: () => void): void {
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(cb, { timeout: 5000 }) : setTimeout(cb, 200)
  const check = () => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const last = entries.reduce((t, e) => (ahead.has(e.name) ? t : Math.max(t, e.responseEnd)), 0)
    const wait = last + 1000 - performance.now()
    if (wait > 0) setTimeout(check, wait)
    else idle(fn)
  }
  check()
}

const browserDeps: PrefetchDeps = {
  list: () =>
    fetch(new URL(SCREEN_FILES_URL, document.baseURI).href, { cache: 'no-cache' })
      .then((r) => (r.ok ? (r.json() as Promise<ScreenFiles>) : null))
      .catch(() => null),
  have: (() => {
    let seen: Set<string> | undefined
    return (url: string) => (seen ??= fetchedSoFar()).has(absolute(url))
  })(),
  fetchAhead: (url) =>
    new Promise<void>((done) => {
      const link = document.createElement('link')
      link.rel = 'prefetch'
      // The same request as the module or stylesheet the screen asks for later, so the cache answers it.
      link.crossOrigin = ''
      link.href = url
      ahead.add(link.href)
      link.onload = link.onerror = () => {
        link.remove()
        done()
      }
      document.head.appendChild(link)
    }),
  whenIdle: whenQuiet,
  connection: () => (navigator as Navigator & { connection?: Connection }).connection,
}

/**
 * Fetches the other screens' files into the cache a few at a time, each step at the next quiet
 * moment; they are parsed only when their screen opens. Nothing under Save-Data or on a slow network.
 */
export async function prefetchScreens(batch = 3, deps: PrefetchDeps = browserDeps): Promise<void> {
  if (sparesTheNetwork(deps.connection())) return
  const list = await deps.list()
  if (!list) return
  const files = filesToFetch(list, screensToPreload(), deps.have)
  await new Promise<void>((finished) => {
    const step = () => {
      if (!files.length || sparesTheNetwork(deps.connection())) return finished()
      void Promise.all(files.splice(0, batch).map(deps.fetchAhead)).then(() => deps.whenIdle(step))
    }
    step()
  })
}
