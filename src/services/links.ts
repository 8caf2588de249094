import { findPage } from '@/pages'
import { parseQuery } from '@/shell/route-target'

export type LinkKind = 'page' | 'web' | 'refused'

/** Links from the backend, the clipboard or push payloads open only as app pages or http(s) addresses. */
export function classifyLink(link: unknown): LinkKind {
  if (typeof link !== 'string') return 'refused'
  const t = link.trim()
  if (/^https?:\/\/[^\s]+$/i.test(t)) return 'web'
  const page = /^\/?pages\/[\w\-/]+(\?(.*))?$/.exec(t)
  // A sign-in token rides only on the app's own hand-over, never on a link from outside.
  if (page && !('token' in parseQuery(page[2] ?? ''))) return 'page'
  return 'refused'
}

/** A push payload's page opens only when it names a screen of the page table. */
export function isKnownPagePath(link: unknown): link is string {
  return classifyLink(link) === 'page' && !!findPage(link as string)
}
