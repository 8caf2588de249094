import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h as render } from 'vue'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'

const h = vi.hoisted(() => ({ scrolledTo: [] as Date[] }))
// The calendar's scrolling needs a layout: a stand-in records where the screen asks it to go.
vi.mock('vant', async (orig) => ({
  ...(await orig<typeof import('vant')>()),
  Calendar: defineComponent({
    name: 'van-calendar',
    props: ['show', 'minDate', 'maxDate', 'defaultDate', 'type'],
    emits: ['confirm', 'update:show'],
    setup(_, { expose }) {
      expose({ scrollToDate: (d: Date) => h.scrolledTo.push(d) })
      return () => render('div', { class: 'calendar-stand-in' })
    },
  }),
}))

import LogPage from './commission-log.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  h.scrolledTo.length = 0
  localStorage.clear()
  setStored(KEYS.token, 'tok')
  vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0), toFake: ['Date'] })
  backend.on('commission.index', { code: 1, data: { is_agent: true, agent: {} } })
  backend.on('commission.reward', { code: 1, data: { data: [], last_page: 1 } })
})
afterEach(() => vi.useRealTimers())

const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]

describe('the commission log calendar', () => {
  it('opens on this month with nothing marked, between a year back and today', async () => {
    const { wrapper } = await mountPage(LogPage, { path: 'pages/app/commission/commission-log' })
    await flushPromises()
    await wrapper.get('.cl-date').trigger('click')
    await flushPromises()
    const cal = wrapper.findComponent({ name: 'van-calendar' })
    expect(cal.props('show')).toBe(true)
    expect(cal.props('defaultDate')).toBeNull()
    expect(day(cal.props('minDate'))).toEqual([2025, 3, 15])
    expect(day(cal.props('maxDate'))).toEqual([2026, 3, 15])
    expect(h.scrolledTo.map(day)).toEqual([[2026, 3, 15]])
  })

  it('opens again on the chosen period, marked', async () => {
    const { wrapper } = await mountPage(LogPage, { path: 'pages/app/commission/commission-log' })
    await flushPromises()
    const cal = wrapper.findComponent({ name: 'van-calendar' })
    cal.vm.$emit('confirm', [new Date(2025, 10, 5), new Date(2025, 11, 3)])
    await flushPromises()
    await wrapper.get('.cl-date').trigger('click')
    await flushPromises()
    expect((cal.props('defaultDate') as Date[]).map(day)).toEqual([
      [2025, 11, 5],
      [2025, 12, 3],
    ])
    expect(h.scrolledTo.map(day)).toEqual([[2025, 11, 5]])
  })
})
