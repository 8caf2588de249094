/*
 * Checks how code that failed to load is asked for again, with every browser action replaced by a
 * mock. `loadAgain` goes from the loader to a fresh address and then to a page reload, and each
 * test makes one more of these steps fail. `codeOnce` is tested on top of it, as it hands its
 * repeat attempts to `loadAgain`.
 */
import { describe, expect, it, vi } from 'vitest'
import { codeOnce, failedModule, loadAgain, type AgainDeps } from './code-again'

const URL_ = 'http://127.0.0.1:8787/assets/login-Db3q7tWd.js'
const fetchFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${URL_}`)

/**
 * By default the fresh address works and the script is reachable; a test overrides only the step
 * it wants to fail.
 */
function deps(over: Partial<AgainDeps> = {}) {
  return {
    importUrl: vi.fn(async () => ({ default: 'fresh' })),
    reachable: vi.fn(async () => true),
    reload: vi.fn(),
    ...over,
  }
}

describe('the retry of a screen whose code did not come', () => {
  // The third message matches the known wording but has no colon and address after it, so there is
  // nothing to ask for again and the result is null.
  it.each([
    [`Failed to fetch dynamically imported module: ${URL_}`, URL_],
    [`error loading dynamically imported module: ${URL_}`, URL_],
    [`Importing a module script failed.`, null],
    ['boom', null],
  ])('reads the script out of %j', (message, url) => {
    expect(failedModule(new TypeError(message))).toBe(url)
  })

  it('takes the code from the loader when the browser asks again by itself', async () => {
    const d = deps()
    expect(await loadAgain(async () => ({ default: 'same' }), 1, d)).toEqual({ default: 'same' })
    expect(d.importUrl).not.toHaveBeenCalled()
  })

  it('asks a browser that kept the failure for the script under a fresh address, each retry its own', async () => {
    const d = deps()
    const load = () => Promise.reject(fetchFailed())
    expect(await loadAgain(load, 1, d)).toEqual({ default: 'fresh' })
    await loadAgain(load, 2, d)
    expect(vi.mocked(d.importUrl).mock.calls).toEqual([[`${URL_}?retry=1`], [`${URL_}?retry=2`]])
    expect(d.reload).not.toHaveBeenCalled()
  })

  it('loads the page anew when a script it needs is held failed too, but only once the script comes', async () => {
    const held = deps({ importUrl: vi.fn(() => Promise.reject(fetchFailed())) })
    // Not awaited: after calling `reload` the promise never settles, so awaiting it would hang the
    // test.
    void loadAgain(() => Promise.reject(fetchFailed()), 1, held)
    await vi.waitFor(() => expect(held.reload).toHaveBeenCalledOnce())

    // Here the script can't be reached either, so the error goes back to the caller and the page
    // stays.
    const away = deps({ importUrl: vi.fn(() => Promise.reject(fetchFailed())), reachable: vi.fn(async () => false) })
    await expect(loadAgain(() => Promise.reject(fetchFailed()), 1, away)).rejects.toThrow('Failed to fetch')
    expect(away.reload).not.toHaveBeenCalled()
  })

  it('passes on an error that is not a missing script', async () => {
    const d = deps()
    // The message names no script, so the error is thrown on before a fresh address is tried.
    await expect(loadAgain(() => Promise.reject(new SyntaxError('bad code')), 1, d)).rejects.toThrow('bad code')
    expect(d.importUrl).not.toHaveBeenCalled()
  })
})

describe('code fetched once', () => {
  it('keeps what came, and after a failed fetch asks again under a fresh address', async () => {
    const d = deps()
    // The browser holds the failure: the same address fails again.
    const load = vi.fn(() => Promise.reject(fetchFailed()))
    const get = codeOnce(load, d)
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await get()).toEqual({ default: 'fresh' })
    expect(vi.mocked(d.importUrl).mock.calls).toEqual([[`${URL_}?retry=1`]])
    expect(await get()).toEqual({ default: 'fresh' })
    // The first use calls `load` directly and the second calls it again inside `loadAgain` before
    // turning to `?retry=1`. The third gets the kept result, so the count stays at 2.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
