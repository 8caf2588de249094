import { insideApp } from './inside-app'
import { webPlatform } from './web'
import type { Platform } from './types'

export type * from './types'

// The web stand-ins answer until `initPlatform` has loaded the native services inside the app;
// browsers never download the native code.
let active: Platform = webPlatform

/** Chooses the device services once, before anything reads storage. */
export async function initPlatform(): Promise<void> {
  if (insideApp()) active = (await import('./native')).nativePlatform
}

function forward<K extends keyof Platform>(key: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get: (_, prop) => (active[key] as Record<string | symbol, unknown>)[prop],
  })
}

export const platform: Platform = new Proxy({} as Platform, { get: (_, key) => active[key as keyof Platform] })
export const storage = forward('storage')
export const clipboard = forward('clipboard')
export const system = forward('system')
export const network = forward('network')
export const badge = forward('badge')
export const privacy = forward('privacy')
export const app = forward('app')
export const opener = forward('opener')
export const share = forward('share')
export const album = forward('album')
export const images = forward('images')
export const oneTap = forward('oneTap')
export const firstScreen = forward('firstScreen')

/** Runs `fn` once the next frame has been drawn. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn))
  else setTimeout(fn, 16)
}
export { http, type HttpService } from './http'
