import type { PlatformName } from '@/platform'
import { JPush } from '@/plugins/jpush'
import { call, orNoAnswer } from '@/services/api'

/**
 * Registers this device for pushes. The permission questions only let the system ask the
 * user; the backend learns the registration id on every load, signed in or not.
 */
export async function registerPush(platform: PlatformName): Promise<void> {
  try {
    if (platform === 'ios') await JPush.ios_requestNotificationAuthorization()
    else if (platform === 'android') await JPush.android_isNotificationEnabled()
  } catch (e) {
    console.error('[push] permission question failed', e)
  }
  const { registrationID } = await JPush.getRegistrationID()
  // The binding is sent again at the next load; its reply and failure do not matter here.
  await orNoAnswer(call('jpush.bind', { registrationID, platform }))
}
