/*
 * Checks fetching ahead in three stages: when it may start, which files it picks, and how it paces
 * the requests. The start is tested on a real PageStack with fake timers and a mock start
 * function. The picking functions run on a small fixed list, while the pacing tests run
 * prefetchScreens on deps whose downloads and idle moments are released by hand. Fake timers and
 * the stubbed navigator are undone after each test, because the pacing tests wait on a real
 * setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/pages'
import { PageStack } from './router'
import { prefetchWhenIdle, sparesTheNetwork } from './preload'
import {
  filesToFetch,
  prefetchScreens,
  PRELOAD_GROUPS,
  screensToPreload,
  type PrefetchDeps,
  type ScreenFiles,
} from './prefetch'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('when other screens are fetched ahead', () => {
  it('starts once, some time after the screen the user is on has loaded', () => {
    vi.useFakeTimers()
    const stack = new PageStack()
    const start = vi.fn(() => Promise.resolve())
    prefetchWhenIdle(stack, { delay: 100, start })
    stack.switchTab('pages/index/index')
    // Observers hear 'load' once the screen is ready, so the 100 ms begin here and not at
    // switchTab: 99 ms pass quietly and one more starts the fetching.
    stack.visible!.ctx.markReady()
    vi.advanceTimersByTime(99)
    expect(start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledTimes(1)
    // A second home page (after a relaunch) does not start again.
    stack.replaceAll({ path: 'pages/index/index' })
    stack.visible!.ctx.markReady()
    vi.advanceTimersByTime(1000)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('waits for a screen opened by its address, not for the home page beneath it', () => {
    vi.useFakeTimers()
    const stack = new PageStack()
    const start = vi.fn(() => Promise.resolve())
    prefetchWhenIdle(stack, { delay: 100, start })
    stack.switchTab('pages/index/index')
    stack.push({ path: 'pages/goods/list' })
    // The home page's 'load' does reach the observer, but its entry is not stack.visible, so it is
    // ignored without using up the single start.
    stack.tabs.get('pages/index/index')!.ctx.markReady()
    vi.advanceTimersByTime(1000)
    expect(start).not.toHaveBeenCalled()
    stack.visible!.ctx.markReady()
    vi.advanceTimersByTime(100)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it.each([{ saveData: true }, { effectiveType: '3g' }])(
    'does not even fetch its code on a connection %j',
    (connection) => {
      vi.useFakeTimers()
      // The connection is read only when the delay has run out, so the timers must be advanced
      // past 100 ms before the silence means anything.
      vi.stubGlobal('navigator', { connection })
      const stack = new PageStack()
      const start = vi.fn(() => Promise.resolve())
      prefetchWhenIdle(stack, { delay: 100, start })
      stack.switchTab('pages/index/index')
      stack.visible!.ctx.markReady()
      vi.advanceTimersByTime(1000)
      expect(start).not.toHaveBeenCalled()
    },
  )
})

describe('what is fetched ahead', () => {
  it('covers every screen of the groups and no tab of the index group', () => {
    const expected = [...PAGES.values()]
      .filter((d) => PRELOAD_GROUPS.some((g) => d.path.startsWith(g + '/')))
      .map((d) => d.path)
    expect(new Set(screensToPreload())).toEqual(new Set(expected))
    expect(screensToPreload()).toContain('pages/goods/list')
    expect(screensToPreload()).not.toContain('pages/index/user')
  })

  const LIST: ScreenFiles = {
    'pages/goods/list': ['/assets/list-1.js', '/assets/list-1.css', '/assets/shared-2.js'],
    'pages/order/list': ['/assets/orders-3.js', '/assets/shared-2.js'],
    'pages/index/user': ['/assets/user-4.js'],
  }
  // In the first case shared-2.js belongs to both screens and keeps its place from
  // pages/order/list, the first to name it. In the second the page already has it, so it is left
  // out for both.
  it.each([
    [
      'in the order of the screens, each file once',
      ['pages/order/list', 'pages/goods/list'],
      [],
      ['/assets/orders-3.js', '/assets/shared-2.js', '/assets/list-1.js', '/assets/list-1.css'],
    ],
    [
      'without what the page has',
      ['pages/goods/list', 'pages/order/list'],
      ['/assets/shared-2.js', '/assets/list-1.css'],
      ['/assets/list-1.js', '/assets/orders-3.js'],
    ],
    ['nothing for a screen the build does not list', ['pages/goods/wm'], [], []],
  ])('%s', (_, screens, have, expected) => {
    expect(filesToFetch(LIST, screens, (u) => have.includes(u))).toEqual(expected)
  })

  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '4g', saveData: true }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
  ])('a connection %j is spared: %s', (connection, spared) => {
    expect(sparesTheNetwork(connection)).toBe(spared)
  })
})

describe('fetching ahead', () => {
  /** Deps whose fetches and idle moments the test releases by hand. */
  function fake(list: ScreenFiles | null, connection: { saveData?: boolean; effectiveType?: string } = {}) {
    const asked: string[] = []
    const pending: (() => void)[] = []
    const idle: (() => void)[] = []
    const deps: PrefetchDeps = {
      list: () => Promise.resolve(list),
      have: () => false,
      fetchAhead: (url) => {
        asked.push(url)
        return new Promise<void>((r) => pending.push(r))
      },
      whenIdle: (fn) => void idle.push(fn),
      connection: () => connection,
    }
    const flush = () => new Promise((r) => setTimeout(r))
    const arrive = async () => {
      // splice empties pending before anything resolves, so files asked for afterwards wait for
      // the next arrive. The flush then lets the promise chain in prefetchScreens run on to
      // whenIdle.
      pending.splice(0).forEach((r) => r())
      await flush()
    }
    return { deps, asked, idle, arrive, flush, connection }
  }
  const files = (n: number) => ({ 'pages/goods/list': Array.from({ length: n }, (_, i) => `/assets/f${i}.js`) })

  it('asks a few files at a time, the next ones at the next quiet moment, until all are in', async () => {
    const f = fake(files(5))
    // Not awaited yet, because it settles only after the idle moments below are released. Five
    // files at two a time go out as 2, 2 and 1.
    const done = prefetchScreens(2, f.deps)
    await f.flush()
    expect(f.asked).toEqual(['/assets/f0.js', '/assets/f1.js'])
    await f.arrive()
    // In, but the page has not been quiet since: nothing more yet.
    expect(f.asked).toHaveLength(2)
    f.idle.shift()!()
    expect(f.asked).toEqual(['/assets/f0.js', '/assets/f1.js', '/assets/f2.js', '/assets/f3.js'])
    await f.arrive()
    f.idle.shift()!()
    expect(f.asked).toHaveLength(5)
    await f.arrive()
    // All files are in by now, yet one more idle moment is needed: only the next step sees the
    // empty list and finishes.
    f.idle.shift()!()
    await done
    expect(f.asked).toHaveLength(5)
  })

  it('asks nothing under Save-Data or on a slow network, and stops when the network turns so', async () => {
    for (const connection of [{ saveData: true }, { effectiveType: '3g' }]) {
      const f = fake(files(3), connection)
      await prefetchScreens(2, f.deps)
      expect(f.asked).toEqual([])
    }
    const f = fake(files(5))
    const done = prefetchScreens(2, f.deps)
    await f.flush()
    await f.arrive()
    // The deps hand out this same object, so the change is seen at the next step: the first two
    // files went out and the other three are not asked for.
    f.connection.effectiveType = '2g'
    f.idle.shift()!()
    await done
    expect(f.asked).toHaveLength(2)
  })

  it('asks nothing where the build has no list', async () => {
    const f = fake(null)
    await prefetchScreens(2, f.deps)
    expect(f.asked).toEqual([])
  })
})
