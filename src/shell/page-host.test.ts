import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageContext } from '@/composables/page-lifecycle'
import type { PageDef } from '@/pages'
import PageHost from './page-host.vue'
import type { PageEntry } from './router'

const VIEW = 600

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
  const entry: PageEntry = markRaw({ key: 1, def, path: def.path, query: {}, ctx })
  const w = mount(PageHost, { props: { entry, canBack: false } })
  await flushPromises()
  ctx.emit('show')
  const reached = vi.fn()
  ctx.on('reachBottom', reached)
  const el = w.get('.kv-page-body').element as HTMLElement
  const geometry = { top: 0, height: 2000 }
  Object.defineProperty(el, 'clientHeight', { get: () => VIEW })
  Object.defineProperty(el, 'scrollHeight', { get: () => geometry.height })
  Object.defineProperty(el, 'scrollTop', { get: () => geometry.top, set: (v) => (geometry.top = v) })
  const scroll = async (top: number, height = geometry.height) => {
    Object.assign(geometry, { top, height })
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { ctx, reached, scroll, geometry }
}

type Step = [top: number, height?: number] | 'forget'

describe('page host bottom reach', () => {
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
    geometry.top = top
    ctx.recheckBottom()
    await nextTick()
    await nextTick()
    expect(reached).toHaveBeenCalledTimes(1 + times)
  })

  it('raises nothing while the screen is hidden, even on a recheck', async () => {
    const { ctx, reached, scroll } = await host()
    ctx.emit('hide')
    await scroll(1400)
    ctx.recheckBottom()
    await flushPromises()
    expect(reached).not.toHaveBeenCalled()
  })
})
