/** The address a web view may show: http(s) only, decoded once from its query. */

/**
 * Decodes a query value once. Valid escapes are decoded; a stray or malformed "%" stays as it is
 * instead of failing the whole text.
 */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

export interface WebAddress {
  url: string
  host: string
}

/**
 * The http(s) address in a web view's query value, or null: other schemes (javascript:, data:,
 * file:) would run inside the app or read its files, and are never shown.
 */
export function webAddress(raw: unknown): WebAddress | null {
  if (typeof raw !== 'string' || !raw) return null
  const text = decodeOnce(raw).trim()
  // eslint-disable-next-line no-control-regex
  if (!/^https?:\/\/[^\s]+$/i.test(text) || /[\u0000-\u001f\u007f]/.test(text)) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) return null
  return { url: parsed.href, host: parsed.hostname }
}
