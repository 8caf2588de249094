import { system } from '@/platform'
import { JPush } from '@/plugins/jpush'
import { useUserStore } from '@/stores/user'
import { call, orNoAnswer } from './api'
import { KEYS, removeStored } from './storage-keys'

/** Values that belong to the account signed in: the next one must not share or open them. */
const ACCOUNT_KEYS = [KEYS.shareUrl, KEYS.shareTitle, KEYS.shareSummary, KEYS.shareImageUrl, KEYS.storeId] as const

/** Binds this device to nobody, so the account that left gets no more pushes here. */
async function unbindPush(): Promise<void> {
  try {
    const [{ registrationID }, { platform }] = await Promise.all([JPush.getRegistrationID(), system.getInfo()])
    // Sent after the token is gone: the backend binds the device to no one.
    await orNoAnswer(call('jpush.bind', { registrationID, platform }))
  } catch (e) {
    console.error('[sign-out] push binding not changed', e)
  }
}

/** Forgets the signed-in user on this device. */
export function signOut(): Promise<void> {
  useUserStore().OUT_LOGIN()
  for (const key of ACCOUNT_KEYS) removeStored(key)
  return unbindPush()
}
