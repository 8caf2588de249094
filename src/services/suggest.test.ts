/*
 * Covers the three steps of a suggestion lookup: building the address, reading the reply and
 * surviving a failed request.
 */
import { describe, expect, it, vi } from 'vitest'
import { http } from '@/platform'
import { fetchSuggestions, suggestionsOf, suggestUrl } from './suggest'

describe('suggestions', () => {
  it('encodes the typed text into q', () => {
    const url = new URL(suggestUrl('a&b=1#x 鞋'))
    expect(url.pathname).toBe('/sug')
    expect([...url.searchParams]).toEqual([
      ['code', 'utf-8'],
      ['q', 'a&b=1#x 鞋'],
    ])
  })

  // In the second row 12 becomes "12", while the bare "b", null and [null] are skipped because
  // only a string or number at element 0 of an array counts. Thirty entries stop at ten.
  it.each([
    [
      {
        result: [
          ['蓝牙耳机', '3380'],
          ['蓝牙音箱', '1'],
        ],
      },
      ['蓝牙耳机', '蓝牙音箱'],
    ],
    [
      { result: [[12, 'x'], ['a'], 'b', null, [null], ['<img src=x onerror=alert(1)>']] },
      ['12', 'a', '<img src=x onerror=alert(1)>'],
    ],
    [{ result: 'x' }, []],
    [null, []],
    [[], []],
    [{ result: Array.from({ length: 30 }, (_, i) => [`w${i}`]) }, Array.from({ length: 10 }, (_, i) => `w${i}`)],
  ])('%j gives %j', (body, words) => {
    expect(suggestionsOf(body)).toEqual(words)
  })

  it('answers undefined when the service fails', async () => {
    const spy = vi.spyOn(http, 'getJson').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // fetchSuggestions logs the failure, so the console is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await fetchSuggestions('x')).toBeUndefined()
    spy.mockRestore()
  })
})
