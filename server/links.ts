// Recognises goods links and Taobao passwords in a text that a user copied from another app.

export type Candidate = { type: number; goods_id: string } | { tpwd: string } | { short: string }

export interface Recognition {
  /** the text is one that this service handed out (share link, poster, invitation) */
  own: boolean
  /** goods named by the text, in the order they appear */
  candidates: Candidate[]
}

export const OWN_MARKER = '【Kivota】'

/** Taobao's short links: https://m.tb.cn/h.<code> */
export const SHORT_LINK_BASE = 'https://m.tb.cn/h.'

// A link ends where its ASCII ends: shared texts often run on into the title without a space.
const URL_RE = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&*+,;=%]+/gi
// A password between currency marks, as Taobao and the apps that pass its texts on write it.
const TPWD_RE = /[￥¥$€₤£¢]([A-Za-z0-9]{8,14})[￥¥$€₤£¢]/g
// Between brackets or slashes only the usual eleven characters count, and only outside links.
const BRACKET_TPWD_RE =
  /(?<![A-Za-z0-9])(?:\(([A-Za-z0-9]{11})\)|（([A-Za-z0-9]{11})）|\/([A-Za-z0-9]{11})\/)(?![A-Za-z0-9])/g
const TK_RE = /^[A-Za-z0-9]{8,14}$/
const SHORT_PATH_RE = /^\/h\.([A-Za-z0-9]{5,16})\/?$/
const ID_RE = /^\d{5,20}$/

function hostIs(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

/** The goods a partner link names, or null. */
export function goodsOfLink(url: URL): { type: number; goods_id: string } | null {
  const host = url.hostname.toLowerCase()
  const path = url.pathname
  if (hostIs(host, 'taobao.com') || hostIs(host, 'tmall.com')) {
    const id = url.searchParams.get('id') ?? url.searchParams.get('itemId') ?? ''
    return ID_RE.test(id) ? { type: 0, goods_id: id } : null
  }
  if (hostIs(host, 'jd.com') || hostIs(host, 'jd.hk')) {
    const m = /^\/(?:product\/)?(\d{5,20})\.html$/.exec(path)
    return m ? { type: 1, goods_id: m[1] } : null
  }
  if (hostIs(host, 'yangkeduo.com') || hostIs(host, 'pinduoduo.com')) {
    const id = url.searchParams.get('goods_id') ?? ''
    return ID_RE.test(id) ? { type: 2, goods_id: id } : null
  }
  if (hostIs(host, 'vip.com')) {
    const m = /^\/(?:product|detail)-\d+-(\d{5,20})\.html$/.exec(path)
    return m ? { type: 3, goods_id: m[1] } : null
  }
  return null
}

/** The code of a Taobao short link and the password its `tk` carries, or null. */
export function shortLink(url: URL): { short: string; tpwd: string | null } | null {
  const host = url.hostname.toLowerCase()
  if (host !== 'm.tb.cn' && host !== 'tb.cn') return null
  const m = SHORT_PATH_RE.exec(url.pathname)
  if (!m) return null
  const tk = url.searchParams.get('tk') ?? ''
  return { short: m[1], tpwd: TK_RE.test(tk) ? tk : null }
}

/**
 * `ownHost` is the host (with port) the service is reached at; its share links live under /s/.
 */
export function recognise(textIn: string, ownHost: string): Recognition {
  const candidates: Candidate[] = []
  let own = textIn.includes(OWN_MARKER)
  for (const m of textIn.matchAll(URL_RE)) {
    let url: URL
    try {
      // a full stop or comma after a link ends the sentence, not the link
      url = new URL(m[0].replace(/[.,;:!?]+$/, ''))
    } catch {
      continue
    }
    if (url.host.toLowerCase() === ownHost.toLowerCase() && (url.pathname === '/s' || url.pathname.startsWith('/s/'))) {
      own = true
      continue
    }
    const short = shortLink(url)
    if (short) {
      candidates.push({ short: short.short })
      if (short.tpwd) candidates.push({ tpwd: short.tpwd })
      continue
    }
    const goods = goodsOfLink(url)
    if (goods) candidates.push(goods)
  }
  for (const m of textIn.matchAll(TPWD_RE)) candidates.push({ tpwd: m[1] })
  for (const m of textIn.replace(URL_RE, ' ').matchAll(BRACKET_TPWD_RE)) candidates.push({ tpwd: m[1] ?? m[2] ?? m[3] })
  return { own, candidates }
}
