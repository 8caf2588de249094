import { ref } from 'vue'
import { ReplyCode, type Envelope } from '@/services/api'
import type { AccountSmsEvent } from '@/services/endpoints'
import { useSmsCode } from './use-sms-code'

/**
 * The SMS code a change of the account needs only when the backend says so: the field stays
 * hidden until a reply asks for a code, then the form sends it with every try.
 */
export function useAccountCode(event: AccountSmsEvent) {
  const { code, send } = useSmsCode(event)
  /** The backend asked for a code: the field shows. */
  const needed = ref(false)

  /** Notes a reply of the change; answers whether it asked for a code. */
  function heed(res: Envelope<unknown> | undefined): boolean {
    if (res?.code !== ReplyCode.SMS_CODE_NEEDED) return false
    needed.value = true
    return true
  }

  /** What the change sends besides its own fields. */
  const captcha = (): { captcha?: string } => (needed.value ? { captcha: code.value.trim() } : {})

  return { code, needed, heed, captcha, send: () => send() }
}
