/*
 * Drives the SMS-code button against a fake backend and fake timers, checking its label, its
 * disabled flag and the toasts shown. Each test sets the backend's reply first, then builds the
 * composable through `setup`, sends, and moves the clock by hand. The toast mock is shared by the
 * tests, so its calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { toast } from '@/services/toast'
import { backend, type FakeReply } from '@/test/fake-backend'
import { SMS_IDLE_TEXT, useSmsCode } from './use-sms-code'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

function setup() {
  // The composable registers its timer cleanup only when a scope is active, so it runs inside one
  // that a test can stop.
  const scope = effectScope()
  const sms = scope.run(() => useSmsCode('mobilelogin'))!
  return { ...sms, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it('disables at once, counts 60 down to 0 seconds, and is enabled again 61 s after the reply', async () => {
    let answer!: (v: FakeReply) => void
    // Holding the reply back lets the test see the button disabled while the label has not started
    // counting.
    backend.on('sms.send', () => new Promise((r) => (answer = r)))
    const { code, send } = setup()
    const sent = send('13800138000')
    expect(code.status).toBe(true)
    expect(backend.calls('sms.send').map((c) => c.params)).toEqual([{ mobile: '13800138000', event: 'mobilelogin' }])
    expect(code.text).toBe(SMS_IDLE_TEXT)

    answer({ code: 1, msg: '', data: null })
    await sent
    const labels = [code.text]
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(code.text)
    }
    expect(labels).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}秒`))
    expect(code.status).toBe(true)
    // At 0 the interval is still running; its 61st tick finds the counter used up and resets the
    // button.
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text).toBe(SMS_IDLE_TEXT)
    expect(code.status).toBe(false)
  })

  it.each([
    ['a refused reply', { code: 0, msg: '手机号不正确', data: null }, '手机号不正确'],
    ['a lost request', 'lost', undefined],
  ] as const)('after %s the button is enabled again at once and the label stays', async (_n, reply, shown) => {
    backend.on('sms.send', reply)
    const { code, send } = setup()
    await send('')
    expect(code.status).toBe(false)
    expect(code.text).toBe(SMS_IDLE_TEXT)
    await vi.advanceTimersByTimeAsync(5000)
    expect(code.text).toBe(SMS_IDLE_TEXT)
    expect(vi.mocked(toast).mock.calls).toEqual(shown ? [[shown]] : [])
  })

  it('ignores taps while disabled, and stops counting when its screen goes away', async () => {
    backend.ok('sms.send', null)
    const { code, send, scope } = setup()
    await send('1')
    await send('1')
    expect(backend.calls('sms.send')).toHaveLength(1)
    scope.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(code.text).toBe('60秒')
  })
})
