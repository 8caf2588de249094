/*
 * Drives settle through a fake backend and a mocked payment sheet. Each case sets the prepay
 * reply, the sheet's result and the order record, then checks the outcome and how many pay.notify
 * calls went out. The outcome has to follow the order record, not the sheet, except where settle
 * returns before reading it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { backend, type FakeReply } from '@/test/fake-backend'
import type { MallOrder, ReplyOf } from './endpoints'

type Prepay = FakeReply<ReplyOf<'pay.prepay'>>
import { settle } from './settlement'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be hoisted as well.
 */
const h = vi.hoisted(() => ({ sheet: vi.fn(), toast: vi.fn() }))
// With demoNotice true, a "success" from the sheet makes settle send pay.notify; otherwise the
// notice counts below would all be 0.
vi.mock('@/platform/pay', () => ({ pay: { demoNotice: true, pay: h.sheet } }))
vi.mock('@/services/toast', () => ({ toast: h.toast }))

const TOKEN = 'a'.repeat(48)
const order = (status: number) => ({ code: 1, data: { id: 7, status } })

beforeEach(() => {
  setActivePinia(createPinia())
  h.sheet.mockReset()
  h.toast.mockReset()
})

describe('settling an order', () => {
  // Columns after the name: prepay reply, sheet result, order reply, outcome, number of notices. A
  // failed or throwing sheet still leads to reading the order, and an unreadable order counts as
  // unpaid. In the last row prepay answers `paid: 1`, so the sheet is skipped and its "success"
  // never used.
  it.each<[string, Prepay, string | Error, FakeReply<MallOrder>, string, number]>([
    ['the sheet and the backend agree', { code: 1, data: { pay_token: TOKEN } }, 'success', order(1), 'paid', 1],
    [
      'the sheet says success, the backend does not',
      { code: 1, data: { pay_token: TOKEN } },
      'success',
      order(0),
      'unpaid',
      1,
    ],
    ['the sheet fails', { code: 1, data: { pay_token: TOKEN } }, 'fail', order(0), 'unpaid', 0],
    ['the sheet throws', { code: 1, data: { pay_token: TOKEN } }, new Error('gone'), order(0), 'unpaid', 0],
    ['the order cannot be read back', { code: 1, data: { pay_token: TOKEN } }, 'success', 'lost', 'unpaid', 1],
    ['the balance pays at once', { code: 1, data: { paid: 1, payment: 'wallet' } }, 'success', order(1), 'paid', 0],
  ])('%s', async (_, prepay, sheet, detail, outcome, notices) => {
    backend.on('pay.prepay', prepay)
    backend.on('pay.notify', { code: 1, data: { id: 7 } })
    backend.on('order.detail', detail)
    if (sheet instanceof Error) h.sheet.mockRejectedValue(sheet)
    else h.sheet.mockResolvedValue(sheet)
    expect(await settle('wechat', 7)).toBe(outcome)
    expect(backend.calls('pay.notify')).toHaveLength(notices)
    if (notices) expect(backend.last('pay.notify')).toEqual({ pay_token: TOKEN })
  })

  // Cancelling returns at once, so the order is not read either.
  it('a cancelled sheet stays cancelled, with a toast and no notice', async () => {
    backend.ok('pay.prepay', { pay_token: TOKEN })
    h.sheet.mockResolvedValue('cancel')
    expect(await settle('alipay', 7)).toBe('cancelled')
    expect(h.toast).toHaveBeenCalledWith('已取消兑换')
    expect(backend.calls('pay.notify')).toEqual([])
    expect(backend.calls('order.detail')).toEqual([])
  })

  // The third case passes the code check but has no pay_token, which becomes "" and is refused.
  it.each<[string, Prepay]>([
    ['refused', { code: 0, msg: '订单已关闭' }],
    ['lost', 'lost'],
    ['without a token', { code: 1, data: {} }],
  ])('a prepay %s opens no sheet', async (_, prepay) => {
    backend.on('pay.prepay', prepay)
    expect(await settle('wechat', 7)).toBe('refused')
    expect(h.sheet).not.toHaveBeenCalled()
  })

  it('never sends an amount: only the order, the way and the platform', async () => {
    backend.ok('pay.prepay', { paid: 1 })
    backend.on('order.detail', order(1))
    await settle('wallet', 7)
    expect(Object.keys(backend.last('pay.prepay')!).sort()).toEqual(['order_id', 'payment', 'platform'])
  })
})
