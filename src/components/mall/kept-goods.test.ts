/*
 * Runs the kept-goods list in its two kinds, favourites and history, against a fake backend that
 * answers the list and delete requests. Each test registers its answers before mounting, because
 * the list is requested on mount, and `shown` waits for that first answer. The tests cover which
 * rows are drawn, choosing and deleting in edit mode, and the detail page that a tapped card
 * opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { switchTab } from '@/services/navigation'
import { pageStack } from '@/shell/router'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import KeptGoods from './kept-goods.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

const row = (id: number, goods_id?: number) => ({
  id,
  goods_id,
  title: `商品${id}`,
  image: '/g.png',
  score: 100 as number,
})
/**
 * `total` counts the rows sent, not the lines drawn: three favourites with one lacking its goods
 * give two lines but a total of 3.
 */
const page = (rows: (ReturnType<typeof row> & { price?: string })[], total = rows.length) => ({
  code: 1,
  data: { data: rows, total, per_page: 10, current_page: 1, last_page: 1 },
})

async function shown(kind: 'favorite' | 'view') {
  const w = mount(KeptGoods, { props: { kind }, attachTo: document.body })
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  setStored(KEYS.token, 'tok')
})

describe('favourites and history', () => {
  it.each(['favorite', 'view'] as const)('%s with no rows shows only the empty state', async (kind) => {
    backend.on(kind === 'favorite' ? 'user_favorite.lists' : 'user_view.lists', page([]))
    const w = await shown(kind)
    expect(w.find('.kept-goods-head').exists()).toBe(false)
    expect(w.find('.kept-goods-bar').exists()).toBe(false)
    expect(w.text()).toContain(kind === 'favorite' ? '暂无收藏的商品' : '暂无浏览记录')
    w.unmount()
  })

  it('a kept row without its goods takes no line; history shows every row', async () => {
    const rows = [row(1, 11), row(2), row(3, 13)]
    backend.on('user_favorite.lists', page(rows))
    backend.on('user_view.lists', page(rows))
    const fav = await shown('favorite')
    expect(fav.findAll('.kept-goods-row')).toHaveLength(2)
    expect(fav.text()).toContain('共3件商品')
    const log = await shown('view')
    expect(log.findAll('.kept-goods-row')).toHaveLength(3)
    expect(log.find('.kept-goods-total').exists()).toBe(false)
    fav.unmount()
    log.unmount()
  })

  it('removes the chosen rows by their own id, then lists again from the first page', async () => {
    let rows = [row(1), row(2, 12), row(3, 13)]
    // Answers through a function, so that each request sees the current `rows`; a fixed page would
    // bring the deleted ones back.
    backend.on('user_view.lists', () => page(rows))
    backend.on('user_view.del', (p) => {
      rows = rows.filter((r) => !p.ids.includes(r.id))
      return { code: 1, msg: '已删除', data: { deleted: p.ids.length } }
    })
    const w = await shown('view')
    await w.find('.kept-goods-set').trigger('click')
    const boxes = w.findAll('[role="checkbox"].kept-goods-box')
    expect(boxes).toHaveLength(3)
    // the first row has no goods: it can still go
    await boxes[0].trigger('click')
    await boxes[2].trigger('click')
    await w.find('.kept-goods-del').trigger('click')
    await flushPromises()
    // Boxes 0 and 2 belong to rows 1 and 3. Row 3 has goods id 13, so sending goods ids would show
    // up here, and row 1 has none to send.
    expect(backend.last('user_view.del')).toEqual({ ids: [1, 3] })
    // One request comes from mounting and one from after the deletion, both for page 1.
    expect(backend.calls('user_view.lists').map((c) => c.params.page)).toEqual([1, 1])
    expect(w.findAll('.kept-goods-row')).toHaveLength(1)
    w.unmount()
  })

  it('select-all takes every row and a second tap lets them go; leaving edit mode hides boxes and bar', async () => {
    backend.on('user_favorite.lists', page([row(1, 11), row(2, 12)]))
    const w = await shown('favorite')
    expect(w.find('.kept-goods-box').exists()).toBe(false)
    // The same button enters edit mode here and leaves it below.
    await w.find('.kept-goods-set').trigger('click')
    await w.find('.kept-goods-all').trigger('click')
    expect(w.findAll('.kept-goods-box[aria-checked="true"]')).toHaveLength(2)
    await w.find('.kept-goods-all').trigger('click')
    expect(w.findAll('.kept-goods-box[aria-checked="true"]')).toHaveLength(0)
    await w.find('.kept-goods-set').trigger('click')
    expect(w.find('.kept-goods-box').exists()).toBe(false)
    expect(w.find('.kept-goods-bar').exists()).toBe(false)
    w.unmount()
  })
})

describe('opening a kept or seen goods', () => {
  // price and score as the lists send them
  it.each([
    ['favorite', '0.00', 500, { id: '13', type: 'score' }],
    ['view', '0.00', 500, { id: '13', type: 'score' }],
    ['favorite', '99.00', 0, { id: '13' }],
    ['view', '9.90', 1500, { id: '13' }],
    ['view', '0.00', 0, { id: '13' }],
  ] as const)('%s: a goods of ￥%s and %i points opens with %j', async (kind, price, score, query) => {
    // The page stack is shared between tests, so each case starts from a tab page and the visible
    // page checked below is the one this tap opened.
    switchTab('pages/index/index')
    backend.on(kind === 'favorite' ? 'user_favorite.lists' : 'user_view.lists', page([{ ...row(1, 13), price, score }]))
    const w = await shown(kind)
    await w.find('.kept-goods-card').trigger('click')
    expect(pageStack.visible).toMatchObject({ path: 'pages/goods/detail/index' })
    // `type: 'score'` is expected only for a price of zero together with points above zero: 0.00
    // with 500 has it, while 9.90 with 1500 and 0.00 with 0 do not. The id is the goods id 13, not
    // the row id 1.
    expect(pageStack.visible!.query).toEqual(query)
    w.unmount()
  })
})
