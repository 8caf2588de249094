import { vi } from 'vitest'
import { pageStack } from '@/shell/router'

/**
 * Keeps the screens a test opens instead of opening them: every push onto the page stack, in
 * order, as the path and flat query the stack was given. Restored by `vi.restoreAllMocks()`.
 */
export function recordScreens() {
  const push = vi.spyOn(pageStack, 'push').mockImplementation(() => {})
  return { push, opened: () => push.mock.calls.map((c) => c[0]) }
}
