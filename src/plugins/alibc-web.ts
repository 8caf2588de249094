/*
 * Answers the Baichuan calls in a browser: results come from the device profile, and Taobao pages
 * open in a new tab. openByCode raises a flag; the next time this page becomes visible or gains
 * focus, the flag is lowered and "myevent" goes out. A successful login may write back to the
 * profile, which lets a later topAuth return its record.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core'
import { deviceProfile, updateDeviceProfile } from '@/platform/device-profile'
import { DETAIL_TEMPLATE, type AlibcPlugin, type OpenByCodeOptions, type TopAuthOptions } from './alibc'

const log = (what: string, detail?: unknown) => console.log(`[alibc] ${what}`, detail ?? {})

export class AlibcWeb extends WebPlugin implements AlibcPlugin {
  private awaitingReturn = false

  constructor() {
    super()
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.returned()
      })
      window.addEventListener('focus', () => this.returned())
    }
  }

  /**
   * One return to the tab can fire both visibilitychange and focus. Lowering the flag before
   * notifying makes the second call stop at the check, so listeners hear one "myevent" per return.
   */
  private returned() {
    if (!this.awaitingReturn) return
    this.awaitingReturn = false
    log('myevent')
    this.notifyListeners('myevent', {})
  }

  async init() {
    log('init')
    return { status: 1 }
  }

  async topAuth(o: TopAuthOptions) {
    const p = deviceProfile()
    log('topAuth', { appname: o.appname, loggedIn: p.taobaoLoggedIn })
    if (!p.taobaoLoggedIn) return { status: 0 }
    return {
      status: 1,
      data: {
        access_token: p.taobaoAccessToken,
        taobao_user_id: '2200000000001',
        taobao_user_nick: 'kivo_tb',
        expire_time: 2592000,
      },
    }
  }

  async login() {
    const p = deviceProfile()
    log('login', { succeeds: p.taobaoLoginSucceeds })
    if (!p.taobaoLoginSucceeds) return { status: false }
    // Without the write, login still reports success but the next topAuth answers status 0.
    if (p.taobaoLoginSticks) updateDeviceProfile({ taobaoLoggedIn: true })
    return { status: true, data: { open_id: 'tb-open-2200000000001', nick: 'kivo_tb', avatar_url: '' } }
  }

  async openByCode(o: OpenByCodeOptions) {
    log('openByCode', o)
    const params = new URLSearchParams({ pid: o.pid, flRate: o.flRate })
    // The detail template with item_id "5" gives item.htm?id=5&pid=…; the same template without an
    // item_id falls through to the cart page, like every other code.
    const url =
      o.code === DETAIL_TEMPLATE && o.item_id
        ? `https://item.taobao.com/item.htm?id=${encodeURIComponent(o.item_id)}&${params}`
        : `https://h5.m.taobao.com/mlapp/cart.html?${params}`
    // With noopener, window.open hands back no window to watch, so this flag and the page's own
    // events are what detect the return.
    this.awaitingReturn = true
    window.open(url, '_blank', 'noopener')
    return { status: 1 }
  }
}

export const Alibc = registerPlugin<AlibcPlugin>('UZKAlibcByultimate', { web: () => new AlibcWeb() })
