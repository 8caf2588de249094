/*
 * Posts to store/lists against the fixture's own store rows and checks two outcomes: usable
 * coordinates give a list ordered nearest first, and unusable ones still give a successful reply,
 * without distances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(() => f.close())

type Store = { id: number; distance: number | null; distance_text: string }
const lists = async (body: object) => (await f.post('store/lists', body)) as { code: number; data: Store[] }
const ids = () =>
  (f.app.db.prepare('SELECT id FROM mall_stores ORDER BY id').all() as { id: number }[]).map((r) => r.id)

describe('store.lists', () => {
  it('sorts the stores by distance from coordinates given as numbers or their text', async () => {
    for (const body of [
      { lat: 31.23, lng: 121.47 },
      { lat: '31.23', lng: '121.47' },
    ]) {
      const r = await lists(body)
      expect(r.code).toBe(1)
      const d = r.data.map((s) => s.distance!)
      // Checked before the order, because a list of nulls would equal its sorted copy and pass the
      // next line.
      expect(d.every((x) => typeof x === 'number')).toBe(true)
      expect(d).toEqual([...d].sort((a, b) => a - b))
      expect(r.data[0].distance_text).toMatch(/^\d+(\.\d)?k?m$/)
    }
  })

  // Several of these would turn into valid numbers under a loose conversion: Number([31.23]) is
  // 31.23 and Number('3.1e1') is 31. They must count as no coordinates.
  it.each([
    ['objects', { toString: 1, valueOf: 1 }, { toString: 1 }],
    ['arrays', [31.23], [121.47]],
    ['booleans', true, true],
    ['out of range', 91, 121],
    ['absent', undefined, undefined],
    ['exponents', '3.1e1', '1.2e2'],
  ])('with coordinates that are %s lists every store without distances', async (_name, lat, lng) => {
    const r = await lists({ lat, lng })
    expect(r.code).toBe(1)
    expect(r.data.map((s) => s.id)).toEqual(ids())
    expect(r.data.every((s) => s.distance === null && s.distance_text === '')).toBe(true)
  })
})
