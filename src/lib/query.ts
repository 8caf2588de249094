/** A flat query of texts, as screens receive it. */
export type Query = Record<string, string>

export function parseQuery(text: string): Query {
  const out: Query = {}
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      // Pluses in a value become spaces before decoding, so an encoded `%2B` still comes out as a
      // plus.
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      // A malformed escape such as `%zz` makes `decodeURIComponent` throw; the raw key and value
      // are then kept.
      out[k] = v
    }
  }
  return out
}

export function stringifyQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? '?' + parts.join('&') : ''
}
