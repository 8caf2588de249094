import type { PluginListenerHandle } from '@capacitor/core'
import { lazyPlugin } from './lazy'

export const DETAIL_TEMPLATE = 'suite://bc.suite.basic/bc.template.detail'
export const CART_TEMPLATE = 'suite://bc.suite.basic/bc.template.cart'

export interface TopAuthOptions {
  appkey: string
  image: string
  appname: string
}

export interface OpenByCodeOptions {
  code: string
  item_id?: string
  relationId: string
  couponActivityId: string
  vegasCode: string
  pid: string
  pageType: 'agent'
  flRate: string
  dlRate: string
  maxDlRate: string
}

/** The Baichuan commerce SDK (Taobao authorisation, login and in-app Taobao pages). */
export interface AlibcPlugin {
  init(): Promise<Record<string, unknown>>
  /** status 0: not logged in to Taobao; otherwise `data` is the authorisation record. */
  topAuth(o: TopAuthOptions): Promise<{ status: number; data?: Record<string, unknown> }>
  login(): Promise<{ status: boolean; data?: Record<string, unknown> }>
  openByCode(o: OpenByCodeOptions): Promise<Record<string, unknown>>
  /** "myevent": the user came back from a page opened with openByCode. */
  addListener(event: 'myevent', fn: () => void): Promise<PluginListenerHandle>
}

export const Alibc = lazyPlugin<AlibcPlugin, 'Alibc'>(() => import('./alibc-web'), 'Alibc')
