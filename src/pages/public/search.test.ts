/*
 * Mounts the search entry page on its own and checks which screens it opens and with which query.
 * A test mounts through `open`, types or taps in the returned wrapper, then compares the whole
 * list kept by the recorder that `beforeEach` renews. Comparing the whole list makes an extra
 * navigation fail just as a wrong one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { recordScreens } from '@/test/screens'
import { buttonByText, mountPage } from '@/test/mount-page'
import Search from './search.vue'

let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  screens = recordScreens()
})
afterEach(() => vi.restoreAllMocks())

const WORDS = ['发卡', '高压锅', '连衣裙', '鞋子', '帽子', '毛巾', '礼物', '手机', '键盘', '杯子', '筷子']

async function open(query: Record<string, string> = {}) {
  const m = await mountPage(Search, { path: 'pages/public/search', query })
  return { ...m, w: m.wrapper }
}

describe('the search entry page', () => {
  // An unknown type behaves like a missing one: '9' ends on 淘宝 with code 0. The table holds the
  // code as a number, while the query carries it as a string, so 2 is expected as '2'.
  it.each([
    [{ type: '2' }, '拼多多', 2],
    [{}, '淘宝', 0],
    [{ type: '9' }, '淘宝', 0],
  ])('opened with %j selects %s and searches on it', async (query, label, code) => {
    const { w } = await open(query)
    expect(w.get('[aria-selected=true]').text()).toBe(label)
    expect(document.activeElement).toBe(w.get('input').element)
    await w.get('input').setValue('  保温杯 ')
    await w.get('form').trigger('submit')
    expect(screens.opened()).toEqual([{ path: 'pages/goods/list', query: { keywords: '保温杯', type: String(code) } }])
  })

  it('a tapped tab is the platform; an empty box opens the list without a word', async () => {
    const { w } = await open()
    await buttonByText(w, '唯品会')!.trigger('click')
    await w.get('form').trigger('submit')
    // An empty string under `keywords` would fail here: the key has to be absent or undefined.
    expect(screens.opened()).toEqual([{ path: 'pages/goods/list', query: { type: '3' } }])
  })

  it('empties the box on every showing; the clear icon empties it too', async () => {
    const { w, ctx } = await open()
    await w.get('input').setValue('鞋')
    await w.get('[aria-label=清除]').trigger('click')
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
    await w.get('input').setValue('鞋')
    // The page stays mounted through hide and show, so the box must be emptied by the show event
    // and not by a fresh mount.
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('offers the eleven words; a word opens the list with it alone; clearing hides them until the page is made again', async () => {
    const { w } = await open({ type: '1' })
    const chips = () => w.findAll('.search-page-chips button').map((b) => b.text())
    expect(chips()).toEqual(WORDS)
    await buttonByText(w, '手机')!.trigger('click')
    // The page was opened with type 1, yet the chip passes no type on.
    expect(screens.opened()).toEqual([{ path: 'pages/goods/list', query: { keywords: '手机' } }])
    await buttonByText(w, '清空历史搜索')!.trigger('click')
    expect(w.text()).not.toContain('历史搜索')
    w.unmount()
    const again = await open()
    expect(again.w.findAll('.search-page-chips button')).toHaveLength(11)
  })

  it('the category icon opens the category page', async () => {
    const { w } = await open()
    await w.get('[aria-label=分类]').trigger('click')
    expect(screens.opened()).toEqual([{ path: 'pages/index/category', query: {} }])
  })
})
