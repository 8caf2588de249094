/*
 * Checks which screens are fetched ahead and when, using the real page table for the choice and a
 * private PageStack with fake timers for the moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/pages'
import { PageStack } from './router'
import { preloadAfterHome, PRELOAD_GROUPS, screensToPreload } from './preload'

describe('preloading after the home page', () => {
  it('covers every screen of the preloaded groups and no tab of the index group', () => {
    const expected = new Set(
      [...PAGES.values()].filter((d) => PRELOAD_GROUPS.some((g) => d.path.startsWith(g + '/'))).map((d) => d.load),
    )
    expect(new Set(screensToPreload())).toEqual(expected)
    expect(screensToPreload()).not.toContain(PAGES.get('pages/index/user')!.load)
  })

  it('starts once, some time after the home page has loaded', () => {
    vi.useFakeTimers()
    const stack = new PageStack()
    const load = vi.fn(() => Promise.resolve())
    // A short delay and a single fake loader replace the defaults, so no real screen code is
    // fetched.
    preloadAfterHome(stack, 100, () => [load])
    stack.switchTab('pages/index/index')
    // The observer sees the load moment only once the screen is ready, so the 100 ms count from
    // here.
    stack.visible!.ctx.markReady()
    vi.advanceTimersByTime(99)
    expect(load).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(load).toHaveBeenCalledTimes(1)
    // A second home page (after a relaunch) does not fetch again.
    stack.replaceAll({ path: 'pages/index/index' })
    stack.visible!.ctx.markReady()
    vi.advanceTimersByTime(1000)
    expect(load).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
