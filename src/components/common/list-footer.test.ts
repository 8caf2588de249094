/*
 * Mounts the list footer in its different states and checks the text, whether a status role
 * announces it and whether there is a button, then clicks that button and expects a single `more`
 * event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './list-footer.vue'

describe('list footer', () => {
  it.each([
    ['loading', '加载中...', true, false],
    ['loadmore', '上拉加载更多', false, true],
    ['failed', '加载失败，点击重试', false, true],
    ['nomore', '没有更多了', false, false],
  ] as const)('in state %s reads "%s"', (status, text, announced, tappable) => {
    const w = mount(ListFooter, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.find('[role="status"]').exists()).toBe(announced)
    expect(w.find('button').exists()).toBe(tappable)
  })

  // These are the two states the table above marks as tappable; `get` throws if the button is
  // gone.
  it.each(['loadmore', 'failed'] as const)('asks for the page on a tap in state %s', async (status) => {
    const w = mount(ListFooter, { props: { status } })
    await w.get('button').trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
  })
})
