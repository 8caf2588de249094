/** Rules for the links of partner goods and offers: pure, so they are tested with tables. */

/** A platform code sent as a number or its text ("1" and 1 are JD); anything else is undefined. */
export function platformCode(value: unknown): number | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,3}$/.test(t) ? Number(t) : undefined
}

export const JD = 1
export const PINDUODUO = 2

/**
 * The JD app's link that takes the coupon behind `link`. The parameter record is encoded as a
 * whole URI; `&`, `#` and `+` of the link are escaped as well, which the URI encoding leaves,
 * or the JD app would cut the link at them.
 */
export function jdCouponScheme(link: string): string {
  const params = JSON.stringify({ category: 'jump', des: 'getCoupon', url: link, sourceType: 'PCUBE_CHANNEL' })
  const encoded = encodeURI(params).replace(/[&#+]/g, (c) => encodeURIComponent(c))
  return 'openApp.jdMobile://virtual?params=' + encoded
}

/** A web offer link as the Taobao app's own link; anything else stays as it is. Case matters. */
export function taobaoAppLink(link: string): string {
  if (link.startsWith('https://')) return 'taobao://' + link.slice(8)
  if (link.startsWith('http://')) return 'taobao://' + link.slice(7)
  return link
}

/** Food-delivery offer types that open through the Taobao app. */
export function opensInTaobao(type: unknown): boolean {
  const code = platformCode(type)
  return code === 0 || code === 3
}

/** A goods' `activity` counts as set unless it is missing, null, empty, 0, false, `[]` or `{}`. */
export function activitySet(activity: unknown): boolean {
  if (activity === undefined || activity === null || activity === false || activity === 0) return false
  if (typeof activity === 'string') return activity.trim() !== '' && activity.trim() !== '0'
  if (Array.isArray(activity)) return activity.length > 0
  if (typeof activity === 'object') return Object.keys(activity).length > 0
  return typeof activity === 'number' ? !Number.isNaN(activity) : true
}

/** A Pinduoduo goods the service may not share: "分享" opens its coupon link instead of a poster. */
export function sharesAsLink(type: unknown, isAuth: unknown): boolean {
  return platformCode(type) === PINDUODUO && platformCode(isAuth) === 0
}
