import { storage } from '@/platform'

/** Every key the app keeps in the device's key-value storage. */
export const KEYS = {
  token: 'token',
  userId: 'user_id',
  platform: 'platform',
  isAndroid: 'isAndroid',
  screenShot: 'screenShot',
  shopId: 'shop_id',
  storeId: 'storeId',
  shareUrl: 'share_url',
  shareTitle: 'share_title',
  shareSummary: 'share_summary',
  shareImageUrl: 'share_imageUrl',
  oldKeys: 'OldKeys',
  openid: 'openid',
  sysInfo: 'sysInfo',
  addons: 'addons',
  chat: 'chat',
  /** The home page of the last start (src/services/home-copy.ts). */
  homeCopy: 'home_copy',
  /** Hashes of clipboard texts already answered, and a goods waiting for a sign-in (src/services/clipboard-memory.ts). */
  clipboardSeen: 'clipboard_seen',
  clipboardGoods: 'clipboard_goods',
  /** The user agreed to the user agreement and privacy policy on the sign-in screens of this device. */
  signInConsent: 'sign_in_consent',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

/** A key never written reads as "". */
export function getStored<T = unknown>(key: StorageKey): T | '' {
  const v = storage.get(key)
  return v === undefined || v === null ? '' : (v as T)
}

export function setStored(key: StorageKey, value: unknown): void {
  storage.set(key, value)
}

export function removeStored(key: StorageKey): void {
  storage.remove(key)
}

export function getToken(): string {
  const t = getStored(KEYS.token)
  return typeof t === 'string' ? t : String(t ?? '')
}

/** The search history; kept as JSON text. */
export function getOldKeys(): string[] {
  const raw = getStored(KEYS.oldKeys)
  if (typeof raw !== 'string' || !raw) return []
  try {
    const list = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export function setOldKeys(list: string[]): void {
  setStored(KEYS.oldKeys, JSON.stringify(list))
}
