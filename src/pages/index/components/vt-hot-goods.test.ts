/*
 * Drives the goods feed against a mocked API and checks the requests it sends and the cards,
 * buttons and loading line it draws. The feed asks as soon as it is mounted, so replies are queued
 * first; each request takes the next one, and the recorded calls show what was asked. Where the
 * moment between question and answer matters, a reply is held back and settled by hand, and
 * flushPromises lets the feed react. The last group also seeds a kept home page before mounting
 * and reads afterwards what the feed left there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { GoodsRow } from '@/services/endpoints'

/**
 * Mock factories are lifted above the imports, so the function they use has to be created up there
 * too; a plain const would not be initialised yet.
 */
const apiMock = vi.hoisted(() => vi.fn())
vi.mock('@/services/api', async () => {
  // Taken from the real module, so instanceof recognises the very class with which the tests
  // reject.
  const { TransportError } = await import('@/services/request')
  // As the real one: a lost connection answers undefined.
  const ask = (...a: unknown[]) =>
    Promise.resolve(apiMock(...a)).catch((e) => (e instanceof TransportError ? undefined : Promise.reject(e)))
  // Both ways of asking end in the same mock, so one queue of replies and one list of calls cover
  // them.
  return { api: apiMock, ask, TransportError }
})
// The real card is replaced by a div that shows the title as text and exposes isTag and first as
// data attributes, which is how the tests below read what the feed handed to each card.
vi.mock('@/components/goods/goods-card.vue', () => ({
  default: defineComponent({
    props: { detail: Object, isTag: Boolean, type: [Number, String], first: Boolean },
    setup: (p) => () =>
      h(
        'div',
        { class: 'card', 'data-tag': String(p.isTag), 'data-first': String(p.first) },
        String(p.detail?.title ?? ''),
      ),
  }),
}))

import { TransportError } from '@/services/request'
import { homeMark, keepHome, keptHome } from '@/services/home-copy'
import { buttonByText } from '@/test/mount-page'
import { PAGE_CTX, PageContext } from '@/composables/page-lifecycle'
import VtHotGoods from './vt-hot-goods.vue'

/**
 * Code 1 marks a successful reply in these tests and 0 a refusal.
 */
type Reply = { code: number; msg?: string; data?: unknown }

/** A request that the test answers when it likes. */
function deferred() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned; the exclamation mark tells TypeScript so.
  let resolve!: (r: Reply) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<Reply>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The default title follows the id, goods(7) being "g7", so card titles tell which rows arrived
 * and in what order.
 */
const goods = (id: number | string | undefined, title = `g${id}`): GoodsRow => ({ id, title, type: 1 })
/**
 * By default the rows are the whole feed: one page, with the total equal to their number. Values
 * in the second argument win because they are spread last.
 */
const page = (rows: GoodsRow[], o: { last_page?: number; total?: number; per_page?: number } = {}): Reply => ({
  code: 1,
  msg: '',
  data: { data: rows, last_page: 1, total: rows.length, per_page: 20, ...o },
})

/** Queues replies in order; each call takes the next one. */
function replies(...list: (Reply | Promise<Reply>)[]) {
  // Promise.resolve passes a promise through unchanged, so a deferred reply can stand in the queue
  // next to a finished one.
  for (const r of list) apiMock.mockImplementationOnce(() => Promise.resolve(r))
}

const titles = (w: ReturnType<typeof mount>) => w.findAll('.card').map((c) => c.text())
/**
 * Each call is the endpoint name followed by its parameters; only the parameters are kept.
 */
const sent = () => apiMock.mock.calls.map((c) => c[1])

beforeEach(() => {
  // A reset also throws away queued replies that were not used, which would otherwise answer the
  // next test's first request.
  apiMock.mockReset()
  localStorage.clear()
})
// A feed listens to the window for as long as it is mounted; one left over from an earlier test
// would react to a later "online" event and take a reply from the shared queue.
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  // The scroll test defines this property directly on the element, which restoring mocks does not
  // undo. Deleting it lets the inherited one show through again.
  Reflect.deleteProperty(document.documentElement, 'clientHeight')
})

describe('vtHotGoods', () => {
  // Category 0 is a real category, so an id must be tested for presence and not for truth: 0 still
  // sends a request, while a missing id and missing ids send none.
  it.each([
    ['a category id', { id: 5 }, [{ page: 1, type: -1, category_id: 5 }]],
    ['the recommended category 0', { id: 0 }, [{ page: 1, type: -1, category_id: 0 }]],
    ['goods ids', { ids: '11,12' }, [{ page: 1, type: -1, goods_ids: '11,12' }]],
    ['neither', {}, []],
    ['no content at all', undefined, []],
  ])('asks for the first page with %s', async (_, content, expected) => {
    apiMock.mockResolvedValue(page([]))
    mount(VtHotGoods, { props: { content } })
    await flushPromises()
    // This also holds when there were no calls; for those rows the comparison below is what proves
    // that nothing was asked.
    expect(apiMock.mock.calls.every((c) => c[0] === 'goods.lists')).toBe(true)
    expect(sent()).toEqual(expected)
  })

  it('shows one tagged card per row with an id, and a loading line until the first reply', async () => {
    const first = deferred()
    apiMock.mockReturnValueOnce(first.promise)
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(true)
    // An undefined id and an empty one both drop the row, so two of the four rows are drawn.
    first.resolve(page([goods(1), goods(undefined, 'no id'), goods(''), goods(2)]))
    await flushPromises()
    expect(titles(w)).toEqual(['g1', 'g2'])
    expect(w.find('.card').attributes('data-tag')).toBe('true')
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it('draws the first rows of a full page at once and the rest a frame later', async () => {
    replies(page(Array.from({ length: 20 }, (_, i) => goods(i + 1))))
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    expect(titles(w)).toEqual(['g1', 'g2', 'g3'])
    // The timer starts inside a frame callback, so it fires only after the frame in which the feed
    // adds its remaining rows.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await flushPromises()
    expect(titles(w)).toHaveLength(20)
  })

  it('asks for the pictures of the first screen at once, and the others as they near it', async () => {
    replies(page(Array.from({ length: 6 }, (_, i) => goods(i + 1))))
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await flushPromises()
    expect(w.findAll('.card').map((c) => c.attributes('data-first'))).toEqual([
      ...Array(4).fill('true'),
      ...Array(2).fill('false'),
    ])
  })

  it('scrolled deep into a long feed, draws only the cards near the screen, each with its place in the whole', async () => {
    // The feed starts 1000 px down a 800 px screen; its cards are 150 px apart.
    let scroll = 0
    // Cards are 140 px high and 150 px apart, leaving a gap of 10 px.
    const at = (top: number) => ({ top, bottom: top + 140, height: 140, left: 0, right: 375, width: 375 }) as DOMRect
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => 800 })
    // One box, rather than none, is what an element that is displayed reports.
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([at(0)] as unknown as DOMRectList)
    // A plain function is needed here, since "this" is the element being measured.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = this.closest('.vt-hot-goods-rows')
      const top = 1000 - scroll
      if (!box || box === this) return at(top)
      // Cards that are not drawn are replaced by padding, so a drawn card's position is its place
      // among the drawn ones plus that padding. With 2850 px of padding and a scroll of 4750, the
      // first drawn card sits at 1000 - 4750 + 2850 = -900.
      return at(top + [...box.children].indexOf(this) * 150 + parseFloat((box as HTMLElement).style.paddingTop))
    })
    const ctx = new PageContext(1, 'pages/index/index', {})
    // The two pages bring 40 of 60 rows, so the button must still offer more at the end.
    replies(
      page(
        Array.from({ length: 20 }, (_, i) => goods(i + 1)),
        { total: 60, per_page: 20, last_page: 3 },
      ),
    )
    replies(
      page(
        Array.from({ length: 20 }, (_, i) => goods(i + 21)),
        { total: 60, per_page: 20, last_page: 3 },
      ),
    )
    const w = mount(VtHotGoods, { props: { content: { id: 1 } }, global: { provide: { [PAGE_CTX as symbol]: ctx } } })
    await flushPromises()
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await w.find('.vt-hot-goods-more').trigger('click')
    await flushPromises()
    // The card with index 25 is now at the top of the screen. One screen either way spans -800 to
    // 1600 px: index 19 still reaches in with its bottom at -760, index 35 starts at 1500 and
    // index 36 at 1650 falls outside. That leaves 17 cards, g20 to g36.
    scroll = 1000 + 25 * 150
    // The measuring mocks read the local variable, while the feed is told of the scroll through
    // the page context, so both must agree.
    ctx.scrollTop.value = scroll
    await flushPromises()
    // A screen of cards on either side of the one in view; the rest are the box's padding.
    expect(titles(w)).toEqual(Array.from({ length: 17 }, (_, i) => `g${i + 20}`))
    const cards = w.findAll('.card')
    // The position counts from one over the whole feed, and the set size is the 40 rows loaded so
    // far, not the total of 60.
    expect(cards[0].attributes()).toMatchObject({ 'aria-posinset': '20', 'aria-setsize': '40', 'data-first': 'false' })
    const box = w.find<HTMLElement>('.vt-hot-goods-rows').element
    expect([box.getAttribute('role'), box.dataset.rows, box.style.paddingTop]).toEqual(['list', '40', `${19 * 150}px`])
    expect(w.find('.vt-hot-goods-more').text()).toBe('加载更多')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 0, msg: '失败', data: null })],
    ['a lost connection', () => Promise.reject(new TransportError('Failed to fetch'))],
    ['a reply without data', () => Promise.resolve({ code: 1, msg: '', data: null })],
  ])('after %s of the first page offers a retry that asks it again', async (_, failure) => {
    // Held back so that the state between the tap and the answer can be seen: loading line shown,
    // retry gone.
    const again = deferred()
    apiMock.mockImplementationOnce(failure)
    apiMock.mockReturnValueOnce(again.promise)
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(false)
    await buttonByText(w, '加载失败，点击重试')!.trigger('click')
    expect(w.find('[role="status"]').exists()).toBe(true)
    expect(buttonByText(w, '加载失败，点击重试')).toBeUndefined()
    again.resolve(page([goods(1)]))
    await flushPromises()
    expect(sent()).toEqual([0, 1].map(() => ({ page: 1, type: -1, category_id: 1 })))
    expect(titles(w)).toEqual(['g1'])
    expect(w.text()).not.toContain('加载失败')
  })

  it('offers the retry only once both first requests failed, and asks both again', async () => {
    const companion = deferred()
    // With both an id and ids two requests go out, the one carrying goods_ids first. That one
    // stays open here while the plain category request fails, so a single failure must not bring
    // up the retry yet.
    apiMock.mockReturnValueOnce(companion.promise)
    apiMock.mockRejectedValueOnce(new TransportError('Failed to fetch'))
    replies(page([goods(2)]), page([goods(1)]))
    const w = mount(VtHotGoods, { props: { content: { id: 4, ids: '2' } } })
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(true)
    expect(buttonByText(w, '加载失败，点击重试')).toBeUndefined()
    companion.resolve({ code: 0, msg: '失败', data: null })
    await flushPromises()
    await buttonByText(w, '加载失败，点击重试')!.trigger('click')
    await flushPromises()
    // The first two calls are the failed ones; the retry repeats both in the same order.
    expect(sent().slice(2)).toEqual([
      { page: 1, type: -1, category_id: 4, goods_ids: '2' },
      { page: 1, type: -1, category_id: 4 },
    ])
    expect(titles(w)).toEqual(['g1', 'g2'])
  })

  it('a category that failed offline is asked again once when the network comes back', async () => {
    replies(page([goods(1)]))
    apiMock.mockRejectedValueOnce(new TransportError('Failed to fetch'))
    const w = mount(VtHotGoods, { props: { content: { id: 0 } } })
    await flushPromises()
    ;(w.vm as unknown as { restart: (id: number) => void }).restart(3)
    await flushPromises()
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // Losing the network is a change too, but it must ask nothing: the count stays at the first
    // page plus the failed category.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(apiMock).toHaveBeenCalledTimes(2)
    // The browser has to report being online again before the event below is sent.
    onLine.mockRestore()

    const again = deferred()
    apiMock.mockReturnValueOnce(again.promise)
    window.dispatchEvent(new Event('online'))
    // A second change while the page is on its way asks nothing more.
    window.dispatchEvent(new Event('online'))
    again.resolve(page([goods(30, 'beauty')]))
    await flushPromises()
    // The category has its rows by now, so a further event must not ask for them again.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // After a restart goods_ids is sent as an empty text. The two equal entries are the failed
    // request and its single repeat.
    expect(sent().slice(1)).toEqual([0, 1].map(() => ({ page: 1, type: -1, category_id: 3, goods_ids: '' })))
    expect(titles(w)).toEqual(['beauty'])
  })

  it('stops listening for the network once gone', async () => {
    // The first page is made to fail because a feed that has loaded ignores the network coming
    // back, mounted or not.
    replies({ code: 0, msg: '失败', data: null })
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    w.unmount()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(apiMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    [20, 20, null],
    [21, 20, '加载更多'],
    [0, 0, null],
  ])('total %i with per_page %i shows the button %s', async (total, per_page, label) => {
    // last_page is 2 in every row, so the outcome hangs on total against per_page: 21 over 20
    // needs a button, 20 over 20 does not.
    replies(page([goods(1)], { total, per_page, last_page: 2 }))
    const w = mount(VtHotGoods, { props: { content: { id: 1 } } })
    await flushPromises()
    const btn = w.find('.vt-hot-goods-more')
    expect(btn.exists() ? btn.text() : null).toBe(label)
  })

  it('appends the second page, then "收起" brings the feed back to its first page', async () => {
    const more = deferred()
    replies(page([goods(1), goods(2)], { total: 21, per_page: 20, last_page: 2 }))
    apiMock.mockReturnValueOnce(more.promise)
    // Folding the feed does not just cut the list; it asks for page 1 again and takes this third
    // reply.
    replies(page([goods(1), goods(2)], { total: 21, per_page: 20, last_page: 2 }))
    const w = mount(VtHotGoods, { props: { content: { id: 7 } } })
    await flushPromises()

    await w.find('.vt-hot-goods-more').trigger('click')
    expect(w.find('.vt-hot-goods-more-icon').classes()).toContain('is-turning')
    // A second tap while the page is on its way asks for nothing more.
    await w.find('.vt-hot-goods-more').trigger('click')
    expect(apiMock).toHaveBeenCalledTimes(2)
    more.resolve(page([goods(3)], { total: 21, per_page: 20, last_page: 2 }))
    await flushPromises()
    expect(titles(w)).toEqual(['g1', 'g2', 'g3'])
    expect(w.find('.vt-hot-goods-more').text()).toBe('收起')
    expect(w.find('.vt-hot-goods-more-icon').classes()).not.toContain('is-turning')

    await w.find('.vt-hot-goods-more').trigger('click')
    await flushPromises()
    expect(sent().map((p) => p.page)).toEqual([1, 2, 1])
    expect(titles(w)).toEqual(['g1', 'g2'])
    expect(w.find('.vt-hot-goods-more').text()).toBe('加载更多')
  })

  it('restarts with the chosen category and drops a late reply to the earlier request', async () => {
    const early = deferred()
    apiMock.mockReturnValueOnce(early.promise)
    replies(page([goods(90, 'men')], { total: 5, per_page: 20 }))
    const w = mount(VtHotGoods, { props: { content: { ids: '1,2' } } })
    await flushPromises()

    ;(w.vm as unknown as { restart: (id: number) => void }).restart(9)
    await flushPromises()
    // This reply would bring a total of 50 and with it a button, so the missing button below shows
    // that the late totals were dropped along with the rows.
    early.resolve(page([goods(1, 'late')], { total: 50, per_page: 20, last_page: 3 }))
    await flushPromises()

    expect(sent()[1]).toEqual({ page: 1, type: -1, goods_ids: '', category_id: 9 })
    expect(titles(w)).toEqual(['men'])
    expect(w.find('.vt-hot-goods-more').exists()).toBe(false)
  })

  it('empties the feed and shows the loading line while a restart is on its way', async () => {
    const second = deferred()
    replies(page([goods(1)]))
    // Never settled, which holds the feed in the middle of its restart.
    apiMock.mockReturnValueOnce(second.promise)
    const w = mount(VtHotGoods, { props: { content: { id: 0 } } })
    await flushPromises()
    ;(w.vm as unknown as { restart: (id: number) => void }).restart(3)
    await flushPromises()
    expect(titles(w)).toEqual([])
    expect(w.find('[role="status"]').exists()).toBe(true)
  })

  it('appends the rows of both requests when the content names a category and goods ids', async () => {
    // Replies are taken in call order, so g1 answers the request with goods_ids and g2 the one for
    // the category alone.
    replies(page([goods(1)]), page([goods(2)]))
    const w = mount(VtHotGoods, { props: { content: { id: 4, ids: '2' } } })
    await flushPromises()
    expect(titles(w)).toEqual(['g1', 'g2'])
  })
})

describe('the home feed kept for the next start', () => {
  // The question under which the kept page is stored. It equals what a feed for category 0 sends,
  // apart from the page number.
  const HOME = { category_id: 0, type: -1 }
  function keptBefore(rows: GoodsRow[], params: Record<string, unknown> = HOME) {
    // A total of 40 with 20 to a page lets the button appear from the kept copy alone.
    keepHome('feed', { params, rows, lastPage: 2, total: 40, perPage: 20 }, homeMark())
  }
  const keptTitles = () => keptHome().feed?.rows.map((r) => r.title)

  it('draws the kept first page at once, then the fresh one in its place, which is kept in turn', async () => {
    keptBefore([goods(1, 'kept 1'), goods(2, 'kept 2')])
    const fresh = deferred()
    apiMock.mockReturnValueOnce(fresh.promise)
    const w = mount(VtHotGoods, { props: { content: { id: 0 }, keep: true } })
    await flushPromises()
    expect(titles(w)).toEqual(['kept 1', 'kept 2'])
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.find('.vt-hot-goods-more').text()).toBe('加载更多')
    // Remembered to compare identity later. Row 1 is in both the kept and the fresh page, so its
    // card should be updated and not built anew.
    const card = w.find('.card').element

    fresh.resolve(page([goods(1, 'fresh 1'), goods(3, 'fresh 3')], { total: 40, last_page: 2 }))
    await flushPromises()
    expect(titles(w)).toEqual(['fresh 1', 'fresh 3'])
    // Redrawn in place: the card is the one drawn from the kept page.
    expect(w.find('.card').element).toBe(card)
    expect(sent()).toEqual([{ page: 1, ...HOME }])
    expect(keptTitles()).toEqual(['fresh 1', 'fresh 3'])
  })

  it.each([
    ['the template now names another category', { id: 4 }, true],
    ['the feed is not the home feed', { id: 0 }, false],
    ['the feed is led by a companion list', { id: 0, ids: '2' }, true],
  ])('draws nothing kept when %s', async (_, content, keep) => {
    keptBefore([goods(1, 'kept')])
    // An answer that never comes, so any card on the screen could only stem from the kept page.
    apiMock.mockReturnValue(new Promise(() => {}))
    const w = mount(VtHotGoods, { props: { content, keep } })
    await flushPromises()
    expect(titles(w)).toEqual([])
    expect(w.find('[role="status"]').exists()).toBe(true)
  })

  it.each([
    [
      'a category chosen since',
      (w: ReturnType<typeof mount>) => (w.vm as unknown as { restart: (id: number) => void }).restart(3),
    ],
    ['a feed that is not the home feed', null],
  ])('does not keep %s', async (_, act) => {
    keptBefore([goods(1, 'kept')])
    replies(page([goods(5, 'first')]), page([goods(6, 'women')]))
    // The action doubles as the switch: the row with a restart is a home feed, the row with null
    // is not.
    const w = mount(VtHotGoods, { props: { content: { id: 0 }, keep: !!act } })
    await flushPromises()
    act?.(w)
    await flushPromises()
    // The home feed keeps its own first page and not the category chosen afterwards; the other
    // feed leaves the seeded page untouched.
    expect(keptTitles()).toEqual([act ? 'first' : 'kept'])
  })

  it('offline keeps the kept page up, no retry offered, and refreshes it when the network comes back', async () => {
    keptBefore([goods(1, 'kept')])
    apiMock.mockRejectedValueOnce(new TransportError('Failed to fetch'))
    const w = mount(VtHotGoods, { props: { content: { id: 0 }, keep: true } })
    await flushPromises()
    expect(titles(w)).toEqual(['kept'])
    expect(buttonByText(w, '加载失败，点击重试')).toBeUndefined()

    // Only one further reply is queued: the first "online" event uses it, and the second must ask
    // nothing, which makes two requests in all.
    replies(page([goods(1, 'fresh')]))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(titles(w)).toEqual(['fresh'])
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(sent()).toHaveLength(2)
  })
})
