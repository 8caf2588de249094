/*
 * Runs navigation calls on a real PageStack and compares the moments its screens receive, in
 * order, with an expected list. An observer records them, and the run helper clears the log, makes
 * the call, marks the screens ready and returns what was logged; until a screen is ready its
 * moments stay queued. The tests go from pushes and tab switches through queries and background
 * handling to account changes, after which screens may be made anew. Renewing the visible screen
 * happens in a microtask, so those tests use a second helper that waits for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageStack, Route } from './router'
import { resolveTarget } from './route-target'

function setup() {
  const stack = new PageStack()
  const log: string[] = []
  stack.observe((event, entry) => {
    // The pages/ prefix is cut, so showing pages/goods/list is logged as goods/list:show.
    if (event !== 'reachBottom') log.push(`${entry.path.replace(/^pages\//, '')}:${event}`)
  })
  // Tab screens and stacked screens are held apart, so both have to be marked, or a new tab's
  // 'load' would stay queued.
  const ready = () => [...stack.tabs.values(), ...stack.stack].forEach((e) => e.ctx.markReady())
  const run = (fn: () => void) => {
    log.length = 0
    fn()
    ready()
    // A copy, because the next run empties the same array.
    return [...log]
  }
  return { stack, log, run }
}

describe('page stack lifecycle', () => {
  let t: ReturnType<typeof setup>
  beforeEach(() => {
    t = setup()
    t.run(() => t.stack.switchTab('pages/index/index'))
  })

  it('push hides the current screen, then loads and shows the new one', () => {
    expect(t.run(() => t.stack.push('/pages/goods/list'))).toEqual([
      'index/index:hide',
      'goods/list:load',
      'goods/list:show',
    ])
    expect(t.stack.depth).toBe(2)
  })

  it('back hides and unloads the top screen, then shows the one beneath', () => {
    t.run(() => t.stack.push('pages/goods/list'))
    expect(t.run(() => t.stack.back())).toEqual(['goods/list:hide', 'goods/list:unload', 'index/index:show'])
    // Only the home tab is left, so there is nothing to go back to and back answers false.
    expect(t.stack.back()).toBe(false)
  })

  it('replace unloads the top screen before the new one loads', () => {
    t.run(() => t.stack.push('pages/goods/list'))
    expect(t.run(() => t.stack.replace('pages/goods/search'))).toEqual([
      'goods/list:hide',
      'goods/list:unload',
      'goods/search:load',
      'goods/search:show',
    ])
    expect(t.stack.depth).toBe(2)
  })

  it('switching tabs closes stacked screens and keeps tab screens alive', () => {
    t.run(() => t.stack.push('pages/goods/list'))
    // The target is a tab, so push acts as a tab switch: goods/list closes instead of staying
    // beneath. The home tab gets no 'hide' here, having had one when goods/list covered it.
    expect(t.run(() => t.stack.push('/pages/index/user'))).toEqual([
      'goods/list:hide',
      'goods/list:unload',
      'index/user:load',
      'index/user:show',
    ])
    // Back to home: no second load, the kept screen is only shown again.
    expect(t.run(() => t.stack.switchTab('pages/index/index'))).toEqual(['index/user:hide', 'index/index:show'])
    expect(t.run(() => t.stack.push('pages/index/user'))).toEqual(['index/index:hide', 'index/user:show'])
  })

  it('replaceAll unloads every screen, tabs included, and opens the target alone', () => {
    t.run(() => t.stack.switchTab('pages/index/user'))
    t.run(() => t.stack.push('pages/goods/list'))
    // Only the visible goods/list is hidden first. The two tabs were hidden already and are just
    // unloaded, in the order they were opened.
    const log = t.run(() => t.stack.replaceAll({ path: '/pages/public/login' }))
    expect(log).toEqual([
      'goods/list:hide',
      'goods/list:unload',
      'index/index:unload',
      'index/user:unload',
      'public/login:load',
      'public/login:show',
    ])
    expect(t.stack.depth).toBe(1)
    expect(t.stack.back()).toBe(false)
  })

  it('queues moments until the screen is ready and then delivers them in order', () => {
    // The run helper is left aside so that nothing is marked ready early: switchTab queues 'load'
    // and 'show', push adds the 'hide' and back the second 'show'.
    const { stack } = setup()
    stack.switchTab('pages/index/index')
    const seen: string[] = []
    const entry = stack.visible!
    stack.push('pages/goods/list')
    stack.back()
    entry.ctx.on('load', (q) => seen.push('load ' + JSON.stringify(q)))
    entry.ctx.on('show', () => seen.push('show'))
    entry.ctx.on('hide', () => seen.push('hide'))
    entry.ctx.markReady()
    expect(seen).toEqual(['load {}', 'show', 'hide', 'show'])
  })
})

describe('routes and queries', () => {
  // Values come out as texts, undefined ones are dropped, and params counts like query. A query
  // inside the path is merged with the one beside it, so ?x=1 with y 'b' gives both.
  it.each([
    ['pages/goods/list?keywords=%E9%9E%8B&type=1', 'pages/goods/list', { keywords: '鞋', type: '1' }],
    ['/pages/goods/list', 'pages/goods/list', {}],
    [
      { path: '/pages/goods/list', query: { id: 7, on: true, none: undefined } },
      'pages/goods/list',
      { id: '7', on: 'true' },
    ],
    [{ path: 'pages/goods/list', params: { type: 2 } }, 'pages/goods/list', { type: '2' }],
    [{ path: 'pages/a?x=1', query: { y: 'b' } }, 'pages/a', { x: '1', y: 'b' }],
  ])('resolves %j', (target, path, query) => {
    expect(resolveTarget(target)).toEqual({ path, query })
  })

  it('delivers the query to the screen as texts and mirrors it in Route', () => {
    const { stack } = setup()
    stack.switchTab('pages/index/index')
    stack.push({ path: 'pages/goods/list', params: { type: 3 } })
    const entry = stack.visible!
    let got: unknown
    entry.ctx.on('load', (q) => (got = q))
    entry.ctx.markReady()
    expect(got).toEqual({ type: '3' })
    // Route gives the path with a leading slash, while an entry's own path goes without one.
    expect(Route).toEqual({ path: '/pages/goods/list', query: { type: '3' } })
  })

  it('opens a not-found screen for a path outside the table and logs the path', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack } = setup()
    stack.switchTab('pages/index/index')
    stack.push('/pages/app/merchant/list')
    expect(stack.visible?.def).toBeNull()
    expect(stack.visible?.path).toBe('pages/app/merchant/list')
    expect(err).toHaveBeenCalledWith('[router] no screen for path', 'pages/app/merchant/list')
    err.mockRestore()
  })
})

describe('app background and foreground', () => {
  it('hides the top screen in the background and shows it again on return, once', () => {
    const { stack, run } = setup()
    run(() => stack.switchTab('pages/index/index'))
    run(() => stack.push('pages/goods/list'))
    expect(run(() => stack.appHidden())).toEqual(['goods/list:hide'])
    expect(run(() => stack.appShown())).toEqual(['goods/list:show'])
    // A second foreground event in a row (a system dialog closing) does not show it twice.
    expect(run(() => stack.appShown())).toEqual([])
  })
})

describe('screens opened while the app is in the background', () => {
  it('load at once and show only when the app comes back', () => {
    const { stack, run } = setup()
    run(() => stack.switchTab('pages/index/index'))
    run(() => stack.appHidden())
    // A tapped notification opens its page before the app is back in front.
    expect(run(() => stack.push('/pages/index/message'))).toEqual(['index/message:load'])
    // Nothing counts as shown in the background, so covering index/message logs no 'hide', and
    // closing goods/list logs only its 'unload'.
    expect(run(() => stack.push('pages/goods/list'))).toEqual(['goods/list:load'])
    expect(run(() => stack.back())).toEqual(['goods/list:unload'])
    expect(run(() => stack.appShown())).toEqual(['index/message:show'])
  })
})

describe('account changes', () => {
  // accountChanged leaves the renewal of the visible screen to a microtask. This one is queued
  // later and so runs after it, which means the renewal is done once the promise resolves.
  const settle = () => new Promise<void>((done) => queueMicrotask(done))

  function signedInStack() {
    const t = setup()
    t.run(() => t.stack.switchTab('pages/index/user'))
    t.run(() => t.stack.push('pages/goods/list?keywords=a'))
    t.run(() => t.stack.push('pages/order/list?type=2'))
    const runSettled = async (fn: () => void) => {
      t.log.length = 0
      fn()
      // Screens made by the renewal exist only after this wait, so marking them ready has to come
      // after it.
      await settle()
      ;[...t.stack.tabs.values(), ...t.stack.stack].forEach((e) => e.ctx.markReady())
      return [...t.log]
    }
    return { ...t, runSettled }
  }

  it('makes the screen on top anew with its query, then each screen beneath as it shows again', async () => {
    const t = signedInStack()
    const before = t.stack.visible!
    expect(await t.runSettled(() => t.stack.accountChanged())).toEqual([
      'order/list:hide',
      'order/list:unload',
      'order/list:load',
      'order/list:show',
    ])
    const after = t.stack.visible!
    // The new key tells the two entries apart, while the same query and depth show that the new
    // one took the old one's place.
    expect(after.key).not.toBe(before.key)
    expect(after.ctx.query).toEqual({ type: '2' })
    expect(t.stack.depth).toBe(3)

    const loads: unknown[] = []
    t.stack.observe((event, entry) => event === 'load' && loads.push(entry.query))
    // goods/list was hidden during the account change and stays untouched until back uncovers it.
    // It is then unloaded, without a second 'hide', and loaded again with its own query.
    expect(t.run(() => t.stack.back())).toEqual([
      'order/list:hide',
      'order/list:unload',
      'goods/list:unload',
      'goods/list:load',
      'goods/list:show',
    ])
    expect(loads).toEqual([{ keywords: 'a' }])
    expect(t.run(() => t.stack.back())).toEqual([
      'goods/list:hide',
      'goods/list:unload',
      'index/user:unload',
      'index/user:load',
      'index/user:show',
    ])
    // Made once for the new account: showing again is only a showing.
    t.run(() => t.stack.push('pages/goods/list'))
    expect(t.run(() => t.stack.back())).toEqual(['goods/list:hide', 'goods/list:unload', 'index/user:show'])
  })

  it.each<[string, (s: PageStack) => void, string[], (s: PageStack) => void, string[]]>([
    [
      'a tab switched back to',
      (s) => s.switchTab('pages/index/index'),
      // The home tab is on top then: it is the one made anew at once.
      ['index/index:hide', 'index/index:unload', 'index/index:load', 'index/index:show'],
      (s) => s.switchTab('pages/index/user'),
      ['index/index:hide', 'index/user:unload', 'index/user:load', 'index/user:show'],
    ],
    [
      'the top screen when the app returns from the background',
      (s) => s.appHidden(),
      [],
      (s) => s.appShown(),
      ['order/list:unload', 'order/list:load', 'order/list:show'],
    ],
  ])('makes %s anew, and no screen while hidden', async (_, away, atOnce, back, expected) => {
    const t = signedInStack()
    // away runs before the account changes, so the tab or the app is already in its new state by
    // then. In the background case nothing is renewed until appShown.
    t.run(() => away(t.stack))
    expect(await t.runSettled(() => t.stack.accountChanged())).toEqual(atOnce)
    expect(t.run(() => back(t.stack))).toEqual(expected)
  })

  it('leaves a screen opened by the code that changed the account, and changes counted twice renew once', async () => {
    const t = signedInStack()
    // Signing out replaces the screen with the login screen at once.
    expect(
      await t.runSettled(() => {
        // All three calls run before the microtask. By then goods/search is on top, opened after
        // the change, so it loads just once.
        t.stack.accountChanged()
        t.stack.accountChanged()
        t.stack.replace('pages/goods/search')
      }),
    ).toEqual(['order/list:hide', 'order/list:unload', 'goods/search:load', 'goods/search:show'])
  })

  it.each<[string, (t: ReturnType<typeof signedInStack>) => void]>([
    ['a sign-in screen (its row says so)', (t) => t.run(() => t.stack.push('pages/public/login'))],
    ['a screen that follows account changes itself', (t) => void (t.stack.visible!.ctx.followsAccount = true)],
  ])('keeps %s as it is, on top or shown again', async (_, make) => {
    const t = signedInStack()
    make(t)
    const kept = t.stack.visible!
    expect(await t.runSettled(() => t.stack.accountChanged())).toEqual([])
    t.run(() => t.stack.push('pages/goods/search'))
    t.run(() => t.stack.back())
    // Compared by identity: a renewed screen would be another entry, even with the same path and
    // query.
    expect(t.stack.visible).toBe(kept)
  })
})
