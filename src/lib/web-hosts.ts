/**
 * Which web addresses the in-app web view frames. Pure, and imported by the build as well: the
 * phone build's content policy is made from the same list.
 */

/**
 * The partner platforms' web hosts (their pages open when the partner app is missing). "*." names
 * the subdomains only, as a content policy reads it; the bare name stands beside it.
 */
export const PARTNER_WEB_HOSTS: readonly string[] = [
  'taobao.com',
  '*.taobao.com',
  'tmall.com',
  '*.tmall.com',
  'tb.cn',
  '*.tb.cn',
  'jd.com',
  '*.jd.com',
  'yangkeduo.com',
  '*.yangkeduo.com',
  'pinduoduo.com',
  '*.pinduoduo.com',
  'vip.com',
  '*.vip.com',
  'meituan.com',
  '*.meituan.com',
  'ele.me',
  '*.ele.me',
]

// Host names only (no IP addresses, ports or paths); a wildcard needs two labels after it.
const HOST_ENTRY = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z](?:[a-z0-9-]*[a-z0-9])?$/
const WILDCARD_ENTRY = /^\*\.([^.]+\.[^*]+)$/

function validEntry(entry: string): boolean {
  const w = WILDCARD_ENTRY.exec(entry)
  return HOST_ENTRY.test(w ? w[1] : entry)
}

/**
 * The hosts of a comma-separated setting ("jd.com, *.jd.com"); unset or empty: the partner hosts.
 * Entries that are no host name are answered apart, so the build can refuse them.
 */
export function parseWebHosts(setting: string | undefined): { hosts: string[]; invalid: string[] } {
  const entries = String(setting ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean)
  if (!entries.length) return { hosts: [...PARTNER_WEB_HOSTS], invalid: [] }
  return { hosts: entries.filter(validEntry), invalid: entries.filter((e) => !validEntry(e)) }
}

/** A host name is one of the entries: exactly, or under a "*." entry (never the bare name). */
export function hostAllowed(host: string, hosts: readonly string[]): boolean {
  const h = host.toLowerCase()
  return hosts.some((entry) => {
    if (!entry.startsWith('*.')) return h === entry
    const base = entry.slice(1)
    return h.endsWith(base) && h.length > base.length
  })
}

/**
 * How the web view shows an address: "service" (the backend's own origin), "partner" (an allowed
 * host over https on its usual port), "outside" (any other web address: the system browser, after
 * asking), or null for what is no http(s) address at all. An address carrying a user name is
 * "outside": "https://taobao.com@evil.io" is evil.io, and the question names that host.
 */
export function frameKind(url: string, opts: { base: string; hosts: readonly string[] }): FrameKind | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || !u.hostname) return null
  if (u.username || u.password) return 'outside'
  let base = ''
  try {
    base = new URL(opts.base).origin
  } catch {
    // no usable backend origin: nothing is the service's own
  }
  if (base && u.origin === base) return 'service'
  if (u.protocol === 'https:' && u.port === '' && hostAllowed(u.hostname, opts.hosts)) return 'partner'
  return 'outside'
}

export type FrameKind = 'service' | 'partner' | 'outside'

/** An origin as a policy source; empty for what is no http(s) address. */
function originOf(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * The content policy of a build whose page the backend does not serve (the phone apps): the app's
 * own code and the listed inline scripts; the backend, its sockets, pictures and suggestions; frames
 * of the backend and the partner hosts, as the web view frames them.
 */
export function contentPolicy(o: {
  base: string
  img: string
  suggest: string
  hosts: readonly string[]
  scriptHashes: readonly string[]
}): string {
  const base = originOf(o.base)
  const sockets: string[] = []
  if (base) {
    const u = new URL(base)
    const host = u.hostname.includes(':') ? `[${u.hostname}]` : u.hostname
    // The chat socket is on the backend's own origin; the behaviour gateway on its host, at the port it names.
    sockets.push(base.replace(/^http/, 'ws'), `ws://${host}:*`, `wss://${host}:*`)
  }
  const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...o.scriptHashes)],
    // Vant and the start-up frame set styles inline.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', originOf(o.img), base)],
    // Vant's icon font comes inline, with a fallback copy on Alibaba's font host (named without a scheme).
    ['font-src', "'self' data: at.alicdn.com https://at.alicdn.com"],
    ['connect-src', list("'self'", base, ...sockets, originOf(o.suggest))],
    ['frame-src', list(base, ...o.hosts.map((h) => `https://${h}`)) || "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}
