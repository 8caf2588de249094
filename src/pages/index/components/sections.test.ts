/*
 * Checks how placeSections turns a template's raw records into sections, given the list of types a
 * page accepts, and what properties the menu and search definitions derive from a record.
 */
import { describe, expect, it } from 'vitest'
import { HOME_SECTION_TYPES, placeSections, SECTIONS, USER_SECTION_TYPES } from './sections'

/**
 * The default replaces undefined only, so rec('menu', null) really carries null content.
 */
const rec = (type: string, content: unknown = {}) => ({ type, content })

describe('placeSections', () => {
  it.each([
    ['banner', HOME_SECTION_TYPES, false],
    ['title-block', HOME_SECTION_TYPES, false],
    ['search', HOME_SECTION_TYPES, false],
    ['order-card', HOME_SECTION_TYPES, true],
    ['banner', USER_SECTION_TYPES, true],
    ['search', USER_SECTION_TYPES, true],
    ['title-block', USER_SECTION_TYPES, true],
    ['live', USER_SECTION_TYPES, false],
  ])('a "%s" record is placed: %s', (type, accepted, placed) => {
    expect(placeSections([rec(type)], accepted).length).toBe(placed ? 1 : 0)
  })

  it('keeps template order, repeats, and skips what is not a record', () => {
    const list = [
      rec('menu'),
      null,
      'adv',
      rec('banner'),
      rec('goods-list', { id: 1 }),
      rec('goods-list', { ids: '2' }),
    ]
    const placed = placeSections(list, HOME_SECTION_TYPES)
    expect(placed.map((s) => s.type)).toEqual(['menu', 'goods-list', 'goods-list'])
    // Keys start with the index in the raw list, and feeds add their id and ids: here 0:menu,
    // 4:goods-list:[1,null] and 5:goods-list:[null,"2"]. Repeated types thus stay distinct.
    expect(new Set(placed.map((s) => s.key)).size).toBe(3)
    expect(placed[2].props).toEqual({ content: { ids: '2' } })
  })

  it.each([undefined, null, {}, 'menu'])('reads %s as an empty template', (list) => {
    expect(placeSections(list, HOME_SECTION_TYPES)).toEqual([])
  })

  it('gives the menu its style and icon width, and the search bar the whole record', () => {
    const [menu] = placeSections([rec('menu', { style: 2, list: [] })], HOME_SECTION_TYPES)
    expect(menu.props).toEqual({ content: { style: 2, list: [] }, menuStyle: 2, iconWidth: 94 })
    // Null content must not throw when the style is read from it.
    expect(SECTIONS.menu.props(rec('menu', null))).toMatchObject({ menuStyle: undefined })
    const search = { type: 'search', content: '补贴商品' }
    expect(placeSections([search], USER_SECTION_TYPES)[0].props).toEqual({ record: search })
  })
})
