import { ref, watch } from 'vue'
import { getStored, KEYS, removeStored, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'

export const CONSENT_ASK = '请先阅读并同意《用户协议》《隐私政策》'

/**
 * The consent the sign-in ways ask for. A device that agreed once starts ticked; the box and
 * the stored answer move together.
 */
export function useConsent() {
  const agreed = ref(getStored(KEYS.signInConsent) === true)
  watch(agreed, (yes) => (yes ? setStored(KEYS.signInConsent, true) : removeStored(KEYS.signInConsent)))

  /** True when the user agreed; otherwise asks them to, and the sign-in goes no further. */
  function granted(): boolean {
    if (!agreed.value) toast(CONSENT_ASK)
    return agreed.value
  }
  return { agreed, granted }
}
