/*
 * Mounts the page host over hand-made page entries and checks when it reports the bottom as
 * reached, what it shows while a screen's code is absent, and when a screen beneath another is
 * loaded. One helper gives a shown screen with faked scroll geometry, the other a screen whose
 * loader can fail a set number of times. The tests drive the host by emitting moments on its
 * PageContext and read the outcome from spies and rendered text. Mounts are undone and spies
 * restored after each test, so cases share no host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageContext } from '@/composables/page-lifecycle'
import type { PageDef } from '@/pages'
import PageHost from './page-host.vue'
import { Router, type PageEntry } from './router'

/**
 * The visible height of the body. With 2000 of content, an offset of 1350 leaves 2000 - 600 - 1350
 * = 50 below the view and 1339 leaves 61; the cases below put the edge of the bottom zone between
 * the two.
 */
const VIEW = 600

enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

/** A shown screen whose body has a settable scroll offset and content height. */
async function host() {
  setActivePinia(createPinia())
  const ctx = new PageContext(1, 'pages/goods/list', {})
  const def = {
    path: 'pages/goods/list',
    route: '/pages/goods/list',
    title: '商品',
    custom: true,
    clipboard: 'none',
    meta: {},
    load: () => Promise.resolve({ default: defineComponent({ setup: () => () => h('div') }) }),
  } as unknown as PageDef
  // markRaw keeps Vue from wrapping the entry in a reactive proxy, so the host works on the very
  // ctx the test emits on.
  const entry: PageEntry = markRaw({ key: 1, def, path: def.path, query: {}, ctx })
  const w = mount(PageHost, { props: { entry, canBack: false } })
  await flushPromises()
  ctx.emit('show')
  const reached = vi.fn()
  ctx.on('reachBottom', reached)
  const el = w.get('.kv-page-body').element as HTMLElement
  const geometry = { top: 0, height: 2000 }
  // The getters read geometry on each access, so changing that object is enough to move or grow
  // the page. The scrollTop setter writes back to it, so an offset set by other code is kept too.
  Object.defineProperty(el, 'clientHeight', { get: () => VIEW })
  Object.defineProperty(el, 'scrollHeight', { get: () => geometry.height })
  Object.defineProperty(el, 'scrollTop', { get: () => geometry.top, set: (v) => (geometry.top = v) })
  // The geometry is set before the event, since listeners run during the dispatch. A height given
  // once stays for later steps, because the default is the current one.
  const scroll = async (top: number, height = geometry.height) => {
    Object.assign(geometry, { top, height })
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { ctx, reached, scroll, geometry }
}

type Step = [top: number, height?: number] | 'forget'

describe('page host bottom reach', () => {
  // In the growth case the second step leaves 2010 - 600 - 1400 = 10, still inside the zone, so
  // the new height alone has to raise the second call.
  it.each<[string, Step[], number]>([
    ['once on entering the bottom zone, not again while scrolling in it', [[500], [1350], [1380], [1400]], 1],
    ['again in the zone once the content grew', [[1350], [1400, 2010]], 2],
    ['again on coming back after leaving the zone, at the same height (a failed page)', [[1350], [900], [1350]], 2],
    ['again for a list as long as the one before, once the list asked to forget', [[1350], 'forget', [1360]], 2],
    ['never far from the bottom', [[0], [700], [1339]], 0],
  ])('raises it %s', async (_, steps, times) => {
    const { ctx, reached, scroll } = await host()
    for (const step of steps) {
      if (step === 'forget') ctx.forgetBottom()
      else await scroll(...step)
    }
    expect(reached).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['in the zone, without a scroll', 1500, 1],
    ['far from the bottom', 0, 0],
  ])('a recheck looks at once %s', async (_, top, times) => {
    const { ctx, reached, scroll, geometry } = await host()
    await scroll(1400)
    // Moves the offset without an event, so the host learns of it only through the recheck. The
    // scroll to 1400 has already raised one call, hence the 1 added to the expected count.
    geometry.top = top
    ctx.recheckBottom()
    await nextTick()
    await nextTick()
    expect(reached).toHaveBeenCalledTimes(1 + times)
  })

  it('raises nothing while the screen is hidden, even on a recheck', async () => {
    const { ctx, reached, scroll } = await host()
    ctx.emit('hide')
    // An offset of 1400 leaves nothing below the view, so a shown screen would raise the moment
    // here.
    await scroll(1400)
    ctx.recheckBottom()
    await flushPromises()
    expect(reached).not.toHaveBeenCalled()
  })
})

/** A host for a screen from the page table whose code fails to arrive the first `failures` times. */
async function hostOf(opts: { custom?: boolean; canBack?: boolean; failures?: number; def?: null; beneath?: boolean }) {
  setActivePinia(createPinia())
  const ctx = new PageContext(1, 'pages/public/login', {})
  const loaded = vi.fn()
  ctx.on('load', loaded)
  // Counted down by load: with 2, the first two calls reject and the third resolves; with 0, the
  // first call already delivers the screen.
  let failures = opts.failures ?? 1
  const load = vi.fn(() =>
    failures-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: defineComponent({ setup: () => () => h('p', { class: 'screen' }, '登录页') }) }),
  )
  const def =
    opts.def === null
      ? null
      : ({
          path: 'pages/public/login',
          route: '/pages/public/login',
          title: '登录',
          custom: !!opts.custom,
          clipboard: 'none',
          meta: {},
          load,
        } as unknown as PageDef)
  const entry: PageEntry = markRaw({ key: 1, def, path: 'pages/public/login', query: {}, ctx, beneath: opts.beneath })
  const w = mount(PageHost, { props: { entry, canBack: opts.canBack ?? true } })
  // Emitted before the screen is ready to take it. The context holds it until then, so loaded
  // tells whether the screen really came up.
  ctx.emit('load', {})
  await flushPromises()
  return { w, load, loaded, ctx }
}

/**
 * Matches the exact label, so it finds nothing while the button shows its busy text.
 */
const retryButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '重新加载')

describe('page host loading a screen', () => {
  it.each([
    ['a screen under the nav bar', false],
    ['a screen with its own header', true],
  ])(
    'when the code of %s does not arrive, says so with the title, a back arrow and a retry that loads it',
    async (_, custom) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { w, load, loaded } = await hostOf({ custom })
      expect(w.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
      expect(w.get('.kv-nav-title').text()).toBe('登录')
      expect(w.find('button[aria-label="返回"]').exists()).toBe(true)
      expect(w.text()).not.toContain('页面不存在')
      expect(loaded).not.toHaveBeenCalled()

      await retryButton(w)!.trigger('click')
      await flushPromises()
      expect(load).toHaveBeenCalledTimes(2)
      expect(w.get('.screen').text()).toBe('登录页')
      expect(w.find('[role="alert"]').exists()).toBe(false)
      // The screen's own header takes over again.
      expect(w.find('.kv-nav-bar').exists()).toBe(!custom)
      expect(loaded).toHaveBeenCalledTimes(1)
    },
  )

  it('keeps offering the retry while the code stays away, and asks once per tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, load } = await hostOf({ failures: 2 })
    await retryButton(w)!.trigger('click')
    // Looked up between the tap and the flush, while the retry is under way. The load on mount and
    // this retry use up both failures, and the count of 2 below means the busy button asked for no
    // third.
    const busy = w.findAll('button').find((b) => b.text() === '加载中...')!
    expect(busy.attributes()).toHaveProperty('disabled')
    await busy.trigger('click')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(retryButton(w)).toBeDefined()
    await retryButton(w)!.trigger('click')
    await flushPromises()
    expect(w.find('.screen').exists()).toBe(true)
  })

  it('offers the way home to a failed screen with nothing beneath it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const toHome = vi.spyOn(Router, 'switchTab').mockImplementation(() => {})
    const { w } = await hostOf({ custom: true, canBack: false })
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
    await w
      .findAll('button')
      .find((b) => b.text() === '返回首页')!
      .trigger('click')
    expect(toHome).toHaveBeenCalledWith('pages/index/index')
  })

  it('shows the not-found screen for a path outside the page table', async () => {
    // With def null the loader is attached to nothing, so this is a missing screen and not a
    // failed load.
    const { w } = await hostOf({ def: null })
    await vi.waitFor(() => expect(w.text()).toContain('页面不存在或已下线'))
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('page host beneath the screen an address opened', () => {
  it('draws nothing of its screen until it shows', async () => {
    const { w, load, loaded, ctx } = await hostOf({ failures: 0, beneath: true })
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.screen').exists()).toBe(false)
    ctx.emit('show')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(w.get('.screen').text()).toBe('登录页')
    // The moments raised meanwhile reach the screen once it is there.
    expect(loaded).toHaveBeenCalledTimes(1)
  })
})
