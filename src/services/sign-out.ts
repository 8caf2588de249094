import { system } from '@/platform'
import { JPush } from '@/plugins/jpush'
import { useUserStore } from '@/stores/user'
import { call, orNoAnswer } from './api'
import { getToken, KEYS, removeStored } from './storage-keys'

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

/**
 * Ends the session on the backend too, so the old token opens nothing. Not waited on: the phone
 * is signed out at once, whatever the backend answers or if it never does.
 */
function endSession(token: string): void {
  orNoAnswer(call('user.logout', undefined, { token })).catch((e) => console.error('[sign-out] session not ended', e))
}

/** Forgets the signed-in user on this device. */
export function signOut(): Promise<void> {
  // Taken before it is forgotten: the backend ends the session this token names.
  const token = getToken()
  useUserStore().OUT_LOGIN()
  for (const key of ACCOUNT_KEYS) removeStored(key)
  if (token) endSession(token)
  return unbindPush()
}
