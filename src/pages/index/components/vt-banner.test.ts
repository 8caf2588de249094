/*
 * Mounts the banner and the search bar on their own and judges them by markup, emitted events and
 * the screens they ask to open. The content is raw template data, broken shapes included, which
 * must end as nothing drawn rather than an error. Where a tap matters, recordScreens is set up
 * before the mount and its opened() list is read after the tap, as path and query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VtBanner from './vt-banner.vue'
import VtSearch from './vt-search.vue'
import { recordScreens } from '@/test/screens'

beforeEach(() => vi.restoreAllMocks())

describe('banner', () => {
  it.each([[{}], [null], [{ list: 'nope' }], [{ list: [] }], [{ list: [null, 'x', [1]] }]])(
    'content %j shows nothing and takes no room',
    (content) => {
      // The cast passes shapes the prop type forbids. In the last row the list is a real array,
      // but none of its entries is a record, so it must count as empty.
      const w = mount(VtBanner, { props: { content: content as never } })
      expect(w.find('.vt-banner').exists()).toBe(false)
      expect(w.html()).not.toContain('img')
    },
  )

  it('shows every picture, reports the first picture colour, and opens a tapped item', async () => {
    const screens = recordScreens()
    const list = [
      { image: 'http://img.test/1.png', path: '/pages/goods/list?keywords=a', color: '#ff0000' },
      { image: 'http://img.test/2.png', path: 'https://m.example.com/x', color: '#00ff00' },
    ]
    const w = mount(VtBanner, { props: { content: { list } }, attachTo: document.body })
    await flushPromises()
    expect(w.findAll('.vt-banner-img').map((i) => i.attributes('src'))).toEqual(list.map((i) => i.image))
    expect(w.emitted('bgcolor')?.[0]).toEqual(['#ff0000'])
    // The second picture holds a web address, so it opens in the webview page with the address
    // encoded into one query value.
    await w.findAll('.van-swipe-item')[1].trigger('click')
    expect(screens.opened()).toEqual([
      { path: 'pages/public/webview', query: { webviewPath: encodeURIComponent('https://m.example.com/x') } },
    ])
    w.unmount()
  })

  it('leaves out items that are not records and takes nothing from fields of the wrong kind', async () => {
    const screens = recordScreens()
    const list = [null, { image: 7, path: { to: '/pages/user/info' }, color: ['#ff0000'] }, 'x']
    const w = mount(VtBanner, { props: { content: { list } }, attachTo: document.body })
    await flushPromises()
    expect(w.findAll('.van-swipe-item')).toHaveLength(1)
    // A number reads as text, so 7 becomes the src "7"; the object path and the array colour read
    // as empty, hence no screen and no event.
    expect(w.get('.vt-banner-img').attributes('src')).toBe('7')
    expect(w.emitted('bgcolor')).toBeUndefined()
    await w.get('.van-swipe-item').trigger('click')
    expect(screens.opened()).toEqual([])
    w.unmount()
  })
})

describe('search bar', () => {
  it.each([
    ['补贴商品', '补贴商品'],
    ['', '搜索'],
  ])('content %j shows the hint %j and opens the search screen with an empty box', async (content, shown) => {
    const screens = recordScreens()
    const w = mount(VtSearch, { props: { record: { type: 'search', content }, bgcolor: '#00ff00' } })
    expect(w.text()).toBe(shown)
    expect(w.get('.vt-search').attributes('style')).toContain('background-color: #00ff00')
    await w.get('button').trigger('click')
    // The hint is display text only: it must not travel along as a keyword.
    expect(screens.opened()).toEqual([{ path: 'pages/goods/search', query: {} }])
  })
})
