import { WM_PAGE_MINI_ID } from '@/config'
import { JD, jdCouponScheme, platformCode, taobaoAppLink } from '@/lib/partner-links'
import { share } from '@/platform'
import { openLink } from './navigation'
import { throughPartnerGate } from './partner-gate'
import { openPartner, openWebLink } from './partner-opener'
import { toast } from './toast'

export const JD_MISSING = '本机未检测到京东客户端，是否打开浏览器访问页面？'
const NO_LINK = '暂无可用的领取链接'
const UNUSABLE = '链接无法打开'

const clean = (link: unknown) => (typeof link === 'string' ? link.trim() : '')
const isWeb = (link: string) => /^https?:\/\/[^\s/?#]+/i.test(link) && !/\s/.test(link)

function noLink(): false {
  toast(NO_LINK)
  return false
}

/**
 * Opens a link with the app's own link opening (a screen, or a web page in the web view), one at
 * a time; a link it refuses says so.
 */
export async function openInApp(link: unknown): Promise<boolean> {
  const url = clean(link)
  if (!url) return noLink()
  const opened = await throughPartnerGate(async () => openLink(url))
  if (opened === false) toast(UNUSABLE)
  return opened === true
}

/**
 * Opens a goods' coupon link: JD's through the JD app (its web page after asking, when the app is
 * missing), any other platform's with the app's link opening.
 */
export async function openCouponLink(type: unknown, link: unknown): Promise<boolean> {
  const url = clean(link)
  if (platformCode(type) !== JD) return openInApp(url)
  // The JD app and the browser both need the web page.
  if (!isWeb(url)) return url ? (toast(UNUSABLE), false) : noLink()
  return openPartner({ appUrl: jdCouponScheme(url), webUrl: url, missingText: JD_MISSING })
}

/** Opens an offer in the Taobao app; when it is missing, the offer's web page after asking. */
export async function openTaobaoOffer(link: unknown, missingText: string): Promise<boolean> {
  const url = clean(link)
  if (!url) return noLink()
  const app = taobaoAppLink(url)
  // A web link the rewrite leaves (another way of writing the prefix) is opened as the web page it is.
  if (app === url && isWeb(url)) return (await throughPartnerGate(() => openWebLink(url))) === true
  return openPartner({ appUrl: app, webUrl: url, missingText })
}

/** Hands the user over to the food-delivery WeChat mini program; failures are only logged. */
export async function openWmMiniProgram(): Promise<void> {
  try {
    const done = await share.openMiniProgram({ id: WM_PAGE_MINI_ID, path: '/pages/index/index?channel=app', type: 0 })
    if (!done) console.log('[wm] mini program not opened')
  } catch (e) {
    console.error('[wm] mini program failed', e)
  }
}
