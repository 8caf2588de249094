/*
 * Mounts a loading overlay inside the real page host and judges its placement from computed
 * styles: what it is placed against, what it stacks under and how much room it leaves at the top.
 * The component styles are compiled once into the document head, where they outlast the body that
 * is emptied after each test. A helper builds the screen, page definition and context, and another
 * walks up the DOM to find the positioned ancestor.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { compileStyle, parse } from 'vue/compiler-sfc'
import { defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { PageContext } from '@/composables/page-lifecycle'
import type { PageDef } from '@/pages'
import PageHost from '@/shell/page-host.vue'
import KvHeader from '@/components/layout/kv-header.vue'
import LoadingOverlay from './loading-overlay.vue'

// Test runs load no component styles; put the real ones in the document, unscoped.
beforeAll(() => {
  for (const file of [
    'src/shell/page-host.vue',
    'src/components/common/loading-overlay.vue',
    'src/components/layout/kv-header.vue',
  ]) {
    // The paths are relative, so the run must start in the project root. With `scoped: true` the
    // selectors would require an attribute for id `x`, which the mounted elements do not carry,
    // and no rule would match.
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    const style = document.createElement('style')
    style.textContent = descriptor.styles
      .map((s) => compileStyle({ source: s.content, filename: file, id: 'x', scoped: false }).code)
      .join('\n')
    document.head.append(style)
  }
})
afterEach(() => (document.body.innerHTML = ''))

async function hostWithOverlay(custom: boolean, top?: number) {
  const screen = defineComponent(() => () => [
    custom ? h(KvHeader, { title: '我的' }) : null,
    h('div', { class: 'screen-content' }, '内容'),
    h(LoadingOverlay, { modelValue: true, top }),
  ])
  const def: PageDef = {
    path: 'pages/test',
    route: '/pages/test',
    title: '测试',
    custom,
    clipboard: 'none',
    meta: {},
    load: async () => ({ default: screen }),
  }
  const ctx = new PageContext(1, def.path, {})
  // Raised before the host is mounted: the context turns visible at once and queues the event
  // until it is marked ready.
  ctx.emit('show')
  const w = mount(PageHost, {
    props: { entry: { key: 1, def, path: def.path, query: {}, ctx }, canBack: true },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })
  // The screen comes from an async `load`, so it is not in the DOM until the pending promises have
  // settled.
  await flushPromises()
  return w
}

/** The element an absolutely placed layer is placed against. */
function containingBlock(el: Element): Element | null {
  // Starts at the parent, because the overlay is itself absolute and would otherwise be returned
  // as its own container.
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (['relative', 'absolute', 'fixed', 'sticky'].includes(getComputedStyle(p).position)) return p
  }
  return null
}

describe('loading overlay in a screen', () => {
  it.each([
    ['a screen under the nav bar', false],
    ['a screen with its own header', true],
  ])('%s: covers the body only, and holds still while the body scrolls', async (_, custom) => {
    const w = await hostWithOverlay(custom)
    const overlay = w.get('.loading-overlay').element
    expect(getComputedStyle(overlay).position).toBe('absolute')
    const box = containingBlock(overlay)!
    expect(box.classList.contains('kv-page-main')).toBe(true)
    // The nav bar stays outside what the overlay covers.
    if (!custom) expect(box.contains(w.get('.kv-nav-bar').element)).toBe(false)
    // Placed outside the scrolling body, the overlay does not scroll away with the content.
    expect(box.contains(w.get('.kv-page-body').element)).toBe(true)
    // The overlay is a DOM descendant of the scrolling body, yet the walk passes that body and
    // stops at `.kv-page-main`. Giving the body a position would make it the container and break
    // this test.
    expect(w.get('.kv-page-body').element.contains(overlay)).toBe(true)
  })

  it('lies under a shared header inside the body, so its back control stays usable', async () => {
    const w = await hostWithOverlay(true)
    // A z-index of `auto` becomes NaN, which fails the comparison, so both layers need a numeric
    // value.
    const z = (sel: string) => Number(getComputedStyle(w.get(sel).element).zIndex)
    expect(getComputedStyle(w.get('.kv-header').element).position).toBe('sticky')
    expect(z('.loading-overlay')).toBeLessThan(z('.kv-header'))
    expect(w.find('.kv-nav-back').exists()).toBe(true)
  })

  it.each([
    [undefined, ''],
    [0, ''],
    [64, '64px'],
  ])('a top band of %j px is left free for a header the screen draws itself', async (top, expected) => {
    const w = await hostWithOverlay(true, top)
    expect((w.get('.loading-overlay').element as HTMLElement).style.top).toBe(expected)
  })
})
