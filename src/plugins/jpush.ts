import type { Plugin, PluginListenerHandle } from '@capacitor/core'
import { lazyPlugin } from './lazy'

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

export const JPush = lazyPlugin<JPushPlugin, 'JPush'>(() => import('./jpush-web'), 'JPush')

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
