/*
 * Implements the platform services inside the phone apps, on Capacitor plugins and the
 * KivotaDevice plugin. Storage init has to finish first: it fills an in-memory map from
 * preferences and keychain and records the launch URL, which lets storage reads and launchOptions
 * answer synchronously. Later writes change the map at once and reach the plugins in the
 * background. Calls wrapped in soft log a failure and answer a fallback, while unwrapped ones,
 * such as the network status, can reject.
 */
import { registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { AlbumStatus, NetworkType, Platform, PlatformName, ShareTarget } from './types'
import { parseQuery } from '@/lib/query'
import { firstScreenStore } from './first-screen'

/**
 * Device services that no official Capacitor plugin covers: status-bar height, badge,
 * privacy consent, app exit, URL-scheme checks, WeChat, album, image picking and the
 * carrier's one-tap sign-in. The native projects register it under this name.
 */
interface KivotaDevicePlugin {
  statusBarHeight(): Promise<{ height: number }>
  setBadge(o: { count: number }): Promise<void>
  privacyAgreed(): Promise<{ agreed: boolean }>
  agreePrivacy(): Promise<void>
  quit(): Promise<void>
  canOpenUrl(o: { url: string }): Promise<{ value: boolean }>
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
  wechatShare(o: ShareTarget & { kind: 'web' | 'image' }): Promise<{ done: boolean }>
  wechatMiniProgram(o: { id: string; path: string; type?: 0 | 1 | 2; extraData?: Record<string, string> }): Promise<{
    done: boolean
  }>
  wechatAuthorize(): Promise<{ code?: string }>
  albumStatus(): Promise<{ status: AlbumStatus }>
  saveToAlbum(o: { url: string }): Promise<{ saved: boolean }>
  chooseImages(o: { count: number }): Promise<{ files: { name: string; mime: string; base64: string }[] }>
  oneTapAuthorize(o: object): Promise<{ access_token?: string; openid?: string }>
  oneTapClose(): Promise<void>
}

const device = registerPlugin<KivotaDevicePlugin>('KivotaDevice')
const memory = new Map<string, unknown>()
let launchUrl = ''

/** Kept in the system's keychain / keystore rather than the app's plain preferences. */
const SECRET_KEYS = new Set(['token'])

/** Plain preferences keep texts: values are kept as JSON so they come back with their types. */
function decoded(value: string | null): unknown {
  if (value === null) return ''
  try {
    return JSON.parse(value)
  } catch {
    // Text that is not JSON comes back unchanged: a bare abc stays abc, though a bare 7 becomes a
    // number.
    return value
  }
}

/**
 * The keychain wins when it has the key. A failed keychain read counts as absent, so preferences
 * are still tried.
 */
async function readSecret(key: string): Promise<unknown> {
  const kept = await soft(() => SecureStorage.getItem(key), null)
  if (kept !== null) return decoded(kept)
  // A token kept by an earlier version in plain preferences moves into the keychain once.
  const { value } = await Preferences.get({ key })
  if (value === null) return ''
  const moved = await soft(async () => {
    await SecureStorage.setItem(key, value)
    return true
  }, false)
  // The plain copy goes only once the keychain write has succeeded; after a refusal the next init
  // finds it here and tries again. The text moves as it is, since both stores hold JSON.
  if (moved) await Preferences.remove({ key })
  return decoded(value)
}

/**
 * Being disconnected outweighs the reported type: wifi with connected false gives none.
 */
function networkType(connectionType: string, connected: boolean): NetworkType {
  if (!connected || connectionType === 'none') return 'none'
  if (connectionType === 'wifi' || connectionType === 'cellular') return connectionType
  return 'unknown'
}

async function soft<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await fn()
  } catch (e) {
    console.error('[device]', e)
    return fallback
  }
}

export const nativePlatform: Platform = {
  firstScreen: firstScreenStore,
  storage: {
    async init() {
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        // Secrets are left to readSecret, which decides between the two stores and does the move.
        if (SECRET_KEYS.has(key)) continue
        memory.set(key, decoded((await Preferences.get({ key })).value))
      }
      for (const key of SECRET_KEYS) {
        const value = await readSecret(key)
        if (value !== '') memory.set(key, value)
      }
      // Fetched here because the plugin answers with a promise while launchOptions must answer at
      // once.
      launchUrl = (await App.getLaunchUrl())?.url ?? ''
    },
    get: (key) => (memory.has(key) ? memory.get(key) : ''),
    set(key, value) {
      memory.set(key, value)
      // JSON.stringify gives no text for undefined, so null is stored in its place and is what the
      // next start reads.
      const text = JSON.stringify(value ?? null)
      // Not awaited: if the keychain refuses, the error is logged and the new value lives in
      // memory only until the app closes.
      if (SECRET_KEYS.has(key)) void soft(() => SecureStorage.setItem(key, text), undefined)
      else void Preferences.set({ key, value: text })
    },
    remove(key) {
      memory.delete(key)
      if (SECRET_KEYS.has(key)) void soft(() => SecureStorage.removeItem(key), undefined)
      else void Preferences.remove({ key })
    },
  },
  clipboard: {
    async getText() {
      return soft(async () => {
        const r = await Clipboard.read()
        // An image or an empty text counts as nothing to read.
        return r.type === 'text/plain' && r.value ? r.value : undefined
      }, undefined)
    },
    setText: (text = '') =>
      soft(async () => {
        await Clipboard.write({ string: text })
        return true
      }, false),
  },
  system: {
    async getInfo() {
      const info = await Device.getInfo()
      // A failed height call gives 0, so the platform name still gets through.
      const { height } = await soft(() => device.statusBarHeight(), { height: 0 })
      return { platform: info.platform as PlatformName, statusBarHeight: height }
    },
  },
  network: {
    async getType() {
      const s = await Network.getStatus()
      return networkType(s.connectionType, s.connected)
    },
    onChange(fn) {
      const handle = Network.addListener('networkStatusChange', (s) => fn(networkType(s.connectionType, s.connected)))
      // The handle arrives through a promise, so removal waits for it; stopping before
      // registration has finished still takes the listener off.
      return () => void handle.then((h) => h.remove())
    },
  },
  badge: { set: (count) => soft(() => device.setBadge({ count }), undefined) },
  privacy: {
    hasAgreed: () => soft(async () => (await device.privacyAgreed()).agreed, false),
    agree: () => soft(() => device.agreePrivacy(), undefined),
  },
  app: {
    launchOptions() {
      const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/?([^?#]*)\??([^#]*)/i.exec(launchUrl)
      return { path: m?.[1] ?? '', query: m ? parseQuery(m[2]) : {} }
    },
    onForeground(fn) {
      // The event fires in both directions; isActive keeps only the returns.
      void App.addListener('appStateChange', (s) => s.isActive && fn())
    },
    // Unlike appStateChange, pause and resume do not fire for a permission or paste prompt,
    // so a screen is not shown again (and the clipboard read again) when such a prompt closes.
    onPause(fn) {
      void App.addListener('pause', fn)
    },
    onResume(fn) {
      void App.addListener('resume', fn)
    },
    onStatusBarTap(fn) {
      // The iOS shell announces a tap on the status bar as this window event; a browser never does.
      window.addEventListener('statusTap', fn)
      return () => window.removeEventListener('statusTap', fn)
    },
    quit() {
      void App.exitApp()
    },
  },
  opener: {
    canOpen: (url) => soft(async () => (await device.canOpenUrl({ url })).value, false),
    open: (url) => soft(async () => (await device.openUrl({ url })).completed, false),
  },
  share: {
    shareWeb: (t) => soft(async () => (await device.wechatShare({ ...t, kind: 'web' })).done, false),
    shareImage: (t) => soft(async () => (await device.wechatShare({ ...t, kind: 'image' })).done, false),
    openMiniProgram: (o) => soft(async () => (await device.wechatMiniProgram(o)).done, false),
    wechatAuthorize: () => soft(async () => (await device.wechatAuthorize()).code, undefined),
  },
  album: {
    status: () => soft(async () => (await device.albumStatus()).status, 'denied' as AlbumStatus),
    save: (url) => soft(async () => (await device.saveToAlbum({ url })).saved, false),
  },
  images: {
    async choose(count) {
      const { files } = await soft(() => device.chooseImages({ count }), { files: [] })
      // atob yields one character per byte, so charCodeAt restores the exact bytes; encoding the
      // string as UTF-8 would change those above 127.
      return files.map(
        (f) => new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.mime }),
      )
    },
  },
  oneTap: {
    async authorize(sheet) {
      const r = await soft(() => device.oneTapAuthorize(sheet), {} as { access_token?: string; openid?: string })
      // Both values are required, so a closed sheet, a failed call or half an answer all give
      // undefined.
      return r.access_token && r.openid ? { access_token: r.access_token, openid: r.openid } : undefined
    },
    close: () => void soft(() => device.oneTapClose(), undefined),
  },
}
