import type { PluginListenerHandle } from '@capacitor/core'
import { share } from '@/platform'
import { Alibc, DETAIL_TEMPLATE } from '@/plugins/alibc'
import { openPage } from '@/services/navigation'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import type { GoodsRow, TaobaoIds } from './endpoints'
import { call, TransportError } from './api'
import { signedInOrPrompt } from './login-prompt'
import { getStored, KEYS, setStored } from './storage-keys'
import { throughPartnerGate } from './partner-gate'
import { toast } from './toast'

/** Buy opens the goods page afterwards, share opens the goods poster. */
export type LinkPurpose = 'buy' | 'share'
/** The goods card opens the page with its share on return; the clipboard popup opens the page only. */
export type LinkCaller = 'card' | 'clipboard'

export type TaobaoGoods = Pick<GoodsRow, 'goods_id' | 'maxRate' | 'type' | 'commission'>

/** Sign-ins after which a Taobao account that still reads as logged out is given up on. */
export const MAX_SIGN_INS = 3

/** A Taobao special or relation id counts only when it is set and not 0. */
export function isLinked(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** Platform code 0, as a number or as its text. */
export function isTaobao(type: unknown): boolean {
  return type === 0 || type === '0'
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const log = (what: string, detail?: unknown) => console.log(`[taobao] ${what}`, detail ?? '')

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The goods-share poster, for a Taobao account linked for sharing. */
export function openGoodsPoster(goods: TaobaoGoods): void {
  openPage('pages/public/poster/index', {
    posterType: 'tgoods',
    id: goods.goods_id,
    type: goods.type,
    commission: goods.commission,
  })
}

/** The Taobao goods page inside the app, attributed to the service's media id. */
export function openByCode(goods: TaobaoGoods): Promise<void> {
  return throughPartnerGate(() => openGoodsPage(goods)).then(() => undefined)
}

async function openGoodsPage(goods: TaobaoGoods): Promise<void> {
  const pid = text(useInitStore().initData.info?.pid)
  try {
    const res = await Alibc.openByCode({
      code: DETAIL_TEMPLATE,
      item_id: text(goods.goods_id),
      relationId: '',
      pid,
      couponActivityId: '',
      pageType: 'agent',
      vegasCode: '',
      flRate: text(goods.maxRate),
      dlRate: '1000',
      maxDlRate: '1000',
    })
    log('openByCode', res)
  } catch (e) {
    log('openByCode failed', e instanceof Error ? e.message : String(e))
  }
}

/** Fetches the share texts of the goods in the background; the page does not wait for them. */
function fetchShareInfo(goods: TaobaoGoods): void {
  call('goods.poster', { item_id: goods.goods_id ?? '', type: 0 })
    .then((res) => {
      if (!isRecord(res.data)) return
      setStored(KEYS.shareUrl, res.data.url)
      setStored(KEYS.shareTitle, res.data.title)
      setStored(KEYS.shareSummary, res.data.summary)
      setStored(KEYS.shareImageUrl, res.data.image)
    })
    .catch((e) => log('share info not loaded', e instanceof Error ? e.message : String(e)))
}

/** Shares the goods bought last to a WeChat chat, with the share texts as stored right now. */
async function shareAfterReturn(): Promise<void> {
  const href = text(getStored(KEYS.shareUrl))
  if (!href) {
    log('nothing to share yet')
    return
  }
  try {
    const done = await share.shareWeb({
      scene: 'session',
      href,
      // The backend's summary is the share's title, its title the share's text.
      title: text(getStored(KEYS.shareSummary)),
      summary: text(getStored(KEYS.shareTitle)),
      imageUrl: text(getStored(KEYS.shareImageUrl)),
    })
    log('share', done)
  } catch (e) {
    log('share failed', e instanceof Error ? e.message : String(e))
  }
}

// One share waits for the user's return at a time: a newer purchase replaces the older one.
let pendingShare: Promise<PluginListenerHandle | undefined> | null = null

async function dropPendingShare(): Promise<void> {
  const pending = pendingShare
  pendingShare = null
  const handle = await pending?.catch(() => undefined)
  await handle?.remove().catch(() => {})
}

async function awaitReturnThenShare(): Promise<void> {
  await dropPendingShare()
  let mine: Promise<PluginListenerHandle | undefined> | null = null
  const registered: Promise<PluginListenerHandle | undefined> = Alibc.addListener('myevent', () => {
    if (pendingShare !== mine) return
    void dropPendingShare()
    void shareAfterReturn()
  }).catch((e) => {
    log('myevent not available', e instanceof Error ? e.message : String(e))
    return undefined
  })
  mine = registered
  pendingShare = registered
  await registered
}

/** The goods card's purchase: share texts in the background, the share on return, then the page. */
export async function openTaobaoGoods(goods: TaobaoGoods): Promise<void> {
  fetchShareInfo(goods)
  await awaitReturnThenShare()
  await openByCode(goods)
}

function afterLinked(purpose: LinkPurpose, caller: LinkCaller, goods: TaobaoGoods): Promise<void> | void {
  if (purpose === 'share') return openGoodsPoster(goods)
  return caller === 'clipboard' ? openByCode(goods) : openTaobaoGoods(goods)
}

/**
 * Links the user's Taobao account to the service, then goes on with the purchase or the share.
 * Resolves true when the account was linked. A request without reply ends the run silently.
 */
export async function linkTaobao(
  purpose: LinkPurpose,
  goods: TaobaoGoods,
  caller: LinkCaller = 'card',
): Promise<boolean> {
  const info = useInitStore().initData.info ?? {}
  try {
    for (let signIns = 0; ; signIns++) {
      const auth = await Alibc.topAuth({ appkey: text(info.app_key), image: text(info.logo), appname: text(info.name) })
      const status: unknown = auth?.status
      if (status === 0 || status === '0') {
        // A plugin that keeps answering "not logged in" after each sign-in would loop for ever.
        if (signIns >= MAX_SIGN_INS) {
          toast('淘宝授权未完成，请稍后重试')
          return false
        }
        const login = await Alibc.login()
        if (login?.status !== true) {
          toast('登录失败！')
          return false
        }
        const res = await call('third.taobaoOauth', login.data)
        if (res.code !== 1) {
          toast(res.msg)
          return false
        }
        continue
      }
      const res = await call('third.taobaoConnect', auth?.data)
      if (res.code !== 1) {
        toast(res.msg)
        return false
      }
      const user = useUserStore()
      const ids: TaobaoIds = isRecord(res.data) ? res.data : {}
      user.userInfo.special_id = ids.special_id
      user.userInfo.relation_id = ids.relation_id
      await afterLinked(purpose, caller, goods)
      return true
    }
  } catch (e) {
    if (!(e instanceof TransportError)) log('linking stopped', e instanceof Error ? e.message : String(e))
    return false
  }
}

// One purchase or share at a time: a double tap must not open two sheets or two Taobao pages.
let running: Promise<unknown> | null = null

function once(run: () => Promise<unknown>): Promise<unknown> {
  if (running) return running
  const current = run().finally(() => {
    if (running === current) running = null
  })
  running = current
  return current
}

/** The goods card's buy: link first when the account has no special id. */
export function buyTaobaoGoods(goods: TaobaoGoods, caller: LinkCaller = 'card'): Promise<unknown> {
  if (!signedInOrPrompt()) return Promise.resolve()
  return once(() => {
    if (!isLinked(useUserStore().userInfo.special_id)) return linkTaobao('buy', goods, caller)
    return caller === 'clipboard' ? openByCode(goods) : openTaobaoGoods(goods)
  })
}

/** The goods card's "分享赚": link first when the account has no relation id. */
export function shareTaobaoGoods(goods: TaobaoGoods): Promise<unknown> {
  if (!signedInOrPrompt()) return Promise.resolve()
  return once(async () => {
    if (!isLinked(useUserStore().userInfo.relation_id)) return linkTaobao('share', goods)
    openGoodsPoster(goods)
  })
}
