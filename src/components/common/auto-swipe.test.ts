/*
 * Checks when a carousel turns by reading the autoplay interval handed to Vant's Swipe, so no case
 * has to wait for a timer. Each case mounts two slides with an interval of 3000 and expects 0
 * while the carousel rests. The wish for less motion comes from one shared flag, set before
 * mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import AutoSwipe from './auto-swipe.vue'

const motion = vi.hoisted(() => ({ reduced: false }))
vi.mock('@/platform/display', () => ({ prefersReducedMotion: () => motion.reduced }))

function carousel() {
  return mount(AutoSwipe, {
    props: { autoplay: 3000 },
    slots: { default: () => [h(SwipeItem, () => 'a'), h(SwipeItem, () => 'b')] },
    attachTo: document.body,
  })
}
const turning = (w: ReturnType<typeof carousel>) => Number(w.getComponent(Swipe).props('autoplay'))

describe('a carousel that turns by itself', () => {
  // The first case leaves the flag true, which would hold the later carousels at 0.
  beforeEach(() => (motion.reduced = false))

  it('stands still, with no pause button, for a person who asked for less motion', () => {
    motion.reduced = true
    const w = carousel()
    expect(turning(w)).toBe(0)
    expect(w.find('button').exists()).toBe(false)
  })

  it('turns otherwise, and its pause button stops and starts it', async () => {
    const w = carousel()
    expect(turning(w)).toBe(3000)
    const button = w.get('button')
    expect(button.attributes('aria-label')).toBe('暂停轮播')
    await button.trigger('click')
    expect(turning(w)).toBe(0)
    expect(button.attributes('aria-label')).toBe('播放轮播')
    await button.trigger('click')
    expect(turning(w)).toBe(3000)
  })

  it.each([
    ['focus', 'focusin', 'focusout'],
    ['a pointer', 'mouseenter', 'mouseleave'],
  ])('rests while %s is on it', async (_, on, off) => {
    const w = carousel()
    // The event goes to the root element; mouseenter does not bubble, so the root itself must
    // react.
    await w.trigger(on)
    expect(turning(w)).toBe(0)
    await w.trigger(off)
    expect(turning(w)).toBe(3000)
  })
})
