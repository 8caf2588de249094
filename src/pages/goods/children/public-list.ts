/** Titles of the platform goods page by code; no code (or 0) is "商品列表". */
export const PUBLIC_LIST_TITLES: Record<number, string> = { 1: '京东', 2: '拼多多补贴', 3: '唯品会' }

/** The page's platform code: 1–3 as given, anything else the empty code. */
export function platformCodeOf(v: unknown): number | '' {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-3]$/.test(s) ? Number(s) : ''
}
