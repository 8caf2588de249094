/** The rules of the goods search: platform and category from a query, the sort record, history, suggestions. */

export interface Platform {
  code: number
  label: string
}

/** Always in this order on chips and tabs. */
export const PLATFORMS: readonly Platform[] = [
  { code: 0, label: '淘宝' },
  { code: 1, label: '京东' },
  { code: 2, label: '拼多多' },
  { code: 3, label: '唯品会' },
]

/** What the sort bar reports; field names as the backend reads them. */
export interface SortRecord {
  defaultOrder: number
  priceOrder: 0 | 1 | 2
  salesOrder: 0 | 1
  newProdcutOrder: 0 | 1
}

export const SORT_TABS = ['综合', '销量', '金额', '补贴'] as const

function wholeText(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : ''
  return typeof v === 'string' ? v.trim() : ''
}

/** A platform code sent as a number or its text; anything outside 0–3 is Taobao. */
export function platformOf(v: unknown): number {
  const s = wholeText(v)
  return /^[0-3]$/.test(s) ? Number(s) : 0
}

/** A category id of the query; one that is not a whole number is the top level. */
export function categoryOf(v: unknown): number {
  const s = wholeText(v)
  return /^\d{1,9}$/.test(s) ? Number(s) : 0
}

export function initialSort(platform: number): SortRecord {
  return { defaultOrder: platform, priceOrder: 0, salesOrder: 0, newProdcutOrder: 0 }
}

/** A platform chip: the platform changes, the sort stays. */
export function tapChip(sort: SortRecord, platform: number): SortRecord {
  return { ...sort, defaultOrder: platform }
}

/** A sort tab: "金额" alternates 1 and 2 on repeated taps and starts at 1 after any other tab. */
export function tapTab(sort: SortRecord, tab: number): SortRecord {
  return {
    defaultOrder: sort.defaultOrder,
    priceOrder: tab === 2 ? (sort.priceOrder === 1 ? 2 : 1) : 0,
    salesOrder: tab === 1 ? 1 : 0,
    newProdcutOrder: tab === 3 ? 1 : 0,
  }
}

export const MAX_WORD = 60
export const MAX_HISTORY = 10

/** A search word: trimmed and cut to what the backend takes, never in the middle of a character. */
export function cleanWord(word: unknown): string {
  const s = typeof word === 'string' ? word.trim() : typeof word === 'number' ? String(word) : ''
  if (s.length <= MAX_WORD) return s
  let out = ''
  for (const ch of s) {
    if (out.length + ch.length > MAX_WORD) break
    out += ch
  }
  return out.trim()
}

/** The history after a search: the word at the front once, the oldest dropped past ten. */
export function recordWord(history: readonly string[] | undefined, word: string): string[] {
  if (!history) return [word]
  const list = [...history]
  const at = list.indexOf(word)
  if (at >= 0) list.splice(at, 1)
  list.unshift(word)
  return list.slice(0, MAX_HISTORY)
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** The first characters of a text as a person counts them: an emoji stays whole. */
export function firstChars(s: string, n: number): string {
  const parts = segmenter ? Array.from(segmenter.segment(s), (x) => x.segment) : Array.from(s)
  return parts.slice(0, n).join('')
}

export interface TextPart {
  text: string
  /** The part the user typed, shown in grey. */
  typed: boolean
}

/** A suggestion with the first occurrence of the typed text marked; plain texts, never markup. */
export function highlight(suggestion: string, typed: string): TextPart[] {
  const at = typed ? suggestion.indexOf(typed) : -1
  if (at < 0) return [{ text: suggestion, typed: false }]
  return [
    { text: suggestion.slice(0, at), typed: false },
    { text: typed, typed: true },
    { text: suggestion.slice(at + typed.length), typed: false },
  ].filter((p) => p.text)
}

/** A list of words from a reply: texts and numbers kept, the rest left out, each once. */
export function wordList(v: unknown, max: number): string[] {
  if (!Array.isArray(v)) return []
  const out: string[] = []
  for (const item of v) {
    const w = cleanWord(typeof item === 'number' && !Number.isFinite(item) ? '' : item)
    if (w && !out.includes(w)) out.push(w)
    if (out.length === max) break
  }
  return out
}
