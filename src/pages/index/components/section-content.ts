import { openLink } from '@/services/navigation'

/** Readers for template `content` records, which the backend may leave incomplete. */
export type Item = Record<string, unknown>

function isRecord(v: unknown): v is Item {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The record items of `content.list`; anything else reads as no items. */
export function listOf(content: unknown): Item[] {
  if (!isRecord(content) || !Array.isArray(content.list)) return []
  return content.list.filter(isRecord)
}

/** A field as display text: numbers and texts as they are, anything else empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A field of `content` as text. */
export function field(content: unknown, key: string): string {
  return isRecord(content) ? text(content[key]) : ''
}

/** Opens an item's `path` as a page or web link; an item without one does nothing. */
export function openPath(path: unknown): void {
  if (text(path)) openLink(text(path))
}

/** What a picture link is called for a screen reader: its own title or name, else what it is. */
export function linkName(item: Item, fallback: string): string {
  return text(item.title) || text(item.name) || fallback
}
