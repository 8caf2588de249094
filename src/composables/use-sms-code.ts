import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { ask } from '@/services/api'
import type { AccountSmsEvent, SmsEvent } from '@/services/endpoints'

export const SMS_IDLE_TEXT = '获取验证码'
const COUNTDOWN = 60

/**
 * The SMS-code button and field: asks the backend for a code, then counts 60..0 seconds on the
 * label and enables the button again a tick after 0.
 */
export function useSmsCode(event: SmsEvent) {
  const code = reactive({ text: SMS_IDLE_TEXT, status: false, value: '' })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function reset() {
    stop()
    code.text = SMS_IDLE_TEXT
    code.status = false
  }

  function start() {
    let counter = COUNTDOWN
    code.text = counter + '秒'
    stop()
    timer = setInterval(() => {
      if (counter > 0) {
        code.text = counter - 1 + '秒'
        counter -= 1
      } else {
        reset()
      }
    }, 1000)
  }

  /**
   * The number is sent as typed: the backend says what is wrong with it. Without one, the code
   * goes to the signed-in account's own number.
   */
  async function send(mobile?: string): Promise<void> {
    if (code.status) return
    code.status = true
    const params = mobile === undefined ? { event: event as AccountSmsEvent } : { mobile, event }
    const res = await ask('sms.send', params).catch((e) => {
      reset()
      throw e
    })
    // A refused or lost request must not leave the button dead.
    if (res?.code === 1) start()
    else reset()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { code, send }
}
