// Recognises goods links and Taobao passwords in a text that a user copied from another app.

export type Candidate = { type: number; goods_id: string } | { tpwd: string }

export interface Recognition {
  /** the text is one that this service handed out (share link, poster, invitation) */
  own: boolean
  /** goods named by the text, in the order they appear */
  candidates: Candidate[]
}

export const OWN_MARKER = '【Kivota】'

const URL_RE = /https?:\/\/[^\s<>"'，。、！？；【】（）()￥¥「」]+/gi
const TPWD_RE = /[￥¥$€₤¢]([A-Za-z0-9]{8,14})[￥¥$€₤¢]/g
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

/**
 * `ownHost` is the host (with port) the service is reached at; its share links live under /s/.
 */
export function recognise(textIn: string, ownHost: string): Recognition {
  const candidates: Candidate[] = []
  let own = textIn.includes(OWN_MARKER)
  for (const m of textIn.matchAll(URL_RE)) {
    let url: URL
    try {
      url = new URL(m[0])
    } catch {
      continue
    }
    if (url.host.toLowerCase() === ownHost.toLowerCase() && (url.pathname === '/s' || url.pathname.startsWith('/s/'))) {
      own = true
      continue
    }
    const goods = goodsOfLink(url)
    if (goods) candidates.push(goods)
  }
  for (const m of textIn.matchAll(TPWD_RE)) candidates.push({ tpwd: m[1] })
  return { own, candidates }
}
