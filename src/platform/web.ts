/*
 * Implements the platform services for an ordinary browser. Storage, clipboard, network state and
 * picture picking use the browser's own APIs; what a page cannot know, such as installed apps or
 * album permission, is answered from the device profile, read again on each call so that changes
 * take effect at once. Calls that stand in for native features log to the console under a
 * bracketed prefix. The launch address is fixed by the first launchOptions call, which therefore
 * has to come before navigation changes the hash.
 */
import type { LaunchOptions, NetworkType, Platform } from './types'
import { deviceProfile } from './device-profile'
import { parseQuery } from '@/lib/query'
import { firstScreenStore } from './first-screen'

const PRIVACY_KEY = 'kivota:privacy-agreed'
/** How long a closed picture picker may take to report the pictures picked. */
const PICKER_GRACE_MS = 1000

function log(prefix: string, what: string, detail?: unknown) {
  console.log(`[${prefix}] ${what}`, ...(detail === undefined ? [] : [detail]))
}

/**
 * JSON has no undefined, and localStorage would keep it as the word "undefined"; null is stored
 * instead and reads back as null.
 */
function encode(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value)
}

function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Text that encode did not write may not be JSON and is returned as it stands.
    return raw
  }
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

function currentNetwork(): NetworkType {
  // The browser flag tells only online from offline, so every online state is reported as wifi.
  return navigator.onLine ? 'wifi' : 'none'
}

/** The address the app was opened with, read before the page stack rewrites it. */
let launchedWith: LaunchOptions | undefined
function readAddress(): LaunchOptions {
  const hash = location.hash.replace(/^#\/?/, '')
  const i = hash.indexOf('?')
  // Splits at the first question mark: #/goods/detail?id=5 gives the path goods/detail and the
  // query text id=5. Without one the whole hash is the path.
  return { path: i < 0 ? hash : hash.slice(0, i), query: i < 0 ? {} : parseQuery(hash.slice(i + 1)) }
}

export const webPlatform: Platform = {
  firstScreen: firstScreenStore,
  storage: {
    // localStorage is synchronous, so there is nothing to load beforehand.
    async init() {},
    get: (key) => decode(localStorage.getItem(key)),
    set: (key, value) => localStorage.setItem(key, encode(value)),
    remove: (key) => localStorage.removeItem(key),
  },
  clipboard: {
    async getText() {
      try {
        const text = (await navigator.clipboard.readText()) || undefined
        log('clipboard', 'read', { length: text?.length ?? 0 })
        return text
      } catch (e) {
        log('clipboard', 'read refused', String(e))
        return undefined
      }
    },
    async setText(text = '') {
      log('clipboard', 'write', { length: text.length })
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch (e) {
        log('clipboard', 'write refused', String(e))
        return false
      }
    },
  },
  system: {
    async getInfo() {
      const p = deviceProfile()
      log('system', 'getInfo', { platform: p.platform, statusBarHeight: p.statusBarHeight })
      return { platform: p.platform, statusBarHeight: p.statusBarHeight }
    },
  },
  network: {
    async getType() {
      log('network', 'getType', currentNetwork())
      return currentNetwork()
    },
    onChange(fn) {
      // One handler serves both events because it reads the state afresh; removal needs this same
      // function reference.
      const handler = () => {
        log('network', 'change', currentNetwork())
        fn(currentNetwork())
      }
      window.addEventListener('online', handler)
      window.addEventListener('offline', handler)
      return () => {
        window.removeEventListener('online', handler)
        window.removeEventListener('offline', handler)
      }
    },
  },
  badge: {
    async set(count) {
      log('badge', 'set', count)
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        // The optional calls do nothing in browsers without badge support, so set resolves there
        // too.
        if (count === 0) await nav.clearAppBadge?.()
        else await nav.setAppBadge?.(count)
      } catch {
        // badges are a nicety in the browser
      }
    },
  },
  privacy: {
    async hasAgreed() {
      // Either source is enough. agree writes only the stored key, so removing that key does not
      // undo consent given by the profile.
      const agreed = deviceProfile().privacyAgreed || localStorage.getItem(PRIVACY_KEY) === '1'
      log('privacy', 'hasAgreed', agreed)
      return agreed
    },
    async agree() {
      log('privacy', 'agree')
      localStorage.setItem(PRIVACY_KEY, '1')
    },
  },
  app: {
    launchOptions() {
      // Later calls get this same object, even after the hash has changed.
      launchedWith ??= readAddress()
      return launchedWith
    },
    onForeground(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn()
      })
    },
    onPause(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') fn()
      })
    },
    onResume(fn) {
      // This is the same signal onForeground uses, so a callback registered with both runs twice
      // for each return.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn()
      })
    },
    onStatusBarTap(fn) {
      // A browser has no status bar; the phone-app shell's event is listened to all the same.
      window.addEventListener('statusTap', fn)
      return () => window.removeEventListener('statusTap', fn)
    },
    quit() {
      log('app', 'quit')
      window.close()
    },
  },
  opener: {
    async canOpen(url) {
      const scheme = schemeOf(url)
      const ok = scheme === 'http' || scheme === 'https' || deviceProfile().installedApps.includes(scheme)
      log('opener', 'canOpen', { url, ok })
      return ok
    },
    async open(url) {
      const scheme = schemeOf(url)
      log('opener', 'open', url)
      if (scheme === 'http' || scheme === 'https') {
        // With noopener, window.open returns null even when it succeeds, so its result says
        // nothing and true is answered regardless.
        window.open(url, '_blank', 'noopener')
        return true
      }
      // No app is launched for other schemes; the answer only tells whether the profile lists the
      // scheme.
      return deviceProfile().installedApps.includes(scheme)
    },
  },
  share: {
    async shareWeb(t) {
      log('share', 'web', t)
      return true
    },
    async shareImage(t) {
      log('share', 'image', t)
      return true
    },
    async openMiniProgram(o) {
      log('share', 'miniProgram', o)
      return deviceProfile().wechatInstalled
    },
    async wechatAuthorize() {
      const p = deviceProfile()
      log('share', 'wechatAuthorize', { installed: p.wechatInstalled })
      return p.wechatInstalled && p.wechatCode ? p.wechatCode : undefined
    },
  },
  album: {
    async status() {
      log('album', 'status', deviceProfile().albumStatus)
      return deviceProfile().albumStatus
    },
    async save(url) {
      log('album', 'save', url)
      const a = document.createElement('a')
      a.href = url
      // The download attribute asks the browser to save the picture instead of navigating to it.
      // The true below means the click was made, not that the file was written.
      a.download = 'kivota-poster.png'
      a.click()
      return true
    },
  },
  images: {
    choose(count) {
      log('images', 'choose', count)
      // Change, cancel and the timer started by a returning focus compete, and the first to arrive
      // settles the promise through finish.
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        let timer: ReturnType<typeof setTimeout> | undefined
        // The files are read when this runs, so the timer also finds a pick whose change event is
        // late. The input cannot limit the number itself: five pictures picked with a count of 3
        // give the first three.
        const picked = () => finish(Array.from(input.files ?? []).slice(0, count))
        // Browsers without the cancel event: the window gets its focus back when the picker
        // closes; a change still on its way comes within a moment.
        const onFocus = () => {
          // Each focus restarts the wait, so at most one timer is pending.
          clearTimeout(timer)
          timer = setTimeout(picked, PICKER_GRACE_MS)
        }
        // Takes off the timer and all handlers before resolving, so a late event neither logs nor
        // answers a second time, and no focus listener stays on the window.
        const finish = (files: File[]) => {
          clearTimeout(timer)
          window.removeEventListener('focus', onFocus)
          input.onchange = input.oncancel = null
          log('images', 'chosen', files.length)
          resolve(files)
        }
        input.onchange = picked
        input.oncancel = () => finish([])
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },
  },
  oneTap: {
    async authorize(sheet) {
      const token = deviceProfile().oneTapToken
      log('onetap', 'authorize', { sheet: sheet.mainButton, granted: !!token })
      return token ? { access_token: token, openid: 'web-one-tap-openid' } : undefined
    },
    close() {
      log('onetap', 'close')
    },
  },
}
