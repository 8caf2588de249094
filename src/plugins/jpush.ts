import { registerPlugin, WebPlugin, type Plugin, type PluginListenerHandle } from '@capacitor/core'
import { deviceProfile } from '@/platform/device-profile'

export interface NotificationPayload {
  page?: string | null
  [key: string]: unknown
}

/** The JPush push service. */
export interface JPushPlugin extends Plugin {
  addListener(event: 'openNotification', fn: (payload: NotificationPayload) => void): Promise<PluginListenerHandle>
  getRegistrationID(): Promise<{ registrationID: string }>
  ios_requestNotificationAuthorization(): Promise<{ status: number }>
  android_isNotificationEnabled(): Promise<{ status: number }>
}

/** Browser tests open a notification with: window.dispatchEvent(new CustomEvent('kivota:notification', { detail: payload })) */
export const NOTIFICATION_EVENT = 'kivota:notification'

const log = (what: string, detail?: unknown) => console.log(`[jpush] ${what}`, detail ?? {})

export class JPushWeb extends WebPlugin implements JPushPlugin {
  constructor() {
    super()
    if (typeof window !== 'undefined') {
      window.addEventListener(NOTIFICATION_EVENT, (e) => {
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
    return { status: deviceProfile().notificationsEnabled ? 1 : 0 }
  }

  async android_isNotificationEnabled() {
    log('android_isNotificationEnabled')
    return { status: deviceProfile().notificationsEnabled ? 1 : 0 }
  }
}

export const JPush = registerPlugin<JPushPlugin>('JYJPush', { web: () => new JPushWeb() })

let current: PluginListenerHandle | null = null
let generation = 0

/**
 * Registers the listener for opened notifications; a new registration replaces the
 * earlier one, so a tap runs exactly one listener however often this is called.
 */
export async function setOpenNotificationListener(fn: (payload: NotificationPayload) => void): Promise<void> {
  const mine = ++generation
  const previous = current
  current = null
  await previous?.remove()
  const handle = await JPush.addListener('openNotification', fn)
  if (mine !== generation) {
    await handle.remove()
    return
  }
  current = handle
}
