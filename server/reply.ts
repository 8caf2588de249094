import type { FastifyRequest } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

export const NEED_LOGIN: Envelope<null> = Object.freeze({ code: 401, msg: '请先登录', data: null })

/** The origin the caller reached us at, for absolute picture and share addresses. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Picture address on the image host; addresses that are already absolute stay as they are. */
export function imageUrl(request: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return `${originOf(request)}/uni${path.startsWith('/') ? path : `/${path}`}`
}

export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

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

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

export const MOBILE_RE = /^1\d{10}$/
