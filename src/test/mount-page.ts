import { mount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CTX, PageContext } from '@/composables/page-lifecycle'
import type { Query } from '@/shell/route-target'

/** Mounts a screen inside its own page context, as the page host would, and loads and shows it. */
export async function mountPage(comp: Component, opts: { path?: string; query?: Query; pinia?: Pinia } = {}) {
  const pinia = opts.pinia ?? createPinia()
  setActivePinia(pinia)
  const ctx = new PageContext(1, opts.path ?? 'pages/test', opts.query ?? {})
  const wrapper = mount(comp, {
    global: { plugins: [pinia], provide: { [PAGE_CTX as symbol]: ctx } },
    attachTo: document.body,
  })
  ctx.markReady()
  ctx.emit('load', opts.query ?? {})
  ctx.emit('show')
  await flushPromises()
  return { wrapper, ctx, pinia }
}

/** The button whose text is exactly `text`, or undefined. */
export function buttonByText(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> | undefined {
  return wrapper.findAll('button').find((b) => b.text() === text)
}
