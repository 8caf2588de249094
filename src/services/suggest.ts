import { SUGGEST_URL } from '@/config'
import { firstChars } from '@/lib/search-rules'
import { http } from '@/platform'

const MAX_SUGGESTIONS = 10
const MAX_LENGTH = 60

/** The address of the suggestions for a typed text; the text is encoded, so `&` or `#` stay part of it. */
export function suggestUrl(text: string): string {
  return `${SUGGEST_URL}/sug?code=utf-8&q=${encodeURIComponent(text)}`
}

/** The suggested keywords of a reply: element 0 of each entry of `result`, as text, each once. */
export function suggestionsOf(body: unknown): string[] {
  const result = (body as { result?: unknown } | null)?.result
  if (!Array.isArray(result)) return []
  const out: string[] = []
  for (const entry of result) {
    const first: unknown = Array.isArray(entry) ? entry[0] : undefined
    const word =
      typeof first === 'string' || typeof first === 'number' ? firstChars(String(first).trim(), MAX_LENGTH) : ''
    if (word && !out.includes(word)) out.push(word)
    if (out.length === MAX_SUGGESTIONS) break
  }
  return out
}

/** Keyword suggestions for a typed text; undefined when the service did not answer. */
export async function fetchSuggestions(text: string): Promise<string[] | undefined> {
  try {
    return suggestionsOf(await http.getJson(suggestUrl(text)))
  } catch (e) {
    console.error('[suggest] no answer', e)
    return undefined
  }
}
