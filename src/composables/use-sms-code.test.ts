import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { api } from '@/services/api'
import { TransportError } from '@/services/request'
import { SMS_IDLE_TEXT, useSmsCode } from './use-sms-code'

vi.mock('@/services/api', async (orig) => ({ ...(await orig<typeof import('@/services/api')>()), api: vi.fn() }))
const apiMock = vi.mocked(api)

function setup() {
  const scope = effectScope()
  const sms = scope.run(() => useSmsCode('mobilelogin'))!
  return { ...sms, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  apiMock.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it('disables at once, counts 60 down to 0 seconds, and is enabled again 61 s after the reply', async () => {
    let answer!: (v: unknown) => void
    apiMock.mockReturnValue(new Promise((r) => (answer = r)) as never)
    const { code, send } = setup()
    const sent = send('13800138000')
    expect(code.status).toBe(true)
    expect(apiMock).toHaveBeenCalledWith('sms.send', { mobile: '13800138000', event: 'mobilelogin' })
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
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text).toBe(SMS_IDLE_TEXT)
    expect(code.status).toBe(false)
  })

  it.each([
    ['a refused reply', () => apiMock.mockResolvedValue({ code: 0, msg: '手机号不正确', data: null } as never)],
    ['a lost request', () => apiMock.mockRejectedValue(new TransportError('offline'))],
  ])('after %s the button is enabled again at once and the label stays', async (_n, arrange) => {
    arrange()
    const { code, send } = setup()
    await send('')
    expect(code.status).toBe(false)
    expect(code.text).toBe(SMS_IDLE_TEXT)
    await vi.advanceTimersByTimeAsync(5000)
    expect(code.text).toBe(SMS_IDLE_TEXT)
  })

  it('ignores taps while disabled, and stops counting when its screen goes away', async () => {
    apiMock.mockResolvedValue({ code: 1, msg: '', data: null } as never)
    const { code, send, scope } = setup()
    await send('1')
    await send('1')
    expect(apiMock).toHaveBeenCalledTimes(1)
    scope.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(code.text).toBe('60秒')
  })
})
