/*
 * Mounts the page host with a screen whose loader rejects a set number of times, then switches the
 * network off and on and counts the loads. tabHost() waits for the first attempt to finish, so
 * each test starts with one load made and failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageContext } from '@/composables/page-lifecycle'
import type { PageDef } from '@/pages'
import PageHost from './page-host.vue'
import type { PageEntry } from './router'

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

/** A tab screen whose code fails `failures` times before it comes. */
async function tabHost(failures: number) {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setActivePinia(createPinia())
  const ctx = new PageContext(1, 'pages/user/sign/index', {})
  // With failures at 2 the first two calls reject and the third resolves; with 1 the second call
  // already succeeds.
  const load = vi.fn(() =>
    failures-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: defineComponent({ setup: () => () => h('p', { class: 'screen' }, '签到') }) }),
  )
  const def = {
    path: 'pages/user/sign/index',
    route: '/pages/user/sign/index',
    title: '签到',
    custom: false,
    clipboard: 'none',
    meta: { isTabBar: true },
    load,
  } as unknown as PageDef
  // markRaw keeps Vue from wrapping the entry in a reactive proxy, so the host works with this
  // very ctx.
  const entry: PageEntry = markRaw({ key: 1, def, path: def.path, query: {}, ctx })
  const w = mount(PageHost, { props: { entry, canBack: false } })
  ctx.emit('load', {})
  ctx.emit('show')
  await flushPromises()
  return { w, load }
}

const network = async (online: boolean) => {
  // Both the flag and the event change, so the two agree whichever of them the host reads.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  await flushPromises()
}

describe('a screen whose code did not come', () => {
  it('loads by itself when the network is back, without a tap', async () => {
    const { w, load } = await tabHost(1)
    expect(w.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    await network(false)
    expect(load).toHaveBeenCalledTimes(1)
    await network(true)
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.get('.screen').text()).toBe('签到')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // Once there, the network coming and going asks nothing more.
    await network(false)
    await network(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps the retry when the code is still away, and tries again on the next return', async () => {
    const { w, load } = await tabHost(2)
    // The second load also rejects, so the button must remain; only the next online event brings
    // the third, successful one.
    await network(true)
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.findAll('button').some((b) => b.text() === '重新加载')).toBe(true)
    await network(true)
    expect(w.find('.screen').exists()).toBe(true)
  })

  it('stops listening once its screen is closed', async () => {
    const { w, load } = await tabHost(1)
    w.unmount()
    // A listener left on window would make a second load here.
    await network(true)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
