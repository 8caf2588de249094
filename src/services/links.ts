import { findPage } from '@/pages'

export type LinkKind = 'page' | 'web' | 'refused'

/** Links from the backend, the clipboard or push payloads open only as app pages or http(s) addresses. */
export function classifyLink(link: unknown): LinkKind {
  if (typeof link !== 'string') return 'refused'
  const t = link.trim()
  if (/^https?:\/\/[^\s]+$/i.test(t)) return 'web'
  if (/^\/?pages\/[\w\-/]+(\?.*)?$/.test(t)) return 'page'
  return 'refused'
}

/** A push payload's page opens only when it names a screen of the page table. */
export function isKnownPagePath(link: unknown): link is string {
  return classifyLink(link) === 'page' && !!findPage(link as string)
}
