/*
 * Turns a link or a target object into the one form the router works with: a path without outer
 * slashes and a query holding only texts.
 */
import { parseQuery, type Query } from '@/lib/query'

export type { Query }
export { parseQuery, stringifyQuery } from '@/lib/query'

export type RouteTarget = string | { path: string; query?: Record<string, unknown>; params?: Record<string, unknown> }

/**
 * Undefined tells the caller to drop the key, so null never becomes the text "null".
 */
function toText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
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
  // Later sources win: the path's own query, then params, then query. With 'a?x=1' and query { x:
  // 2 }, x ends as '2'.
  for (const src of [target.params, target.query]) {
    for (const [k, v] of Object.entries(src ?? {})) {
      const t = toText(v)
      if (t !== undefined) query[k] = t
    }
  }
  return { path: base.path, query }
}
