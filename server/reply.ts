import type { FastifyRequest } from 'fastify'
import { ReplyCode } from '../src/lib/reply-codes.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: ReplyCode.OK, msg, data }
}

export function fail(msg: string, code: number = ReplyCode.REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

export const NOT_SIGNED_IN: Envelope<null> = Object.freeze(fail('请先登录', ReplyCode.NOT_SIGNED_IN))

/**
 * The service's public origin, for absolute picture and share addresses. It is configured, never
 * read from the request: a forged Host header must not put another site's address into our replies.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin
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

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}
