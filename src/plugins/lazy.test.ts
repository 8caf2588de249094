/*
 * Checks lazyPlugin with fake loaders, counting how often the code is fetched, and checks
 * insideApp against hand-made window objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPlugin } from './lazy'
import { insideApp } from '@/platform/inside-app'

interface Echo {
  say(word: string): Promise<string>
}

describe('a plugin fetched on its first call', () => {
  it('fetches its code once, on the first call, and takes a plugin that answers every name', async () => {
    // Like a Capacitor plugin: every name is a method, `then` too.
    const answersAll = new Proxy({}, { get: (_, name) => async (w: string) => `${String(name)}:${w}` })
    // The loader resolves to a module object holding the proxy. Resolving to the proxy itself
    // would call its `then`, which never calls back, and the await would hang.
    const load = vi.fn(async () => ({ Echo: answersAll as Echo }))
    const echo = lazyPlugin<Echo, 'Echo'>(load, 'Echo')
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the fetch has settled, so they must share it for the count below to
    // be one.
    expect(await Promise.all([echo.say('a'), echo.say('b')])).toEqual(['say:a', 'say:b'])
    expect(load).toHaveBeenCalledOnce()
    // Handed through a promise, it stays the plugin.
    expect(await (async () => echo)()).toBe(echo)
  })

  it('passes on a failed fetch to the call that waited for it, and asks again on the next call', async () => {
    // The first load rejects and later ones resolve, so a kept rejection would make the second say
    // fail too.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Echo: { say: async (w: string) => w } })
    const echo = lazyPlugin<Echo, 'Echo'>(load, 'Echo')
    await expect(echo.say('a')).rejects.toThrow('offline')
    expect(await echo.say('b')).toBe('b')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('inside the phone apps', () => {
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ])('%s', (_, win, inside) => {
    // Plain objects are passed as the window, so no case changes the real one.
    expect(insideApp(win as Window)).toBe(inside)
  })
})
