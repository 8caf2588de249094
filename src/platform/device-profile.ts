import type { AlbumStatus, PlatformName } from './types'

/**
 * In a browser there are no native plugins; the stand-ins answer from this profile,
 * kept in localStorage under "kivota:device". Every field has a default.
 */
export interface DeviceProfile {
  platform: PlatformName
  statusBarHeight: number
  /** URL schemes the opener can open, without "://": partner apps that count as installed. */
  installedApps: string[]
  /** Commerce SDK: whether the user is logged in to Taobao, and whether a Taobao login succeeds. */
  taobaoLoggedIn: boolean
  taobaoLoginSucceeds: boolean
  /** When false, a successful Taobao login still leaves the SDK reporting "not logged in". */
  taobaoLoginSticks: boolean
  /** The access token the SDK's authorisation hands over ("refused" makes the backend refuse it). */
  taobaoAccessToken: string
  wechatInstalled: boolean
  /** The code a WeChat sign-in yields; empty: the user cancels. */
  wechatCode: string
  albumStatus: AlbumStatus
  /** Carrier one-tap sign-in: the access token handed over; empty: the user leaves the sheet. */
  oneTapToken: string
  privacyAgreed: boolean
  notificationsEnabled: boolean
  registrationID: string
  /** How the payment sheet ends: "success", "cancel" or "fail". */
  payResult: 'success' | 'cancel' | 'fail'
  /** The phone's position: a point, "denied", or "browser" (ask the browser's geolocation). */
  location: { lat: number; lng: number } | 'denied' | 'browser'
}

export const PROFILE_KEY = 'kivota:device'

export const DEFAULT_PROFILE: DeviceProfile = {
  platform: 'web',
  statusBarHeight: 20,
  installedApps: ['weixin', 'taobao', 'openapp.jdmobile', 'pinduoduo', 'vipshop', 'imeituan', 'eleme'],
  taobaoLoggedIn: true,
  taobaoLoginSucceeds: true,
  taobaoLoginSticks: true,
  taobaoAccessToken: 'demo-taobao-access',
  wechatInstalled: true,
  wechatCode: 'demo-wechat-code',
  albumStatus: 'authorized',
  oneTapToken: 'demo-one-tap:13800138000',
  privacyAgreed: false,
  notificationsEnabled: true,
  registrationID: 'web-demo-registration',
  payResult: 'success',
  location: { lat: 30.2741, lng: 120.1551 },
}

function read(): Partial<DeviceProfile> {
  try {
    const raw = localStorage.getItem(PROFILE_KEY)
    const v = raw ? JSON.parse(raw) : {}
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/** The current profile, defaults filled in; read fresh each time so a test may change it. */
export function deviceProfile(): DeviceProfile {
  return { ...DEFAULT_PROFILE, ...read() }
}

export function updateDeviceProfile(patch: Partial<DeviceProfile>): void {
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ ...read(), ...patch }))
}
