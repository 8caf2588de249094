/*
 * Runs the countdown inside a mounted component with fake timers and a clock the test moves by
 * hand. Keeping the two apart lets a test move time on without any tick firing, as happens when
 * timers are held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useOrderCountdown } from './use-order-countdown'

const START = Date.UTC(2026, 11, 23, 10, 0, 0)

function host(clock: () => number) {
  let api!: ReturnType<typeof useOrderCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useOrderCountdown(clock)
        return () => h('span', api.text.value)
      },
    }),
  )
  return { wrapper, api }
}

describe('the order countdown', () => {
  let now = START
  beforeEach(() => {
    vi.useFakeTimers()
    now = START
  })
  afterEach(() => vi.useRealTimers())

  // The clock moves before the timers fire, because each tick reads it; the other way round the
  // text would show the time before the step.
  const pass = (ms: number) => {
    now += ms
    vi.advanceTimersByTime(ms)
  }

  it('reads the clock at each tick, so a stay in the background leaves no lag', () => {
    const { api, wrapper } = host(() => now)
    api.start(START + 90_000)
    expect(api.text.value).toBe('兑换剩余时间 01:30')
    pass(1000)
    expect(api.text.value).toBe('兑换剩余时间 01:29')
    // The timer was held back for a minute while the clock went on.
    now += 60_000
    // 90 s less 1, 60 and 1 leaves 28: one tick catches up the whole minute.
    pass(1000)
    expect(api.text.value).toBe('兑换剩余时间 00:28')
    wrapper.unmount()
  })

  it('stops at the expiry, and stops when its screen closes', () => {
    const { api, wrapper } = host(() => now)
    api.start(START + 2000)
    pass(3000)
    expect(api.text.value).toBe('订单已过期!')
    expect(vi.getTimerCount()).toBe(0)
    api.start(START + 600_000)
    // A countdown that ran out can be started again, and holds one interval until the unmount
    // clears it.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing without an expiry', () => {
    const { api, wrapper } = host(() => now)
    api.start(undefined)
    expect(api.text.value).toBe('')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })
})
