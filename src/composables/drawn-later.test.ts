/*
 * Drives a lazily loaded component through failed fetches on fake timers, and checks the wait
 * between tries with its upper limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { drawnLater, retryDelay } from './drawn-later'

afterEach(() => vi.useRealTimers())

describe('a component drawn later', () => {
  it('keeps asking for code that did not come, waiting longer each time, and then shows it', async () => {
    vi.useFakeTimers()
    const dialog = defineComponent({ setup: () => () => h('p', { class: 'dialog' }, '您还未登录') })
    // Offline for the first six tries: longer than a few retries would cover.
    const load = vi.fn().mockResolvedValue({ default: dialog })
    // The queued rejections are used up before the default result, so calls 1 to 6 fail and call 7
    // delivers the dialog.
    for (let i = 0; i < 6; i++) load.mockRejectedValueOnce(new Error('offline'))
    const Later = drawnLater(load)
    const w = mount(defineComponent({ setup: () => () => h('div', [h(Later)]) }))
    await flushPromises()
    expect(w.find('.dialog').exists()).toBe(false)
    // The first wait is 2000 ms: at 1999 ms there is still one call, and one more millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(retryDelay(1) - 1)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(2)
    // Steps through waits of 4, 6, 8, 10 and 12 seconds, bringing calls 3 to 7.
    for (let attempt = 2; attempt <= 6; attempt++) await vi.advanceTimersByTimeAsync(retryDelay(attempt))
    await flushPromises()
    expect(w.get('.dialog').text()).toBe('您还未登录')
    expect(load).toHaveBeenCalledTimes(7)
  })

  it.each([
    [1, 2000],
    [5, 10000],
    [40, 30000],
  ])('waits %i tries in for %i ms', (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms)
  })
})
