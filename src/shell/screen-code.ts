import { onScopeDispose } from 'vue'
import { network } from '@/platform'

/**
 * Stylesheets of screens whose code could not be fetched stay broken in the page (a failed one
 * still has an empty sheet), and the screen loader never asks for them again. The shell notes
 * each failure from the start; a retry asks for those stylesheets anew and waits for them.
 */
const failed = new Set<HTMLLinkElement>()

export function watchFailedStyles(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (e) => {
      const el = e.target
      if (el instanceof HTMLLinkElement && el.rel === 'stylesheet') failed.add(el)
    },
    true,
  )
}

export function refetchFailedStyles(): Promise<void> {
  const broken = [...failed].filter((l) => l.isConnected)
  failed.clear()
  return Promise.all(
    broken.map(
      (old) =>
        new Promise<void>((resolve, reject) => {
          const fresh = old.cloneNode() as HTMLLinkElement
          fresh.addEventListener('load', () => {
            old.remove()
            resolve()
          })
          fresh.addEventListener('error', () => {
            // The old one stays the one to ask for next time.
            fresh.remove()
            failed.delete(fresh)
            failed.add(old)
            reject(new Error(`stylesheet ${old.href} did not load`))
          })
          old.after(fresh)
        }),
    ),
  ).then(() => undefined)
}

/** Calls `retry` each time the device is online again, until the calling component goes away. */
export function onNetworkBack(retry: () => void): void {
  onScopeDispose(
    network.onChange((type) => {
      if (type !== 'none') retry()
    }),
  )
}
