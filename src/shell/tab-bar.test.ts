import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TAB_BAR } from '@/pages'
import TabBar from './tab-bar.vue'

describe('the tab bar', () => {
  it.each(TAB_BAR.list.map((t) => [t.text, t.path] as const))(
    'is the main navigation with %s marked as the current page',
    (text, path) => {
      const wrapper = mount(TabBar, { props: { active: path } })
      const nav = wrapper.get('nav')
      expect(nav.attributes('aria-label')).toBe('主导航')
      const current = wrapper.findAll('[aria-current]')
      expect(current.map((b) => [b.text(), b.attributes('aria-current')])).toEqual([[text, 'page']])
      expect(wrapper.find('[role="tab"], [aria-selected]').exists()).toBe(false)
    },
  )

  it('marks no tab on a screen that is not a tab', () => {
    const wrapper = mount(TabBar, { props: { active: 'pages/goods/list' } })
    expect(wrapper.findAll('button')).toHaveLength(TAB_BAR.list.length)
    expect(wrapper.find('[aria-current]').exists()).toBe(false)
  })
})
