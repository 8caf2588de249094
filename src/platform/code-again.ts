/** Code fetched on demand (a screen, a device plugin) that did not come, asked for again. */

const FAILED_MODULE = /(?:dynamically imported module|module script failed)[^:]*:\s*(\S+)/i

/** The script named by the browser's message for a screen's code that did not come. */
export function failedModule(e: unknown): string | null {
  const m = FAILED_MODULE.exec(e instanceof Error ? e.message : String(e))
  return m ? m[1] : null
}

export interface AgainDeps {
  importUrl: (url: string) => Promise<unknown>
  reachable: (url: string) => Promise<boolean>
  reload: () => void
}

const browserDeps: AgainDeps = {
  importUrl: (url) => import(/* @vite-ignore */ url),
  reachable: (url) =>
    fetch(url, { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  reload: () => location.reload(),
}

/**
 * A retry of a screen's code. Some browsers keep a failed script fetch for the life of the page,
 * so the same address fails again with the network back: the script is then asked under a fresh
 * address. Should a script it needs be held failed too, the page loads anew, but only once the
 * script is known to come (a reload with the backend away would leave a blank page).
 */
export async function loadAgain<T>(load: () => Promise<T>, attempt: number, deps: AgainDeps = browserDeps): Promise<T> {
  try {
    return await load()
  } catch (e) {
    const url = failedModule(e)
    if (!url) throw e
    const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`
    try {
      return (await deps.importUrl(fresh)) as T
    } catch (again) {
      if (!(await deps.reachable(fresh))) throw again
      deps.reload()
      // The page is going away; nothing more is drawn here.
      return new Promise<T>(() => {})
    }
  }
}

/**
 * Code fetched on its first use and kept. A fetch that failed (offline, say) is not kept: the next
 * use asks again, under a fresh address where the browser holds the failure.
 */
export function codeOnce<T>(load: () => Promise<T>, deps: AgainDeps = browserDeps): () => Promise<T> {
  let loaded: Promise<T> | undefined
  let failures = 0
  return () =>
    (loaded ??= (failures ? loadAgain(load, failures, deps) : load()).catch((e) => {
      failures++
      loaded = undefined
      throw e
    }))
}
