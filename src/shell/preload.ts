import type { PageStack } from './router'

export interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** A connection the user pays for or that is slow: nothing is fetched that was not asked for. */
export function sparesTheNetwork(connection: Connection | undefined): boolean {
  if (!connection) return false
  return connection.saveData === true || ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '')
}

const deviceConnection = () =>
  typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: Connection }).connection

/**
 * Once the screen the user is on has loaded and the page has been quiet a while, the other
 * screens' files are fetched ahead (./prefetch, itself fetched only then).
 */
export function prefetchWhenIdle(
  stack: PageStack,
  {
    delay = 2000,
    start = () => import('./prefetch').then((m) => m.whenQuiet(() => void m.prefetchScreens())),
  }: { delay?: number; start?: () => Promise<unknown> } = {},
): void {
  let started = false
  const stop = stack.observe((event, entry) => {
    if (started || event !== 'load' || entry !== stack.visible) return
    started = true
    stop()
    setTimeout(() => {
      // Under Save-Data or on a slow network not even the code that fetches ahead comes.
      if (!sparesTheNetwork(deviceConnection())) void start().catch(() => {})
    }, delay)
  })
}
