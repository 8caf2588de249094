/*
 * Mounts the subsidy detail page against scripted `order.road` replies and reads the outcome from
 * the rendered elements. `road` builds a complete successful reply that a case overrides in part,
 * `open` mounts the page for id 7, and `shownSteps` flattens the step list into text lines that
 * can be compared whole. A reply has to be registered before `open`, because the page asks while
 * it is being mounted. Registering `order.road` again changes what the next request gets, which is
 * how reloading and showing again are tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RoadStep, SubsidyRoad } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import SubsidyDetail from './subsidy-detail.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
beforeEach(() => setStored(KEYS.token, 'tok'))

const NAMES = ['下单', '付款', '确认收货', '结算', '到账']
/** A road whose first `done` steps are done, at the times given (empty: done, moment unknown). */
const stepsOf = (times: string[]): RoadStep[] =>
  NAMES.map((name, i) => ({ name, done: i < times.length, time: times[i] ?? '' }))
/**
 * `extra` is spread last, so its fields win, but only at the top level: a `steps` override
 * replaces the whole list. By default two times are given, so the first two steps are done and the
 * other three have `done: false` and an empty time.
 */
const road = (extra: Partial<SubsidyRoad> = {}): FakeReply<SubsidyRoad> => ({
  code: 1,
  data: {
    id: 7,
    order_id: '1234567890',
    platform_name: '京东',
    status: 1,
    status_name: '即将到账',
    total_fee: '1.20',
    item_title: '保温杯',
    create_time: '2026-03-02 10:00:00',
    money: '99.00',
    steps: stepsOf(['2026-03-02 10:00:00', '2026-03-02 10:01:30']),
    expected_date: '2026-04-25',
    reason: '',
    ...extra,
  },
})

const open = () => mountPage(SubsidyDetail, { path: 'pages/order/subsidy-detail', query: { id: '7' } })
/**
 * Joins the name and the time of a step with one space, so "付款" without a time reads "付款 未完成".
 */
const shownSteps = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('.subsidy-road-step')
    .map((s) => `${s.find('.subsidy-road-name').text()} ${s.find('.subsidy-road-time').text()}`)

describe('subsidy detail', () => {
  // Each row holds a title, the reply, the expected step lines and the expected note, where an
  // empty note means that no note element may be drawn.
  it.each([
    [
      'on its way',
      road(),
      ['下单 2026-03-02 10:00:00', '付款 2026-03-02 10:01:30', '确认收货 未完成', '结算 未完成', '到账 未完成'],
      '预计 2026-04-25 结算（确认收货后次月25日结算）',
    ],
    [
      'credited, some moments unknown',
      road({
        status: 2,
        status_name: '已到账',
        expected_date: '',
        steps: stepsOf([
          '2026-02-01 12:00:00',
          '2026-02-01 12:00:00',
          '',
          '2026-03-25 10:00:00',
          '2026-03-25 10:00:00',
        ]),
      }),
      [
        '下单 2026-02-01 12:00:00',
        '付款 2026-02-01 12:00:00',
        '确认收货 已完成',
        '结算 2026-03-25 10:00:00',
        '到账 2026-03-25 10:00:00',
      ],
      '',
    ],
    [
      'void',
      road({ status: 0, status_name: '已失效', expected_date: '', reason: '买家已退款' }),
      ['下单 2026-03-02 10:00:00', '付款 2026-03-02 10:01:30', '确认收货 未完成', '结算 未完成', '到账 未完成'],
      '订单已失效：买家已退款',
    ],
  ])('%s: shows each step with its time or not yet, and the note', async (_, reply, steps, note) => {
    backend.on('order.road', reply)
    const { wrapper } = await open()
    // Exactly one request, with the id as a number although the query carries the text '7'.
    expect(backend.calls('order.road').map((c) => c.params)).toEqual([{ id: 7 }])
    expect(shownSteps(wrapper)).toEqual(steps)
    // One selector covers both kinds of note. `text()` throws on an element that was not found, so
    // a missing note is turned into an empty string first.
    const shownNote = wrapper.find('.subsidy-detail-expected, .subsidy-detail-reason')
    expect(shownNote.exists() ? shownNote.text() : '').toBe(note)
    // The expected count comes from the expected lines: 2 of 5 for the order on its way, 5 of 5
    // for the credited one, where "已完成" counts as done although its moment is unknown.
    expect(wrapper.findAll('.subsidy-road-step.is-done')).toHaveLength(
      steps.filter((s) => !s.endsWith('未完成')).length,
    )
  })

  it('shows the order it is about, and no subsidy for a void one', async () => {
    backend.on('order.road', road())
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('京东 订单编号：1234567890')
    expect(wrapper.text()).toContain('即将到账')
    expect(wrapper.text()).toContain('保温杯')
    expect(wrapper.find('.subsidy-detail-subsidy').text()).toBe('补贴：1.20')

    // This reply still carries a `total_fee` of 1.20, so it is the void status that hides the
    // subsidy, not a missing amount.
    backend.on('order.road', road({ status: 0, status_name: '已失效', reason: '买家已退款' }))
    const again = await open()
    expect(again.wrapper.find('.subsidy-detail-subsidy').exists()).toBe(false)
  })

  it('a refused order shows 订单不存在 and asks again on 重新加载', async () => {
    backend.on('order.road', { code: 0, msg: '订单不存在' })
    const { wrapper } = await open()
    expect(wrapper.find('.empty-state-tip').text()).toBe('订单不存在')
    expect(wrapper.find('.subsidy-road').exists()).toBe(false)
    backend.on('order.road', road())
    await buttonByText(wrapper, '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.subsidy-road-step')).toHaveLength(5)
  })

  it('asks again when shown again, and shows where the subsidy has got to', async () => {
    backend.on('order.road', road())
    const { wrapper, ctx } = await open()
    // Five non-empty times mark all five steps as done. Only the fourth is asserted, so the others
    // can be any text.
    backend.on('order.road', road({ steps: stepsOf(['a', 'b', 'c', '2026-04-25 09:00:00', 'e']), expected_date: '' }))
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(shownSteps(wrapper)[3]).toBe('结算 2026-04-25 09:00:00')
    expect(wrapper.find('.subsidy-detail-expected').exists()).toBe(false)
  })

  it('takes steps of any shape without breaking', async () => {
    // The null and the plain text are dropped. The third entry keeps its name, but a `done` of
    // 'yes' and a `time` of 5 do not count, so it reads as not done.
    backend.on('order.road', road({ steps: [null, 'x', { name: '下单', done: 'yes', time: 5 }] as never }))
    const { wrapper } = await open()
    expect(shownSteps(wrapper)).toEqual(['下单 未完成'])
  })
})
