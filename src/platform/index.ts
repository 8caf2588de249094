import { Capacitor } from '@capacitor/core'
import { nativePlatform } from './native'
import { webPlatform } from './web'
import type { Platform } from './types'

export type * from './types'

/** The device services, chosen once: native inside the Capacitor app, the stand-ins in a browser. */
export const platform: Platform = Capacitor.isNativePlatform() ? nativePlatform : webPlatform

export const { storage, clipboard, system, network, badge, privacy, app, opener, share, album, images, oneTap } = platform
