import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const openLink = vi.hoisted(() => vi.fn())
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openLink,
}))
// happy-dom's parser defeats DOMPurify; what the sanitiser removes is its own tested affair.
const sanitize = vi.hoisted(() =>
  vi.fn((_html: string, _cfg?: unknown) => '<p>补贴<img src="p.png"><a href="/pages/public/faq">看看</a></p>'),
)
vi.mock('dompurify', () => ({ default: { sanitize, addHook: vi.fn(), removeHook: vi.fn() } }))

import VtMenu from './vt-menu.vue'
import VtAdv from './vt-adv.vue'
import VtCoupon from './vt-coupon.vue'
import VtSeckill from './vt-seckill.vue'
import VtGroupon from './vt-groupon.vue'
import VtNav from './vt-nav.vue'
import VtRichtext from './vt-richtext.vue'

beforeEach(() => openLink.mockReset())

const sections: [string, Component][] = [
  ['vtMenu', VtMenu],
  ['vtAdv', VtAdv],
  ['vtCoupon', VtCoupon],
  ['vtSeckill', VtSeckill],
  ['vtGroupon', VtGroupon],
  ['vtNav', VtNav],
  ['vtRichtext', VtRichtext],
]

describe('sections without fixed content', () => {
  it.each(
    sections.flatMap(([name, c]) =>
      [undefined, null, 'text', { list: 'x' }, { list: [null, 3] }].map((content) => [name, content, c] as const),
    ),
  )('%s draws nothing from %j', (_, content, component) => {
    const w = mount(component, { props: { content } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it.each([
    ['vtMenu', VtMenu, { list: [{ image: 'm.png', name: '外卖补贴', path: '/pages/goods/wm' }] }, '/pages/goods/wm'],
    ['vtAdv', VtAdv, { list: [{ image: 'a.png', path: '/pages/activity/red' }] }, '/pages/activity/red'],
    [
      'vtCoupon',
      VtCoupon,
      { list: [{ amount: 5, name: '新人券', condition: '满30可用', path: '/pages/activity/new-free' }] },
      '/pages/activity/new-free',
    ],
    ['vtNav', VtNav, { list: [{ name: '常见问题', path: '/pages/public/faq' }] }, '/pages/public/faq'],
    ['vtSeckill', VtSeckill, { list: [{ id: 31, title: '秒杀', price: 9.9 }] }, '/pages/goods/detail/index?id=31'],
    ['vtGroupon', VtGroupon, { list: [{ path: 'https://m.example.com/g', title: '拼' }] }, 'https://m.example.com/g'],
  ])('%s opens its item through the link rules', async (_, component, content, target) => {
    const w = mount(component, { props: { content } })
    await w.findAll('button').at(-1)!.trigger('click')
    expect(openLink).toHaveBeenLastCalledWith(target)
  })

  it('lays the menu out by its style and sizes icons from the design width', () => {
    const list = Array.from({ length: 8 }, (_, i) => ({ image: `i${i}.png`, name: `n${i}`, path: '/pages/goods/wm' }))
    const grid = mount(VtMenu, { props: { content: { list }, menuStyle: 1, iconWidth: 94 } })
    expect(grid.classes()).toContain('vt-menu--grid4')
    expect(grid.find('img').attributes()).toMatchObject({ loading: 'lazy', style: 'width: 47px; height: 47px;' })
    expect(mount(VtMenu, { props: { content: { list }, menuStyle: '2' } }).classes()).toContain('vt-menu--scroll')
  })

  it('opens the flash-sale list from its heading when the content names no other', async () => {
    const w = mount(VtSeckill, { props: { content: { list: [{ id: 1 }] } } })
    await w.find('.goods-strip-more').trigger('click')
    expect(openLink).toHaveBeenCalledWith('/pages/activity/seckill/list')
  })

  it('shows the group size and group price of a groupon item', () => {
    const w = mount(VtGroupon, {
      props: {
        content: { list: [{ id: 1, title: 't', groupon_price: 19, price: 29, original_price: 39, team_num: 3 }] },
      },
    })
    expect(w.find('.goods-strip-tag').text()).toBe('3人团')
    expect(w.find('.goods-strip-now').text()).toBe('¥19')
    expect(w.find('.goods-strip-was').text()).toBe('¥39')
  })

  it('shows only the sanitised rich text and sends its links through the link rules', async () => {
    const html =
      '<p onclick="x()">补贴<img src="p.png" onerror="steal()"><script>steal()</script><a href="/pages/public/faq">看看</a></p>'
    const w = mount(VtRichtext, { props: { content: { content: html } } })
    await flushPromises()
    expect(sanitize).toHaveBeenCalledWith(html, expect.anything())
    expect(w.html()).not.toMatch(/script|onerror|onclick/)
    await w.find('a').trigger('click')
    expect(openLink).toHaveBeenCalledWith('/pages/public/faq')
  })
})
