import type { FastifyRequest } from 'fastify'

/** The JSON body as a record; anything else (absent, array, text) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text with each lone surrogate (half of a character) replaced: what is stored is always well formed. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE_RE, '\ufffd')
}

/** The first `max` characters of a text, counted by code points: a character is never cut in half. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s
  let out = ''
  let n = 0
  for (const ch of s) {
    if (n++ === max) break
    out += ch
  }
  return out
}

/** A text parameter: numbers count as their text, anything else as empty. Always well formed. */
export function text(value: unknown): string {
  if (typeof value === 'string') return wellFormed(value).trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

// C0 controls (NUL among them) and DEL: nothing a name or an id shown to people has any use for.
// eslint-disable-next-line no-control-regex
const CONTROLS_RE = /[\u0000-\u001f\u007f]/g

/**
 * A text field of a record the app hands over, checked by type: a string, or a number where
 * `numbers` allows it. Answers the text (well formed, control characters taken out, cut to `max`
 * characters), '' when absent, or null when the field is of another type (array, object, boolean).
 */
export function field(value: unknown, max: number, opts: { numbers?: boolean } = {}): string | null {
  if (value === undefined || value === null) return ''
  let s: string
  if (typeof value === 'string') s = value
  else if (opts.numbers && typeof value === 'number' && Number.isSafeInteger(value)) s = String(value)
  else return null
  return cut(wellFormed(s).replace(CONTROLS_RE, '').trim(), max)
}

/** An integer parameter given as a number or its text; undefined when absent, NaN when malformed. */
export function int(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return NaN
}

/**
 * A decimal number (a coordinate, say) given as a number or its plain text ("31.23", "-121");
 * undefined when absent, NaN when malformed: objects, arrays, booleans, exponents and the infinities.
 */
export function decimal(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string' && /^-?\d{1,20}(?:\.\d{1,20})?$/.test(value.trim())) return Number(value.trim())
  return NaN
}

export const MOBILE_RE = /^1\d{10}$/

/** The most a single amount given by a user may be: 100,000 yuan. */
export const MAX_AMOUNT_CENTS = 100_000_00

const YUAN_RE = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

/**
 * An amount of money in yuan, given as its text ("12", "12.5", "12.50") or a number (12.5), in
 * whole cents. Anything else is null: empty, zero, negative, more than two decimals, exponents,
 * and amounts over `max` cents. The text is read digit by digit, so no rounding can creep in.
 */
export function cents(value: unknown, max = MAX_AMOUNT_CENTS): number | null {
  let raw: string
  if (typeof value === 'string') raw = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) raw = String(value)
  else return null
  const m = YUAN_RE.exec(raw)
  if (!m) return null
  const amount = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return amount > 0 && amount <= max ? amount : null
}
