import type { FastifyRequest } from 'fastify'

/** The JSON body as a record; anything else (absent, array, text) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** A text parameter: numbers count as their text, anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An integer parameter given as a number or its text; undefined when absent, NaN when malformed. */
export function int(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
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
