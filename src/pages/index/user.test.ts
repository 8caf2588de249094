/*
 * Mounts the user page on a fresh store set and checks what it draws from the template records and
 * the settings, and what it refreshes when shown. The stores are seeded and their three refresh
 * actions stubbed before mounting, because opening the page already calls them. Sections are then
 * read back from the rendered HTML, with retries where they load late.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { InitData, TemplateSection } from '@/services/endpoints'
import { useCartStore } from '@/stores/cart'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import UserPage from './user.vue'

const info: InitData['info'] = { copyright: ['Kivota 版权所有', '沪ICP备00000000号'], version: '1.2.113' }

/**
 * Pass null to leave the settings out: an undefined second argument would bring back the default
 * info.
 */
async function setup(user: TemplateSection[] | undefined, initInfo: InitData['info'] | null = info) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const init = useInitStore()
  init.templateData = { user }
  init.initData = initInfo ? { info: initInfo } : {}
  const store = useUserStore()
  // The spies sit on the store instances of the pinia activated above, the same one the page
  // mounts with, so calls made during mounting are counted too.
  const refresh = {
    cart: vi.spyOn(useCartStore(), 'CART_NUM').mockResolvedValue(),
    user: vi.spyOn(store, 'getUserInfo').mockResolvedValue(),
    orders: vi.spyOn(store, 'getOrderNum').mockResolvedValue(),
  }
  const page = await mountPage(UserPage, { path: 'pages/index/user', pinia })
  await flushPromises()
  return { ...page, refresh }
}

/**
 * Matches a class attribute that holds exactly one of these names and nothing else. Document order
 * and duplicates are kept, so the result can be compared with the template order.
 */
const sectionClasses = (html: string) =>
  [...html.matchAll(/class="(vt-(?:userinfo|title-card|order|wallet|search))"/g)].map((m) => m[1])

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('user centre', () => {
  it('with no records shows only the foot lines', async () => {
    const { wrapper } = await setup([])
    expect(wrapper.findAll('[class^="vt-"]')).toHaveLength(0)
    expect(
      wrapper
        .get('.user-foot')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual(['Kivota 版权所有', '沪ICP备00000000号 1.2.113'])
  })

  it('without settings shows no foot lines', async () => {
    const { wrapper } = await setup(undefined, null)
    expect(wrapper.find('.user-foot').exists()).toBe(false)
  })

  it('shows the records in template order, skipping unknown types and repeating repeated ones', async () => {
    const { wrapper } = await setup([
      { type: 'title-block', content: {} },
      { type: 'no-such-section', content: {} },
      { type: 'user', content: { color: '#f00' } },
      { type: 'title-block', content: {} },
      { type: 'order-card', content: {} },
    ])
    // Most sections load on demand.
    await vi.waitFor(() =>
      expect(sectionClasses(wrapper.html())).toEqual(['vt-title-card', 'vt-userinfo', 'vt-title-card', 'vt-order']),
    )
    expect(wrapper.html().indexOf('vt-order')).toBeLessThan(wrapper.html().indexOf('user-foot'))
  })

  it('dresses the search bar in the colour the banner reports', async () => {
    const { wrapper } = await setup([
      { type: 'search', content: '耳机' },
      {
        type: 'banner',
        content: { list: [{ image: 'http://img.test/b.png', path: '/pages/index/index', color: '#3366ff' }] },
      },
    ])
    await vi.waitFor(() =>
      expect(wrapper.find('.vt-search').attributes('style')).toContain('background-color: #3366ff'),
    )
    expect(wrapper.get('.vt-search').text()).toBe('耳机')
  })

  it('refreshes the cart count, the user and the order counts each time it is shown', async () => {
    const { ctx, refresh } = await setup([])
    // Mounting counts as the first showing, so each count is 1 here and 2 after one hide and show.
    expect([refresh.cart, refresh.user, refresh.orders].map((s) => s.mock.calls.length)).toEqual([1, 1, 1])
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect([refresh.cart, refresh.user, refresh.orders].map((s) => s.mock.calls.length)).toEqual([2, 2, 2])
    expect(backend.calls()).toEqual([])
  })
})
