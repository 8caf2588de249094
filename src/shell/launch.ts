import { CustomBar, StatusBar } from '@/config'
import { app, badge, system, type SystemInfo } from '@/platform'
import { Alibc } from '@/plugins/alibc'
import { setOpenNotificationListener, type NotificationPayload } from '@/plugins/jpush'
import { isPageLink } from '@/services/navigation'
import { partnerReturned } from '@/services/partner-gate'
import { getStored, getToken, KEYS, setStored } from '@/services/storage-keys'
import { WechatLogin } from '@/services/wechat'
import { useCartStore } from '@/stores/cart'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { Router } from './router'

/** Runs once per process start. */
export async function launch(): Promise<void> {
  const init = useInitStore()
  // The home page of the last start shows until the replies below replace it.
  init.showKept()
  const options = app.launchOptions()
  if (options.query.mode === 'save') {
    setStored(KEYS.screenShot, true)
    if (options.query.shop_id !== undefined) setStored(KEYS.shopId, options.query.shop_id)
  }

  let info: SystemInfo
  try {
    info = await system.getInfo()
  } catch (e) {
    console.error('[launch] system information unavailable', e)
    info = { platform: 'web', statusBarHeight: 0 }
  }
  StatusBar.value = info.statusBarHeight
  if (info.platform === 'android') {
    setStored(KEYS.isAndroid, true)
    CustomBar.value = info.statusBarHeight + 50
  } else {
    CustomBar.value = info.statusBarHeight + 45
    setStored(KEYS.isAndroid, false)
  }
  setStored(KEYS.platform, 'App')

  try {
    await init.getTemplate(options)
    const res = await init.getAppInit(options)
    new WechatLogin()
    const autologin = res.data?.wechat?.autologin
    // Nobody is signed in at launch; the user signs in from the login screen.
    if (autologin) void getStored(KEYS.token)
  } catch (e) {
    console.error('[launch] start-up steps stopped', e instanceof Error ? e.message : e)
  }
}

/**
 * A user signed in at an earlier start is known from the first screen on: the record (id, the
 * Taobao link) loads once the first screen is drawn, whichever screen asks for it later.
 */
export async function loadKeptAccount(): Promise<void> {
  if (!getToken()) return
  await useUserStore()
    .getUserInfo()
    .catch((e) => console.error('[launch] user record not loaded', e))
}

/** Opens the page a tapped notification names; anything outside the page table is refused. */
export function openNotification(payload: NotificationPayload | null | undefined): void {
  const page = payload?.page
  if (page === undefined || page === null) return
  if (!isPageLink(page)) {
    console.error('[push] refused page', String(page).slice(0, 200))
    return
  }
  Router.push(page)
}

/** Runs on every return to the foreground, the first showing included; running twice in a row is harmless. */
export async function foreground(): Promise<void> {
  startOfShow()
  partnerReturned()
  Alibc.init()
    .then((r) => console.log('[launch] alibc init', r))
    .catch((e) => console.log('[launch] alibc init failed', String(e)))
  void badge.set(0).catch(() => {})
  await setOpenNotificationListener(openNotification).catch((e) => console.error('[launch] push listener', e))
  await useCartStore().CART_NUM()
}

/** The shared start-of-show routine; nothing depends on its result. */
function startOfShow(): void {
  console.log('[launch] show')
}
