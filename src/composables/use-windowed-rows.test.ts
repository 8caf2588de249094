/*
 * Checks the row arithmetic on its own, then a mounted list that draws only the rows near the
 * screen and pads for the rest. A test DOM lays nothing out, so the rectangles are computed from
 * three shared variables: `scroll`, `shown` and `realPitch`. A test changes these first and then
 * the page context's refs, whose change makes the list look again; `flushPromises` lets the redraw
 * finish before the drawn indexes are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PAGE_CTX, PageContext } from './page-lifecycle'
import { rowWindow, useWindowedRows } from './use-windowed-rows'

describe('rowWindow', () => {
  // Start rounds down, end rounds up and neither goes below 0: (75000 - 812) / 150 = 494.6 gives
  // 494, and (75000 + 812 + 812) / 150 = 510.8 gives 511, the first row not drawn.
  it.each([
    // top, height, pitch, margin → start, end
    ['a list that starts low on the screen', -790, 812, 150, 812, 0, 6],
    ['a list two screens below', -2000, 812, 150, 812, 0, 0],
    ['the middle of a long list', 75000, 812, 150, 812, 494, 511],
    ['exact row edges, no margin', 300, 300, 150, 0, 2, 4],
    ['a stretch inside one row', 310, 20, 150, 0, 2, 3],
  ])('%s', (_, top, height, pitch, margin, start, end) => {
    expect(rowWindow(top, height, pitch, margin)).toEqual({ start, end })
  })

  it('draws every row while the pitch is unknown', () => {
    expect(rowWindow(500, 800, 0, 800)).toEqual({ start: 0, end: Infinity })
  })
})

describe('useWindowedRows', () => {
  const VIEW = 800
  /** Where the list starts in the scrolled body, and the pitch the rows are really drawn at. */
  const LIST_TOP = 1000
  let scroll = 0
  let shown = true
  let realPitch = 150

  const rect = (top: number, height: number) =>
    ({ top, bottom: top + height, height, left: 0, right: 375, width: 375, x: 0, y: top }) as DOMRect

  beforeEach(() => {
    scroll = 0
    shown = true
    realPitch = 150
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => VIEW })
    // A `function`, not an arrow, so that `this` is the measured element: one with `data-i` is a
    // row, anything else gets the list's own top.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const i = (this as HTMLElement).dataset?.i
      // Rows are 10 px shorter than their pitch, like rows with a gap, so a row's height alone
      // would give the wrong pitch.
      if (i !== undefined) return rect(LIST_TOP - scroll + Number(i) * realPitch, realPitch - 10)
      return rect(LIST_TOP - scroll, 0)
    })
    // No rectangles at all is what a browser reports for an element that is not laid out.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(
      () => (shown ? [rect(0, 1)] : []) as unknown as DOMRectList,
    )
  })
  afterEach(() => vi.restoreAllMocks())
  enableAutoUnmount(afterEach)

  function setup(count: number, least?: number) {
    const ctx = new PageContext(1, 'pages/index/index', {})
    const rows = ref(Array.from({ length: count }, (_, i) => `r${i}`))
    const List = defineComponent({
      setup() {
        const w = useWindowedRows(rows, { pitch: 150, least })
        return () =>
          h(
            'div',
            { ref: w.box, style: { paddingTop: w.before.value + 'px', paddingBottom: w.after.value + 'px' } },
            w.drawn.value.map(({ row, index }) => h('div', { key: index, 'data-i': index }, row)),
          )
      },
    })
    const w = mount(List, { global: { provide: { [PAGE_CTX as symbol]: ctx } } })
    const drawn = () => w.findAll('[data-i]').map((c) => Number(c.attributes('data-i')))
    const padding = () => {
      const style = (w.element as HTMLElement).style
      return [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)]
    }
    const scrollTo = async (top: number) => {
      scroll = top
      ctx.scrollTop.value = top
      await flushPromises()
    }
    return { ctx, rows, drawn, padding, scrollTo }
  }

  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

  it.each([
    // scrolled to → rows drawn; the list starts 1000 px down, a screen of margin on both sides
    [0, range(0, 4)],
    [1000, range(0, 11)],
    [76000, range(494, 511)],
    [1000 + 999 * 150, range(993, 1000)],
  ])('scrolled to %i px, draws only the rows near the screen', async (top, rows) => {
    const l = setup(1000)
    await l.scrollTo(top)
    expect(l.drawn()).toEqual(rows)
    // The padding stands for every row not drawn: the scroll height stays the whole list's.
    const [before, after] = l.padding()
    expect(before).toBe(rows[0] * 150)
    // At 76000 this is 74100 of padding, 17 rows of 2550 and 73350 of padding: 150000.
    expect(before + rows.length * 150 + after).toBe(1000 * 150)
  })

  it.each([
    // scrolled to → rows drawn, with at least 20 from the start while near it
    [0, range(0, 20)],
    [1000 + 15 * 150, range(9, 26)],
    [76000, range(494, 511)],
  ])('asked for at least a first page, scrolled to %i px, draws %j', async (top, rows) => {
    const l = setup(1000, 20)
    await l.scrollTo(top)
    expect(l.drawn()).toEqual(rows)
  })

  // At 76300 the screen ends 76100 px into the list, and 400 more is 76500, short of the drawn
  // edge at 511 * 150 = 76650. At 76600 the same sum is 76800, past the edge, so the window is
  // worked out anew with the full margin.
  it('changes the rows drawn only once the screen comes within half a margin of their edge', async () => {
    const l = setup(1000)
    await l.scrollTo(76000)
    expect(l.drawn()).toEqual(range(494, 511))
    // 300 px on, half a margin (400 px) below the screen is still drawn.
    await l.scrollTo(76300)
    expect(l.drawn()).toEqual(range(494, 511))
    await l.scrollTo(76600)
    expect(l.drawn()).toEqual(range(498, 515))
  })

  it('keeps the rows it drew while its screen is hidden, and follows the scroll again once shown', async () => {
    const l = setup(1000)
    await l.scrollTo(76000)
    shown = false
    l.ctx.visible.value = false
    await l.scrollTo(0)
    expect(l.drawn()).toEqual(range(494, 511))
    // Layout comes back before `visible` turns true, so the list can be measured when that change
    // is noticed.
    shown = true
    l.ctx.visible.value = true
    await flushPromises()
    expect(l.drawn()).toEqual(range(0, 4))
  })

  it('draws appended rows only once they near the screen', async () => {
    const l = setup(20)
    await l.scrollTo(1000 + 12 * 150)
    expect(l.drawn()).toEqual(range(6, 20))
    l.rows.value = [...l.rows.value, ...Array.from({ length: 20 }, (_, i) => `n${i}`)]
    await flushPromises()
    // The window reaches (1800 + 800 + 800) / 150 = 22.7, so row 23; with 20 rows it was cut at
    // 20.
    expect(l.drawn()).toEqual(range(6, 23))
    expect(l.padding()).toEqual([6 * 150, 17 * 150])
  })

  it('measures the pitch of the rows it drew', async () => {
    // The list is told 150 but drawn at 200. Only the measured pitch gives (60000 - 800) / 200 =
    // 296; the given one would start at row 394.
    realPitch = 200
    const l = setup(1000)
    await l.scrollTo(1000 + 300 * 200)
    expect(l.drawn()).toEqual(range(296, 308))
    expect(l.padding()[0]).toBe(296 * 200)
  })

  it('draws every row while it has never been laid out', async () => {
    shown = false
    const l = setup(30)
    await flushPromises()
    expect(l.drawn()).toEqual(range(0, 30))
  })
})
