/*
 * Puts a hash in the address, opens the initial screen on a fresh stack and checks which screens
 * are held, whether home is left waiting beneath, and the resulting address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openInitialScreen } from './browser-history'
import { PageStack } from './router'

afterEach(() => history.replaceState(null, '', '/'))

describe('the screen an address opens', () => {
  it.each([
    ['#/', ['pages/index/index'], false],
    ['#/pages/index/index', ['pages/index/index'], false],
    ['#/pages/goods/list?keywords=a', ['pages/index/index', 'pages/goods/list'], true],
  ])('%s opens %j, the home page beneath waiting: %s', (hash, screens, waits) => {
    history.replaceState(null, '', '/' + hash)
    const stack = new PageStack()
    openInitialScreen(stack)
    expect([...stack.tabs.keys(), ...stack.stack.map((e) => e.path)]).toEqual(screens)
    expect(!!stack.tabs.get('pages/index/index')!.beneath).toBe(waits)
    expect(stack.depth).toBe(screens.length)
    // No history binding is attached to this stack, so the pushed screen's hash is not written.
    expect(location.hash).toBe('#/')
  })
})
