/*
 * Checks how api uses replies stored on the global __kvEarly map before the app started. A request
 * whose name and parameters match takes its reply from the map once, and later ones reach the
 * stubbed fetch. The last group plays the boot script's part by hand, to hold a feed request back
 * until the script has decided.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { earlyKey } from './early'

const g = globalThis as { __kvEarly?: Record<string, Promise<unknown>> }
const body = (data: unknown) => JSON.stringify({ code: 1, msg: '', data })
/**
 * An early reply is a status with its text already read, while the network stub below returns a
 * real Response; both carry the same envelope.
 */
const reply = (data: unknown) => Promise.resolve({ status: 200, text: body(data) })
const fromNetwork = (data: unknown) => Promise.resolve(new Response(body(data)))

// The map and the fetch stub are global, so anything left over would answer requests of the next
// test.
afterEach(() => {
  delete g.__kvEarly
  vi.unstubAllGlobals()
})

describe('replies asked for before the app started', () => {
  it('keys requests by name and parameters, whatever their order', () => {
    expect(earlyKey('index.template')).toBe('index.template')
    expect(earlyKey('index.template', {})).toBe('index.template')
    // Both orders give the key goods.lists {"category_id":0,"page":1,"type":-1}.
    expect(earlyKey('goods.lists', { type: -1, page: 1, category_id: 0 })).toBe(
      earlyKey('goods.lists', { category_id: 0, page: 1, type: -1 }),
    )
  })

  it('hands each early reply to the matching request once, then asks the network', async () => {
    const fetchMock = vi.fn(() => fromNetwork({ from: 'network' }))
    vi.stubGlobal('fetch', fetchMock)
    g.__kvEarly = {
      'index.template': reply({ from: 'early' }),
      [earlyKey('goods.lists', { category_id: 0, page: 1, type: -1 })]: reply({ from: 'early feed' }),
    }
    expect((await api('index.template')).data).toEqual({ from: 'early' })
    expect((await api('index.template')).data).toEqual({ from: 'network' })
    // Other parameters do not match the early feed.
    expect((await api('goods.lists' as never, { page: 2, type: -1, category_id: 0 } as never)).data).toEqual({
      from: 'network',
    })
    expect((await api('goods.lists' as never, { page: 1, type: -1, category_id: 0 } as never)).data).toEqual({
      from: 'early feed',
    })
    // Four requests, two fetches: the repeated template and the page 2 feed.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('an early reply that never comes', () => {
  it('gives up after the usual time-out, as a lost transport', async () => {
    // The fake clock must be in place before the request starts, or its time-out would run on real
    // time.
    vi.useFakeTimers()
    g.__kvEarly = { 'index.template': new Promise<never>(() => {}) }
    const pending = api('index.template')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toMatchObject({ name: 'TransportError' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
    vi.useRealTimers()
  })
})

describe('a feed asked while the boot script may still ask for it', () => {
  const FEED = { category_id: 0, page: 1, type: -1 }
  const feed = (params: object) => api('goods.lists' as never, params as never)

  /** The boot script between its template request and its feed decision. */
  function bootWaiting() {
    let decide!: (feed?: Promise<unknown>) => void
    const early: Record<string, Promise<unknown>> = {}
    // The marker's promise carries no reply; it only wakes the waiting request, which then looks
    // in the map under its own key.
    early['goods.lists?'] = new Promise<void>((done) => {
      decide = (f) => {
        if (f) early[earlyKey('goods.lists', FEED)] = f
        delete early['goods.lists?']
        done()
      }
    })
    g.__kvEarly = early
    return decide
  }

  // Columns after the title: the parameters asked for, whether the script fetches the feed, the
  // expected number of fetches, and where the data comes from. Category 4 has another key than the
  // early feed, so that request wakes, finds nothing and makes one fetch.
  it.each([
    ['asks the same feed: it waits for that reply', FEED, true, 0, 'early feed'],
    [
      'asks another category: it asks the network once the script has decided',
      { ...FEED, category_id: 4 },
      true,
      1,
      'network',
    ],
    ['finds no feed in the templates: it asks the network', FEED, false, 1, 'network'],
  ])('when the script %s', async (_, params, asks, fetched, from) => {
    const fetchMock = vi.fn(() => fromNetwork({ from: 'network' }))
    vi.stubGlobal('fetch', fetchMock)
    const decide = bootWaiting()
    const pending = feed(params)
    await Promise.resolve()
    // Nothing leaves before the script has decided.
    expect(fetchMock).not.toHaveBeenCalled()
    decide(asks ? reply({ from: 'early feed' }) : undefined)
    expect((await pending).data).toEqual({ from })
    // Counted before the repeat below, which adds a fetch of its own.
    expect(fetchMock).toHaveBeenCalledTimes(fetched)
    // Taken once at most: the same ask again goes to the network.
    expect((await feed(params)).data).toEqual({ from: 'network' })
  })
})
