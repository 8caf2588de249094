import type { CategoryNode } from '@/services/endpoints'
import { firstChars } from '@/lib/search-rules'

/** A category as the layouts draw it. */
export interface Category {
  key: string
  name: string
  image: string
  children: Category[]
}

const MAX_NAME = 30
const MAX_ENTRIES = 200

/** The reply's category list, cleaned: entries that are not records or have no name are left out. */
export function categoryTree(v: unknown, depth = 3, at = 'c'): Category[] {
  if (!Array.isArray(v) || depth < 1) return []
  const out: Category[] = []
  v.slice(0, MAX_ENTRIES).forEach((raw: unknown, i) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return
    const node = raw as CategoryNode
    const rawName: unknown = node.name
    const name =
      typeof rawName === 'string' || typeof rawName === 'number' ? firstChars(String(rawName).trim(), MAX_NAME) : ''
    if (!name) return
    const key = `${at}-${i}`
    out.push({
      key,
      name,
      image: typeof node.image === 'string' && /^https?:\/\//i.test(node.image.trim()) ? node.image.trim() : '',
      children: categoryTree(node.children, depth - 1, key),
    })
  })
  return out
}

/** Layout codes of the category screen; any other code shows no layout. */
export function layoutOf(v: unknown): 1 | 2 | 3 | 4 | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-4]$/.test(s) ? (Number(s) as 1 | 2 | 3 | 4) : undefined
}
