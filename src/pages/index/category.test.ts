/*
 * Checks the category page and the two pure helpers behind it, layoutOf and categoryTree. For a
 * page test, open registers the category.info reply first and then mounts, because the page sends
 * its request as it opens. The assertions then read the drawn tabs and tiles, the page title, the
 * parameters sent and the screens opened. The failure cases register their reply by hand, since
 * open registers successes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import { categoryTree, layoutOf } from './components/category-tree'
import Category from './category.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  vi.clearAllMocks()
  screens = recordScreens()
})
afterEach(() => vi.restoreAllMocks())

const img = (n: string) => `http://img.test/${n}.png`
/**
 * 女装 has an empty image and a third level, 数码 has an image and stops at the second, so one tree
 * covers a missing banner, a shown banner and uneven depth.
 */
const tree = [
  {
    name: '女装',
    image: '',
    children: [
      { name: '连衣裙', image: img('dress'), children: [{ name: '碎花连衣裙', image: '' }] },
      { name: '大衣', image: img('coat') },
    ],
  },
  { name: '数码', image: img('digital'), children: [{ name: '机械键盘', image: img('kb') }] },
]

async function open(data: Record<string, unknown>, query: Record<string, string> = {}) {
  backend.ok('category.info', data)
  const m = await mountPage(Category, { path: 'pages/index/category', query })
  return { ...m, w: m.wrapper }
}

describe('layout codes', () => {
  // Numbers become text and texts are trimmed before the single-digit match, so ' 1 ' gives 1,
  // while 0 and 5 fall just outside the range 1 to 4.
  it.each([
    [3, 3],
    ['3', 3],
    [' 1 ', 1],
    [4, 4],
    [0, undefined],
    [5, undefined],
    ['two', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (type, layout) => {
    expect(layoutOf(type)).toBe(layout)
  })
})

describe('the category page', () => {
  it('a text "3" shows the two-level layout, titled by the reply; a child searches its name', async () => {
    const { w, ctx } = await open({ type: '3', id: 0, name: '全部分类', children: tree }, { id: 'x' })
    // The query id 'x' is not a number, and the request goes out with id 0 instead.
    expect(backend.last('category.info')).toEqual({ id: 0 })
    expect(ctx.title.value).toBe('全部分类')
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['女装', '数码'])
    expect(w.get('[aria-selected=true]').text()).toBe('女装')
    // an empty picture shows none above the name
    expect(w.find('.vt-two-category-banner').exists()).toBe(false)
    expect(w.get('.vt-two-category-name').text()).toBe('—女装—')
    // The third-level 碎花连衣裙 is absent: this layout draws the children of the selected tab.
    expect(w.findAll('.category-tile-name').map((t) => t.text())).toEqual(['连衣裙', '大衣'])

    await w.findAll('[role=tab]')[1].trigger('click')
    expect(w.get('.vt-two-category-banner').attributes('src')).toBe(img('digital'))
    await w.get('.category-tile').trigger('click')
    expect(screens.opened()).toEqual([{ path: 'pages/goods/list', query: { keywords: '机械键盘' } }])
  })

  it('asks for the query id', async () => {
    await open({ type: 2, id: 8, name: '数码', children: tree[1].children }, { id: '8' })
    expect(backend.last('category.info')).toEqual({ id: 8 })
  })

  // The same tree goes through three codes, so the tiles differ by layout alone. Code 2 stops at
  // the top level, and 机械键盘 under 数码 appears in none of the three.
  it.each([
    ['2 a grid of the children', 2, ['女装', '数码']],
    ['4 a grid of third levels under each heading', 4, ['连衣裙', '大衣', '碎花连衣裙']],
    ['1 the two-level layout', 1, ['连衣裙', '大衣']],
  ])('layout %s', async (_, type, tiles) => {
    const { w } = await open({ type, id: 1, name: '分类', children: tree })
    expect(w.findAll('.category-tile-name').map((t) => t.text())).toEqual(tiles)
  })

  it('a reply without type shows no layout but takes the title and hides the overlay', async () => {
    const { w, ctx } = await open({ name: '女装', children: tree })
    expect(ctx.title.value).toBe('女装')
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.find('.category-tile').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: '分类不存在' }],
    ['a lost connection', 'lost'],
  ])('%s keeps the default title and offers the request again', async (_, r) => {
    backend.on('category.info', r as never)
    const m = await mountPage(Category, { path: 'pages/index/category', query: { id: '3' } })
    await flushPromises()
    expect(m.ctx.title.value).toBeNull()
    expect(m.wrapper.find('.loading-overlay').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('分类加载失败')
    // The new reply has to be in place before the tap, or the retry would meet the same failure
    // again.
    backend.ok('category.info', { type: 3, id: 3, name: '美妆', children: tree })
    await m.wrapper.get('.empty-state-btn').trigger('click')
    await flushPromises()
    expect(backend.calls('category.info').map((c) => c.params)).toEqual([{ id: 3 }, { id: 3 }])
    expect(m.ctx.title.value).toBe('美妆')
    expect(m.wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('entries of the wrong shape are left out and names stay text', () => {
    const cleaned = categoryTree([
      null,
      'x',
      { name: '' },
      { name: 42, image: 'javascript:alert(1)', children: 'no' },
      {
        name: '<img src=x onerror=alert(1)>' + '长'.repeat(100),
        children: [{ name: '子', children: [{ name: '孙', children: [{ name: '曾孙' }] }] }],
      },
    ])
    // 42 is kept as the text "42", hence length 2, with its script address dropped and its
    // non-list children read as none. The long name is cut to 30 characters.
    expect(cleaned.map((c) => [c.name.length, c.image, c.children.length])).toEqual([
      [2, '', 0],
      [30, '', 1],
    ])
    // Depth starts at 3 and drops by one per level, so 子 is read at 2, 孙 at 1, and 曾孙 would need
    // 0, which returns an empty list.
    expect(cleaned[1].children[0].children[0].children).toEqual([])
  })
})
