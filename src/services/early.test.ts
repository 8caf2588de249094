import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { earlyKey } from './early'

const g = globalThis as { __kvEarly?: Record<string, Promise<Response>> }
const reply = (data: unknown) => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data })))

afterEach(() => {
  delete g.__kvEarly
  vi.unstubAllGlobals()
})

describe('replies asked for before the app started', () => {
  it('keys requests by name and parameters, whatever their order', () => {
    expect(earlyKey('index.template')).toBe('index.template')
    expect(earlyKey('index.template', {})).toBe('index.template')
    expect(earlyKey('goods.lists', { type: -1, page: 1, category_id: 0 })).toBe(
      earlyKey('goods.lists', { category_id: 0, page: 1, type: -1 }),
    )
  })

  it('hands each early reply to the matching request once, then asks the network', async () => {
    const fetchMock = vi.fn(() => reply({ from: 'network' }))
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
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('an early reply that never comes', () => {
  it('gives up after the usual time-out, as a lost transport', async () => {
    vi.useFakeTimers()
    g.__kvEarly = { 'index.template': new Promise<Response>(() => {}) }
    const pending = api('index.template')
    const outcome = expect(pending).rejects.toMatchObject({ name: 'TransportError' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
    vi.useRealTimers()
  })
})
