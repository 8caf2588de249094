/*
 * Drives the goods search page through its search box, platform chips, sort tabs and paging, and
 * checks both the requests it sends and the cards it draws. `open` mounts the page, `type` and
 * `searchFor` act on the box, `listCalls` reads the parameters the fake backend received and
 * `titles` reads the cards. Storage is shared with the page: tests put search history there before
 * mounting and read it back afterwards. Many tests are about timing, so they hold replies open in
 * promises and answer them in a chosen order, or step fake timers by the page's own constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http } from '@/platform'
import type { GoodsRow } from '@/services/endpoints'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import { FIRST_DRAW, PANEL_HOLD_MS, SORT_DEBOUNCE_MS } from './children/use-goods-search'
import GoodsList from './list.vue'

const h = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: h.confirm }))
// Mocked without a handle, since no test here looks at the toasts.
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

/**
 * The title is made from the id, so a list of titles tells exactly which rows were drawn and from
 * which page.
 */
const goods = (id: number, title = `商品${id}`): GoodsRow => ({
  id,
  goods_id: String(1000 + id),
  type: 1,
  title,
  image: '',
  price: '9.90',
  coupon_money: '5',
  commission: '1.20',
  sale: 10,
})
/**
 * `last` defaults to 3, so after page 1 there is more to load unless a test says otherwise.
 */
const page = (ids: number[], last = 3) => ({
  code: 1,
  msg: '',
  data: { data: ids.map((i) => goods(i)), last_page: last },
})

async function open(query: Record<string, string> = {}) {
  const m = await mountPage(GoodsList, { path: 'pages/goods/list', query })
  return { ...m, w: m.wrapper }
}
const titles = (w: VueWrapper) => w.findAll('.goods-card-title').map((t) => t.text())
const listCalls = () => backend.calls('goods.lists').map((c) => c.params)
async function type(w: VueWrapper, text: string) {
  // Typing alone already changes the page: it asks for suggestions and empties the result list. A
  // search starts only with the submit in `searchFor`.
  await w.get('input[type=search]').setValue(text)
  await flushPromises()
}
async function searchFor(w: VueWrapper, text: string) {
  await type(w, text)
  await w.get('form').trigger('submit')
  await flushPromises()
}
/**
 * Does not flush, unlike `searchFor`, so a test can fire several taps in a row or move fake timers
 * before anything settles.
 */
const tap = async (w: VueWrapper, label: string) => {
  await buttonByText(w, label)!.trigger('click')
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // The page asks for hot words when it mounts, so every test needs an answer ready; a test that
  // wants another one replaces it before `open`.
  backend.ok('goods.hotKeywordList', ['口红', '运动鞋'])
})
afterEach(() => {
  // Some tests fake `setTimeout`; left in place, it would stall the later ones that wait on real
  // time.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening the goods list', () => {
  it('searches the query keywords at once on the query platform, category 0 for a bad id, no order yet', async () => {
    backend.on('goods.lists', page([1, 2]))
    const { w } = await open({ keywords: '  鞋子 ', type: '2', id: '1 OR 1=1' })
    // The keywords are trimmed, the type becomes the number 2, and the id "1 OR 1=1" is not cut to
    // 1 but rejected as a whole, which gives category 0.
    expect(listCalls()).toEqual([{ category_id: 0, keywords: '鞋子', type: 2, page: 1 }])
    expect((w.get('input[type=search]').element as HTMLInputElement).value).toBe('鞋子')
    expect(w.get('[role=tab][aria-selected=true]').text()).toBe('拼多多')
    expect(titles(w)).toEqual(['商品1', '商品2'])
    expect(JSON.parse(getStored(KEYS.oldKeys) as string)).toEqual(['鞋子'])
    // results mode: the sort tabs show, the panel does not
    expect(w.get('.vt-type-tabs').isVisible()).toBe(true)
    expect(w.text()).not.toContain('热门搜索')
  })

  // A platform, a category or blank keywords are not enough to start a search; it takes a real
  // word.
  it.each([[{ type: '3' }], [{ id: '8' }], [{ keywords: '   ' }]])(
    'with %j only, asks nothing and shows history and hot words',
    async (query) => {
      setStored(KEYS.oldKeys, JSON.stringify(['连衣裙夏季长款', '口红']))
      const { w } = await open(query)
      expect(listCalls()).toEqual([])
      expect(w.get('input[type=search]').attributes('placeholder')).toBe('输入商品名或粘贴宝贝标题')
      expect(w.text()).toContain('历史搜索')
      // The first group of chips is history, the second hot words. A history chip shows at most
      // five characters, so the seven of "连衣裙夏季长款" appear as "连衣裙夏季".
      expect(
        w
          .findAll('.goods-list-chips')[0]
          .findAll('button')
          .map((b) => b.text()),
      ).toEqual(['连衣裙夏季', '口红'])
      expect(
        w
          .findAll('.goods-list-chips')[1]
          .findAll('button')
          .map((b) => b.text()),
      ).toEqual(['口红', '运动鞋'])
      expect(w.get('.vt-type-tabs').isVisible()).toBe(false)
    },
  )

  // Storage is empty here, so there are no history chips and every chip counted is a hot word.
  // Only an answered refusal brings the nine built-in words.
  it.each([
    ['a refusal shows the built-in words', { code: 0, msg: 'no' }, 9],
    ['a lost connection shows none', 'lost' as const, 0],
    ['a reply of the wrong shape shows none', { code: 1, data: { words: 'x' } }, 0],
  ])('hot words: %s', async (_, reply, count) => {
    backend.on('goods.hotKeywordList', reply as never)
    const { w } = await open()
    expect(w.findAll('.goods-list-chips button')).toHaveLength(count)
  })

  it('hot words go without a token; the eye hides and shows them', async () => {
    setStored(KEYS.token, 'secret-token')
    const { w } = await open()
    // A token is stored, so its absence shows that this request leaves it out on purpose, not for
    // want of one.
    expect(backend.calls('goods.hotKeywordList')[0].token).toBeUndefined()
    await w.get('[aria-label=隐藏热门搜索]').trigger('click')
    expect(w.text()).toContain('当前搜热门搜索已隐藏')
    await w.get('[aria-label=显示热门搜索]').trigger('click')
    expect(buttonByText(w, '运动鞋')).toBeDefined()
  })
})

describe('history', () => {
  it('a chip searches the whole entry and moves it to the front; clearing asks first', async () => {
    backend.on('goods.lists', page([1]))
    setStored(KEYS.oldKeys, JSON.stringify(['口红', '连衣裙夏季长款']))
    const { w } = await open()
    await tap(w, '连衣裙夏季')
    await flushPromises()
    // The tapped label is the shortened one, but the request must carry the full stored entry.
    expect(listCalls()[0].keywords).toBe('连衣裙夏季长款')
    // A repeated word moves to the front and is not added twice, so two entries stay two.
    expect(JSON.parse(getStored(KEYS.oldKeys) as string)).toEqual(['连衣裙夏季长款', '口红'])

    // An empty box brings back the panel, where the clear button sits.
    await type(w, '')
    h.confirm.mockResolvedValueOnce(false)
    await w.get('[aria-label=清除历史搜索]').trigger('click')
    await flushPromises()
    expect(h.confirm).toHaveBeenCalledWith('确定清除历史搜索记录？')
    expect(w.text()).toContain('历史搜索')
    h.confirm.mockResolvedValueOnce(true)
    await w.get('[aria-label=清除历史搜索]').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('历史搜索')
    // Reads the raw storage key: clearing removes the entry altogether instead of storing an empty
    // list.
    expect(localStorage.getItem('OldKeys')).toBeNull()
  })

  // The rows are text that does not parse, JSON that is not a list, and a list with entries that
  // are not strings. None may break the search, and the parse at the end proves that valid JSON
  // was stored again.
  it.each([['not json'], [JSON.stringify({ a: 1 })], [JSON.stringify([1, null, '口红'])]])(
    'corrupt storage %s reads as what it holds of texts and is written back whole',
    async (raw) => {
      backend.on('goods.lists', page([1]))
      setStored(KEYS.oldKeys, raw)
      const { w } = await open()
      await searchFor(w, '鞋')
      expect(JSON.parse(getStored(KEYS.oldKeys) as string)[0]).toBe('鞋')
    },
  )

  it('an empty or blank search sends and records nothing', async () => {
    const { w } = await open()
    await searchFor(w, '   ')
    expect(listCalls()).toEqual([])
    expect(getStored(KEYS.oldKeys)).toBe('')
  })
})

describe('chips and tabs', () => {
  it('a chip before any search asks nothing; the next search sends that platform', async () => {
    backend.on('goods.lists', page([1]))
    const { w } = await open()
    await tap(w, '京东')
    // Waits on real time past the debounce, so a request that was merely delayed would have been
    // sent by now.
    await new Promise((r) => setTimeout(r, SORT_DEBOUNCE_MS + 50))
    expect(listCalls()).toEqual([])
    await searchFor(w, '耳机')
    // The platform tapped earlier is remembered as type 1. The order record is sent too, unlike in
    // a search started by the query, because a chip has been tapped.
    expect(listCalls()).toEqual([
      {
        category_id: 0,
        keywords: '耳机',
        type: 1,
        page: 1,
        order: { defaultOrder: 1, priceOrder: 0, salesOrder: 0, newProdcutOrder: 0 },
      },
    ])
  })

  it('of a burst of taps only the last asks, with the sort record; 金额 goes 1, 2, then 1 after 销量', async () => {
    backend.on('goods.lists', page([1]))
    const { w } = await open({ keywords: '耳机' })
    // Faked only after the first search is done, and only these two functions, so promises go on
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const settle = async () => {
      vi.advanceTimersByTime(SORT_DEBOUNCE_MS)
      await flushPromises()
    }
    await tap(w, '金额')
    await tap(w, '金额')
    await tap(w, '拼多多')
    await settle()
    await tap(w, '金额')
    await settle()
    await tap(w, '销量')
    await settle()
    await tap(w, '金额')
    await settle()
    const sent = listCalls().map((p) => [p.type, p.page, p.order && Object.values(p.order as object)])
    // The numbers are default, price, sales and new, in the record's key order. Two taps on 金额
    // take price through 1 to 2 and the 拼多多 tap keeps that, so the burst sends one request with
    // type 2. The next tap turns 2 back to 1. 销量 sets price to 0, which is why 金额 then starts at 1
    // again. Default reads 2 as soon as another sort is chosen.
    expect(sent).toEqual([
      [0, 1, undefined],
      [2, 1, [2, 2, 0, 0]],
      [2, 1, [2, 1, 0, 0]],
      [2, 1, [2, 0, 1, 0]],
      [2, 1, [2, 1, 0, 0]],
    ])
  })
})

describe('pages', () => {
  it('a bottom reach asks the next page, and none while one is on its way; a new word starts at page 1', async () => {
    let answer: ((r: ReturnType<typeof page>) => void) | undefined
    backend.on('goods.lists', ({ page: n, keywords }) => {
      // Page 3 is held open so the test can act while it is on its way; the other pages answer at
      // once.
      if (n === 3) return new Promise((r) => (answer = r))
      return page(keywords === '新' ? [90] : [n * 10, n * 10 + 1], 5)
    })
    const { w, ctx } = await open({ keywords: '旧' })
    ctx.emit('reachBottom')
    await flushPromises()
    ctx.emit('reachBottom')
    ctx.emit('reachBottom')
    await flushPromises()
    // Two more bottom reaches gave a single request for page 3, because the second came while the
    // first was pending.
    expect(listCalls().map((p) => p.page)).toEqual([1, 2, 3])
    await searchFor(w, '新')
    // The old word's page 3 arrives after the new word's page 1. Its rows must not be added, so
    // 商品90 stays alone.
    answer!(page([30, 31], 5))
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ keywords: '新', page: 1 })
    expect(titles(w)).toEqual(['商品90'])
  })

  it('a search from the panel keeps it up until its first page is in, or the overlay after a moment for a slow one', async () => {
    // Holds one resolver per request in the order sent: index 0 answers the first search and index
    // 1 the second.
    const waiting: ((r: ReturnType<typeof page>) => void)[] = []
    backend.on('goods.lists', () => new Promise((r) => waiting.push(r)))
    const { w } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const panelShown = () => w.find('.goods-list-panel').exists()
    await searchFor(w, '快')
    expect(panelShown()).toBe(true)
    // While the panel is still up there is no overlay, so a quick reply swaps panel for cards
    // without a flash of loading.
    expect(w.find('.loading-overlay').exists()).toBe(false)
    waiting[0](page([1]))
    await flushPromises()
    expect(panelShown()).toBe(false)
    expect(titles(w)).toEqual(['商品1'])
    expect(w.find('.loading-overlay').exists()).toBe(false)

    await searchFor(w, '慢')
    // Runs out the hold time before the reply is given, which is the slow case: the panel goes and
    // the overlay takes its place.
    vi.advanceTimersByTime(PANEL_HOLD_MS)
    await flushPromises()
    expect(panelShown()).toBe(false)
    expect(w.find('.loading-overlay').exists()).toBe(true)
    waiting[1](page([2]))
    await flushPromises()
    expect(titles(w)).toEqual(['商品2'])
    expect(w.find('.loading-overlay').exists()).toBe(false)
  })

  it('a first page draws the cards of one screen at once and the rest a frame later, the footer with them', async () => {
    backend.on('goods.lists', ({ page: n }) =>
      page(
        Array.from({ length: 20 }, (_, i) => n * 100 + i),
        3,
      ),
    )
    const { w } = await open({ keywords: '杯' })
    // The reply holds 20 rows, more than the first draw shows. The footer has to wait for the
    // rest, or it would sit under a half-drawn list.
    expect(titles(w)).toHaveLength(FIRST_DRAW)
    expect(w.text()).not.toContain('上拉加载更多')
    // Polls, because the remaining cards come in a later frame that flushing promises does not
    // wait for.
    await vi.waitFor(() => expect(titles(w)).toHaveLength(20))
    expect(w.text()).toContain('上拉加载更多')
  })

  it('a reply that comes after the user searched again, typed or tapped a tab is dropped', async () => {
    const waiting: ((r: ReturnType<typeof page>) => void)[] = []
    backend.on('goods.lists', () => new Promise((r) => waiting.push(r)))
    const { w } = await open({ keywords: '一' })
    await searchFor(w, '二')
    // Answered in reverse: the newer search first, then the older one, whose late rows must not
    // replace 商品2.
    waiting[1](page([2]))
    waiting[0](page([1]))
    await flushPromises()
    expect(titles(w)).toEqual(['商品2'])

    await type(w, '三')
    // Typing empties the list at once, since the old cards no longer belong to the text in the
    // box.
    expect(titles(w)).toEqual([])
    await tap(w, '京东')
    await flushPromises()
    expect(w.find('.goods-card').exists()).toBe(false)
  })

  it('a failed page leaves no overlay and is offered again; a failed first page shows the empty view', async () => {
    let fail = true
    // `fail` is read at each call, so switching it off later lets the same page 2 succeed on the
    // retry.
    backend.on('goods.lists', ({ page: n }) => (n === 2 && fail ? { code: 0, msg: '忙' } : page([n], 3)))
    const { w, ctx } = await open({ keywords: '鞋' })
    ctx.emit('reachBottom')
    await flushPromises()
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.text()).toContain('加载失败，点击重试')
    fail = false
    await tap(w, '加载失败，点击重试')
    await flushPromises()
    // The retry asks for page 2 again; a failed page must not move the counter on, or its rows
    // would be skipped.
    expect(listCalls().map((p) => p.page)).toEqual([1, 2, 2])
    expect(titles(w)).toEqual(['商品1', '商品2'])

    // With a new word there are no cards to keep, so a failure shows the empty view with its
    // reload button instead of the retry footer.
    backend.on('goods.lists', 'lost')
    await searchFor(w, '帽子')
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.text()).toContain('暂无该商品，还有更多好货等着你噢~')
    backend.on('goods.lists', page([7], 1))
    await tap(w, '重新加载')
    await flushPromises()
    expect(titles(w)).toEqual(['商品7'])
    expect(w.text()).toContain('没有更多了')
  })

  it.each([
    ['no rows', { code: 1, data: { data: [], last_page: 1 } }],
    ['rows not a list', { code: 1, data: { data: 'x', last_page: 99999999 } }],
  ])('%s shows the empty view', async (_, reply) => {
    backend.on('goods.lists', reply as never)
    const { w } = await open({ keywords: '鞋' })
    expect(w.text()).toContain('暂无该商品，还有更多好货等着你噢~')
    expect(w.find('.list-footer').exists()).toBe(false)
  })

  it('hostile rows render as text', async () => {
    backend.on('goods.lists', {
      code: 1,
      data: {
        data: [null, 5, { ...goods(1), title: '<img src=x onerror="window.hit=1">' + 'x'.repeat(10000) }],
        last_page: '1',
      },
    } as never)
    const { w } = await open({ keywords: '鞋' })
    // Null and 5 are dropped, leaving one card from three entries; the page count sent as text
    // does no harm either.
    expect(w.findAll('.goods-card')).toHaveLength(1)
    expect(w.find('.goods-card img[onerror]').exists()).toBe(false)
  })
})

describe('suggestions', () => {
  it('shows only the answer for the text in the box, the typed part in grey as text; a failure keeps the list', async () => {
    // Keeps a resolver for each typed text, so a test can answer the lookups in any order; passing
    // an Error rejects the lookup instead.
    const answers: Record<string, (v: unknown) => void> = {}
    const get = vi.spyOn(http, 'getJson').mockImplementation((url) => {
      const q = new URL(url).searchParams.get('q')!
      return new Promise((resolve, reject) => (answers[q] = (v) => (v instanceof Error ? reject(v) : resolve(v))))
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = await open()
    await type(w, '蓝')
    await type(w, '蓝牙')
    // The newer text is answered first. The reply for "蓝" comes after it and must be ignored,
    // because the box now holds "蓝牙".
    answers['蓝牙']({ result: [['蓝牙耳机'], ['<b>蓝牙</b>']] })
    answers['蓝']({ result: [['蓝色'], ['蓝天']] })
    await flushPromises()
    const words = () => w.findAll('.goods-list-sug-word').map((b) => b.text())
    expect(words()).toEqual(['蓝牙耳机', '<b>蓝牙</b>'])
    // Suggested words come from outside, so a tag in one has to stay visible as text and must not
    // become an element.
    expect(w.find('.goods-list-sug b').exists()).toBe(false)
    expect(w.get('.goods-list-sug .typed').text()).toBe('蓝牙')
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/\/sug\?code=utf-8&q=%E8%93%9D$/),
      expect.stringMatching(/\/sug\?code=utf-8&q=%E8%93%9D%E7%89%99$/),
    ])

    await type(w, '蓝牙耳')
    answers['蓝牙耳'](new Error('lost'))
    await flushPromises()
    // The box now says "蓝牙耳", yet the words found for "蓝牙" stay; a failed lookup does not blank
    // the list.
    expect(words()).toEqual(['蓝牙耳机', '<b>蓝牙</b>'])

    // the arrow fills the box only; the word searches
    await w.findAll('.goods-list-sug-fill')[0].trigger('click')
    expect((w.get('input[type=search]').element as HTMLInputElement).value).toBe('蓝牙耳机')
    expect(listCalls()).toEqual([])
    backend.on('goods.lists', page([1]))
    await w.findAll('.goods-list-sug-word')[0].trigger('click')
    await flushPromises()
    expect(listCalls()[0].keywords).toBe('蓝牙耳机')
    expect(w.find('.goods-list-sug').exists()).toBe(false)

    // clearing the box brings back history and hot words
    await type(w, '')
    expect(w.text()).toContain('历史搜索')
  })
})
