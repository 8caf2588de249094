/*
 * Answers the push calls in a browser from the device profile, and turns a window event named
 * NOTIFICATION_EVENT into "openNotification" for the plugin's listeners. The window listener is
 * attached in the constructor, so events dispatched before the first instance exists are not
 * heard.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core'
import { deviceProfile } from '@/platform/device-profile'
import { NOTIFICATION_EVENT, type JPushPlugin, type NotificationPayload } from './jpush'

const log = (what: string, detail?: unknown) => console.log(`[jpush] ${what}`, detail ?? {})

export class JPushWeb extends WebPlugin implements JPushPlugin {
  constructor() {
    super()
    if (typeof window !== 'undefined') {
      window.addEventListener(NOTIFICATION_EVENT, (e) => {
        // A CustomEvent made without a detail carries null; listeners then get an empty object.
        const payload = ((e as CustomEvent).detail ?? {}) as NotificationPayload
        log('openNotification', payload)
        this.notifyListeners('openNotification', payload)
      })
    }
  }

  async getRegistrationID() {
    const registrationID = deviceProfile().registrationID
    log('getRegistrationID', { registrationID })
    return { registrationID }
  }

  async ios_requestNotificationAuthorization() {
    log('ios_requestNotificationAuthorization')
    // The profile is read on each call, so a changed setting shows in the next answer: true gives
    // 1, false gives 0.
    return { status: deviceProfile().notificationsEnabled ? 1 : 0 }
  }

  async android_isNotificationEnabled() {
    log('android_isNotificationEnabled')
    return { status: deviceProfile().notificationsEnabled ? 1 : 0 }
  }
}

export const JPush = registerPlugin<JPushPlugin>('JYJPush', { web: () => new JPushWeb() })
