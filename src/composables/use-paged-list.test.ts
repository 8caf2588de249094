/*
 * Drives `usePagedList` against a mocked `ask` whose replies are queued before the list is
 * mounted. A test then triggers loads through the list's own methods or through page events, waits
 * for the promises to settle, and compares the row ids, the status and the page numbers asked. The
 * list can run in a bare component, where it asks at setup, or under a provided `PageContext`,
 * where it waits for the load event. Replies must be queued in the order of the requests, since
 * each request takes the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CTX, PageContext } from './page-lifecycle'
import { usePagedList, type PagedList, type PagedListOptions } from './use-paged-list'
import type { GoodsRow } from '@/services/endpoints'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be hoisted as well or
 * it would not exist yet.
 */
const askMock = vi.hoisted(() => vi.fn())
vi.mock('@/services/api', () => ({ ask: askMock }))

type Reply = { code: number; msg?: string; data?: unknown } | undefined

/**
 * Gives the test the moment a reply lands, for checks made while a request is still open. The
 * promise executor runs synchronously, so `resolve` is set before the return.
 */
function deferred() {
  let resolve!: (r: Reply) => void
  const promise = new Promise<Reply>((res) => (resolve = res))
  return { promise, resolve }
}

const g = (id: unknown, title = `g${String(id)}`) => ({ id, title })
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const page = (rows: unknown[], lastPage: unknown = 3, more: object = {}) =>
  ok({ data: rows, last_page: lastPage, ...more })
/**
 * A function is called only when its request is made, so a rejected promise in the queue doesn't
 * exist before the list is there to handle it. Plain values are wrapped in a resolved promise.
 */
function replies(...list: (Reply | Promise<Reply> | (() => Promise<Reply>))[]) {
  for (const r of list) askMock.mockImplementationOnce(typeof r === 'function' ? r : () => Promise.resolve(r))
}
/**
 * The page number of each request so far, in order; a repeated number means a page was asked
 * again.
 */
const asked = () => askMock.mock.calls.map((c) => c[1].page)
const ids = (l: PagedList<GoodsRow>) => l.rows.value.map((r) => r.id)

/** Runs the list inside a component; with `screen`, inside a screen that has loaded and shows. */
function setup(opts: PagedListOptions<GoodsRow> = {}, screen = false) {
  let list!: PagedList<GoodsRow>
  const ctx = new PageContext(1, 'pages/goods/list', {})
  // Spies stand in for the two bottom calls, so tests can count them.
  ctx.forgetBottom = vi.fn()
  ctx.recheckBottom = vi.fn()
  const Comp = defineComponent({
    setup() {
      list = usePagedList('goods.lists', () => ({ type: -1, keywords: 'tea' }), opts)
      return () => h('div')
    },
  })
  // Without the provided context the list has no page to wait for and asks page 1 during setup.
  mount(Comp, screen ? { global: { provide: { [PAGE_CTX as symbol]: ctx } } } : {})
  if (screen) {
    ctx.markReady()
    ctx.emit('load', {})
    ctx.emit('show')
  }
  return { list, ctx }
}

// A reset also drops queued replies a test left unused, which would otherwise answer the next
// test's first request.
beforeEach(() => askMock.mockReset())

describe('usePagedList replies', () => {
  // After the reply, a case gives the expected ids, status, last page, total and page size. An
  // unusable `last_page`, such as 10001 or 2.5, becomes undefined and leaves the list at
  // 'loadmore'. Data that is no array yields no rows, and that ends the list although `last_page`
  // says 3. A record without an id is still kept, hence the undefined among the ids.
  it.each([
    ['a sane page', page([g(1), g(2)], 2, { total: 30, per_page: 20 }), [1, 2], 'loadmore', 2, 30, 20],
    ['the last page', page([g(1)], 1), [1], 'nomore', 1, undefined, undefined],
    ['last_page and counts as texts', page([g(1)], '2', { total: '30', per_page: '20' }), [1], 'loadmore', 2, 30, 20],
    ['no last_page', ok({ data: [g(1)] }), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page 0', page([g(1)], 0), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page a word', page([g(1)], 'lots'), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page negative', page([g(1)], -2), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page NaN', page([g(1)], NaN), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page 1e308', page([g(1)], 1e308), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page past 10000', page([g(1)], 10001), [1], 'loadmore', undefined, undefined, undefined],
    ['last_page 2.5', page([g(1)], 2.5), [1], 'loadmore', undefined, undefined, undefined],
    [
      'counts that are garbage',
      page([g(1)], 2, { total: 'many', per_page: -1 }),
      [1],
      'loadmore',
      2,
      undefined,
      undefined,
    ],
    ['data that is an object', ok({ data: { 0: g(1) }, last_page: 3 }), [], 'nomore', 3, undefined, undefined],
    ['data null', ok({ data: null, last_page: 3 }), [], 'nomore', 3, undefined, undefined],
    [
      'rows that are not records',
      page([null, 5, 'x', [g(9)], g(1), { title: 'no id' }]),
      [1, undefined],
      'loadmore',
      3,
      undefined,
      undefined,
    ],
  ])('takes %s defensively', async (_, reply, rowIds, status, lastPage, total, perPage) => {
    replies(reply)
    const { list } = setup()
    await flushPromises()
    expect(ids(list)).toEqual(rowIds)
    expect([list.status.value, list.lastPage.value, list.total.value, list.perPage.value]).toEqual([
      status,
      lastPage,
      total,
      perPage,
    ])
    // No rows alone doesn't make a list empty; it must also have reached its end.
    expect(list.empty.value).toBe(status === 'nomore' && rowIds.length === 0)
  })

  it('without a sane last_page goes on until a page brings nothing new, then asks no more', async () => {
    // Page 2 still brings row 3, so the list goes on; page 3 only repeats it, which ends the list.
    // The fourth `loadMore` therefore adds no request.
    replies(page([g(1), g(2)], undefined), page([g(2), g(3)], 'x'), page([g(3)], 0))
    const { list } = setup()
    await flushPromises()
    await list.loadMore()
    expect(list.status.value).toBe('loadmore')
    await list.loadMore()
    expect(list.status.value).toBe('nomore')
    await list.loadMore()
    expect(asked()).toEqual([1, 2, 3])
    expect(ids(list)).toEqual([1, 2, 3])
  })

  it('asks with the caller parameters of the moment and the page it adds', async () => {
    replies(page([g(1)]))
    setup()
    // There is no wait before this check: the request leaves while the component is being set up.
    expect(askMock).toHaveBeenCalledWith('goods.lists', { type: -1, keywords: 'tea', page: 1 })
  })

  // Ids are compared as text, so 1 and '1' are one row, while rows with an undefined id are never
  // taken for each other. With the title as key, row 3 is dropped because its title 'a' was
  // already seen, though its id is new.
  it.each([
    ['the same id on a later page', [g(1), g(2)], [g(2), g(3)], undefined, [1, 2, 3]],
    ['an id once a number, once a text', [g(1)], [g('1'), g(2)], undefined, [1, 2]],
    ['rows without an id', [g(undefined), g(1)], [g(undefined), g('')], undefined, [undefined, 1, undefined, '']],
    [
      'the same key of a custom key',
      [g(1, 'a'), g(2, 'b')],
      [g(3, 'a'), g(4, 'c')],
      (r: GoodsRow) => r.title,
      [1, 2, 4],
    ],
  ])('shows a row repeated across pages once: %s', async (_, one, two, key, expected) => {
    replies(page(one), page(two))
    const { list } = setup({ key })
    await flushPromises()
    await list.loadMore()
    expect(ids(list)).toEqual(expected)
  })
})

describe('usePagedList failures', () => {
  it.each([
    ['a lost connection', () => Promise.resolve(undefined)],
    ['a refusal', () => Promise.resolve({ code: 0, msg: '稍后再试', data: null })],
    ['a sign-in refusal', () => Promise.resolve({ code: 401, msg: '请登录' })],
    ['a success without data', () => Promise.resolve(ok(null))],
    ['an error thrown', () => Promise.reject(new Error('boom'))],
  ])('after %s the rows stay, the list says it failed, and the same page is asked again', async (_, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    replies(page([g(1)]), failure, page([g(2)]))
    const { list } = setup()
    await flushPromises()
    await list.loadMore()
    // `page` is the next page to ask, so it stays at 2 after the failure and the retry repeats
    // that number.
    expect([ids(list), list.status.value, list.page.value, list.loading.value]).toEqual([[1], 'failed', 2, false])
    expect(list.failed.value).toBe(true)
    await list.loadMore()
    expect(asked()).toEqual([1, 2, 2])
    expect([ids(list), list.failed.value]).toEqual([[1, 2], false])
  })

  it('after a failed first page a bottom reach asks page 1 again', async () => {
    replies(undefined, page([g(1)]))
    const { list, ctx } = setup({}, true)
    await flushPromises()
    // A failed first page has no rows either, but must not read as an empty list.
    expect([list.status.value, list.empty.value]).toEqual(['failed', false])
    ctx.emit('reachBottom')
    await flushPromises()
    expect(asked()).toEqual([1, 1])
    expect(ids(list)).toEqual([1])
  })
})

describe('usePagedList requests', () => {
  it('asks one page at a time: taps and bottom reaches while a page is on its way ask nothing', async () => {
    const second = deferred()
    // The third reply is there for the last bottom reach; a request slipping out while page 2 is
    // open would take it and show up in `asked()`.
    replies(page([g(1)]), () => second.promise, page([g(3)]))
    const { list, ctx } = setup({}, true)
    await flushPromises()
    void list.loadMore()
    void list.loadMore()
    ctx.emit('reachBottom')
    expect([asked(), list.status.value]).toEqual([[1, 2], 'loading'])
    second.resolve(page([g(2)]))
    await flushPromises()
    ctx.emit('reachBottom')
    await flushPromises()
    expect(asked()).toEqual([1, 2, 3])
    expect(ids(list)).toEqual([1, 2, 3])
  })

  // The comma runs both calls in the written order, so the abandoned reply lands once before and
  // once after the restarted one.
  it.each([
    ['before', (late: () => void, fresh: () => void) => (late(), fresh())],
    ['after', (late: () => void, fresh: () => void) => (fresh(), late())],
  ])('restart drops a late reply arriving %s its own', async (_, order) => {
    const late = deferred()
    const fresh = deferred()
    replies(
      page([g(1)]),
      () => late.promise,
      () => fresh.promise,
    )
    const { list } = setup()
    await flushPromises()
    void list.loadMore()
    void list.restart()
    // The restart clears the list before any reply comes, even with page 2 still open.
    expect([ids(list), list.page.value, list.status.value]).toEqual([[], 1, 'loading'])
    order(
      () => late.resolve(page([g(2)], 2)),
      () => fresh.resolve(page([g(7)], 1)),
    )
    await flushPromises()
    expect(asked()).toEqual([1, 2, 1])
    // The late reply carried row 2 and a last page of 2. Had it counted, row 2 would show or the
    // status would be 'loadmore'; the fresh reply's last page of 1 gives 'nomore'.
    expect([ids(list), list.page.value, list.status.value]).toEqual([[7], 2, 'nomore'])
  })

  it('a restart forgets the rows seen before, so a row of the old list may show again', async () => {
    replies(page([g(1)]), page([g(1), g(2)]))
    const { list } = setup()
    await flushPromises()
    await list.restart()
    // Were the earlier ids still remembered, row 1 would be skipped and only row 2 left.
    expect(ids(list)).toEqual([1, 2])
  })

  it('collapse shows the first page at once and refreshes it; a failed refresh keeps it', async () => {
    const refresh = deferred()
    replies(page([g(1), g(2)], 2), page([g(3)], 2), () => refresh.promise, undefined)
    const { list } = setup()
    await flushPromises()
    await list.loadMore()
    expect(list.status.value).toBe('nomore')

    void list.collapse()
    // Row 3 goes at once and the next page is 2 again, all before the refresh has answered.
    expect([ids(list), list.page.value]).toEqual([[1, 2], 2])
    refresh.resolve(page([g(1), g(5)], 2))
    await flushPromises()
    // The refreshed page replaces the old one instead of being merged into it: row 2 is gone.
    expect([ids(list), list.status.value]).toEqual([[1, 5], 'loadmore'])

    await list.collapse()
    // The lost refresh ends in 'loadmore', not 'failed', because the first page is still usable
    // and page 2 can be asked next.
    expect([ids(list), list.page.value, list.status.value]).toEqual([[1, 5], 2, 'loadmore'])
    expect(asked()).toEqual([1, 2, 1, 1])
  })
})

describe('usePagedList with a kept first page', () => {
  const rows = (...list: unknown[]) => list as GoodsRow[]
  it('draws it at once, asks page 1, and lets the fresh page replace it', async () => {
    const fresh = deferred()
    const onFirstPage = vi.fn()
    replies(() => fresh.promise, page([g(3)], 3))
    const { list } = setup({ autoLoad: false, onFirstPage })
    // Kept rows are filtered like a reply: the second row 2 and the text 'x' are dropped. The
    // status is 'loading' because page 1 is already being asked behind them.
    void list.showKept({ rows: rows(g(1), g(2), g(2), 'x'), lastPage: 3, total: 60, perPage: 20 })
    expect([ids(list), list.kept.value, list.status.value, list.page.value]).toEqual([[1, 2], true, 'loading', 2])
    expect([list.total.value, list.perPage.value]).toEqual([60, 20])
    // The callback is for a page that came from the backend, not for kept rows.
    expect(onFirstPage).not.toHaveBeenCalled()

    fresh.resolve(page([g(1), g(9)], 3, { total: 41 }))
    await flushPromises()
    expect([ids(list), list.kept.value, list.total.value]).toEqual([[1, 9], false, 41])
    // The fresh reply has no `per_page`, so the 20 of the kept page stands, while the total
    // changes from 60 to 41. The parameters are passed without the page number.
    expect(onFirstPage).toHaveBeenCalledWith(
      { rows: [g(1), g(9)], lastPage: 3, total: 41, perPage: 20 },
      { type: -1, keywords: 'tea' },
    )
    // Page 2 follows the refreshed page 1, so the kept page cost no page number.
    await list.loadMore()
    expect([ids(list), asked()]).toEqual([
      [1, 9, 3],
      [1, 2],
    ])
  })

  it.each([
    ['lost', undefined],
    ['refused', { code: 0, msg: '稍后再试' }],
  ])('keeps it in place, not failed, when the fresh page is %s', async (_, reply) => {
    replies(reply)
    const { list } = setup({ autoLoad: false })
    await list.showKept({ rows: rows(g(1)), lastPage: 2 })
    // `kept` stays true, which tells the caller that the rows are still the old ones; with a last
    // page of 2 there is more to load.
    expect([ids(list), list.kept.value, list.status.value, list.failed.value]).toEqual([[1], true, 'loadmore', false])
  })

  it('with no rows to draw asks page 1 as a start does', async () => {
    replies(page([g(4)], 1))
    const { list } = setup({ autoLoad: false })
    await list.showKept({ rows: [] })
    expect([ids(list), list.kept.value, asked()]).toEqual([[4], false, [1]])
  })
})

describe('usePagedList on a screen', () => {
  it('asks page 1 on the load moment, not before, and the next page on a bottom reach', async () => {
    replies(page([g(1)]), page([g(2)]))
    let list!: PagedList<GoodsRow>
    // Mounted by hand because `setup` with a screen emits the load event itself, and this test
    // needs the time before it.
    const ctx = new PageContext(1, 'pages/goods/list', {})
    mount(
      defineComponent({
        setup() {
          list = usePagedList('goods.lists', () => ({ type: 0 }))
          return () => h('div')
        },
      }),
      { global: { provide: { [PAGE_CTX as symbol]: ctx } } },
    )
    await flushPromises()
    expect(askMock).not.toHaveBeenCalled()
    ctx.markReady()
    ctx.emit('load', {})
    await flushPromises()
    ctx.emit('reachBottom')
    await flushPromises()
    expect(asked()).toEqual([1, 2])
    expect(ids(list)).toEqual([1, 2])
  })

  it('asks the host to look at the bottom again after a page, and to forget it after a failure or restart', async () => {
    replies(page([g(1)]), undefined, page([g(2)]))
    const { list, ctx } = setup({}, true)
    await flushPromises()
    // The first load already forgets the bottom once, as a restart does, so the counts below start
    // from 1.
    expect([vi.mocked(ctx.recheckBottom).mock.calls.length, vi.mocked(ctx.forgetBottom).mock.calls.length]).toEqual([
      1, 1,
    ])
    await list.loadMore()
    expect(vi.mocked(ctx.forgetBottom)).toHaveBeenCalledTimes(2)
    // The failed page must not trigger a recheck: no rows were added, so the bottom has not moved.
    expect(vi.mocked(ctx.recheckBottom)).toHaveBeenCalledTimes(1)
    // Not awaited: the bottom is forgotten as soon as the restart begins, not when its reply
    // arrives.
    void list.restart()
    expect(vi.mocked(ctx.forgetBottom)).toHaveBeenCalledTimes(3)
  })

  it('in the caller-driven mode asks nothing by itself and leaves the bottom alone', async () => {
    replies(page([g(1)]))
    // The screen emits load and show here, and neither may start a request when `autoLoad` is off.
    const { ctx } = setup({ autoLoad: false }, true)
    ctx.emit('reachBottom')
    await flushPromises()
    expect(askMock).not.toHaveBeenCalled()
  })
})
