import type { FirstScreenService } from './first-screen'
export type PlatformName = 'android' | 'ios' | 'web'
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'
export type AlbumStatus = 'authorized' | 'denied' | 'notDetermined'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

/** Key-value storage; values keep their types, reads are synchronous after `init`. */
export interface StorageService {
  init(): Promise<void>
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ClipboardService {
  /** The clipboard's plain text, or undefined when it cannot be read. */
  getText(): Promise<string | undefined>
  /** Replaces the clipboard's text; false when the write did not happen. */
  setText(text?: string): Promise<boolean>
}

export interface NetworkService {
  getType(): Promise<NetworkType>
  onChange(fn: (type: NetworkType) => void): () => void
}

export interface AppService {
  launchOptions(): LaunchOptions
  /** Runs on every return to the foreground; not the first showing. */
  onForeground(fn: () => void): void
  /** The app went to the background (a system dialog over the app does not count). */
  onPause(fn: () => void): void
  /** The app came back from the background (a system dialog closing does not count). */
  onResume(fn: () => void): void
  /** The user tapped the status bar (iOS); answers a function that stops listening. */
  onStatusBarTap(fn: () => void): () => void
  quit(): void
}

export interface ShareTarget {
  /** "session" = a WeChat chat, "timeline" = WeChat moments. */
  scene?: 'session' | 'timeline'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  /** A web-page share to WeChat; resolves false when the user cancelled. */
  shareWeb(t: ShareTarget): Promise<boolean>
  /** A picture share to WeChat. */
  shareImage(t: ShareTarget): Promise<boolean>
  /** `type`: 0 the released version (the default), 1 the test one, 2 the preview. */
  openMiniProgram(o: {
    id: string
    path: string
    type?: 0 | 1 | 2
    extraData?: Record<string, string>
  }): Promise<boolean>
  /** WeChat sign-in; yields the authorisation code or nothing. */
  wechatAuthorize(): Promise<string | undefined>
}

export interface Platform {
  storage: StorageService
  /** The home page's first screen, for the start-up script to show on the next start. */
  firstScreen: FirstScreenService
  clipboard: ClipboardService
  system: { getInfo(): Promise<SystemInfo> }
  network: NetworkService
  badge: { set(count: number): Promise<void> }
  privacy: { hasAgreed(): Promise<boolean>; agree(): Promise<void> }
  app: AppService
  opener: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<boolean> }
  share: ShareService
  album: { status(): Promise<AlbumStatus>; save(url: string): Promise<boolean> }
  images: { choose(count: number): Promise<File[]> }
  oneTap: {
    authorize(sheet: OneTapSheet): Promise<{ access_token: string; openid: string } | undefined>
    close(): void
  }
}

export interface OneTapSheet {
  icon: string
  mainButton: string
  otherButton: string
  agreementPrefix: string
  agreementTitle: string
  agreementUrl: string
  agreementSuffix: string
  /** The consent box starts ticked. */
  agreementChecked: boolean
}
