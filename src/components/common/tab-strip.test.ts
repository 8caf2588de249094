/*
 * Checks that the tab strip takes its selection from the `current` prop and reports taps through
 * the `tab` event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tab-strip.vue'

const TABS = [
  { value: 'all', name: '全部' },
  { value: 'add', name: '收入' },
  { value: 'reduce', name: '支出' },
]

describe('the tab strip', () => {
  it.each([
    ['all', '全部'],
    ['reduce', '支出'],
  ])('with %s current shows every tab and marks only %s as selected', (current, selected) => {
    const w = mount(TabStrip, { props: { tabs: TABS, current } })
    const tabs = w.findAll('[role=tab]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '收入', '支出'])
    // Filtering all the tabs, instead of looking up one, also fails when a second tab is marked.
    expect(tabs.filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())).toEqual([selected])
    expect(tabs.filter((t) => t.classes('is-on')).map((t) => t.text())).toEqual([selected])
  })

  it('tells which tab was tapped, the current one included, and selects nothing by itself', async () => {
    const w = mount(TabStrip, { props: { tabs: TABS, current: 'all' } })
    await w.findAll('[role=tab]')[1].trigger('click')
    await w.findAll('[role=tab]')[0].trigger('click')
    // The taps go to index 1, then index 0, giving `add` and then `all`; the tab that is already
    // current still emits.
    expect(w.emitted('tab')).toEqual([['add'], ['all']])
    expect(w.get('[aria-selected=true]').text()).toBe('全部')
  })
})
