/** A flat query of texts, as screens receive it. */
export type Query = Record<string, string>

export type RouteTarget = string | { path: string; query?: Record<string, unknown>; params?: Record<string, unknown> }

function toText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function parseQuery(text: string): Query {
  const out: Query = {}
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      out[k] = v
    }
  }
  return out
}

export function stringifyQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? '?' + parts.join('&') : ''
}

/** Splits a target into its page path (no leading "/") and a flat query of texts. */
export function resolveTarget(target: RouteTarget): { path: string; query: Query } {
  if (typeof target === 'string') {
    const i = target.indexOf('?')
    const path = (i < 0 ? target : target.slice(0, i)).replace(/^\/+/, '').replace(/\/+$/, '')
    return { path, query: i < 0 ? {} : parseQuery(target.slice(i + 1)) }
  }
  const base = resolveTarget(target.path ?? '')
  const query: Query = { ...base.query }
  for (const src of [target.params, target.query]) {
    for (const [k, v] of Object.entries(src ?? {})) {
      const t = toText(v)
      if (t !== undefined) query[k] = t
    }
  }
  return { path: base.path, query }
}
