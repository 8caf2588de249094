import { API_URL, NETWORK_TIMEOUT } from '@/config'
import { ReplyCode } from '@/lib/reply-codes'
import { getToken } from './storage-keys'
import type { EarlyReply } from './early'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The request never got an answer (no network, time-out, a body that is not JSON). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

/** Brings any reply body into the envelope's shape, so a malformed one cannot crash a screen. */
export function toEnvelope<T>(body: unknown): Envelope<T> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { code: -1, msg: '服务器返回数据异常', data: null as T }
  }
  const b = body as Record<string, unknown>
  const code = typeof b.code === 'number' ? b.code : Number(b.code)
  return {
    code: Number.isFinite(code) ? code : -1,
    msg: typeof b.msg === 'string' ? b.msg : b.msg == null ? '' : String(b.msg),
    data: (b.data ?? null) as T,
  }
}

export interface PostOptions {
  /** Send the stored sign-in token as the `token` header (the default). */
  withToken?: boolean
  /** A reply already under way for exactly this request; one that settles with nothing asks the network. */
  early?: Promise<EarlyReply | undefined>
  /** Send this token instead of the stored one. */
  token?: string
  timeout?: number
}

async function send(
  url: string,
  init: RequestInit,
  timeout = NETWORK_TIMEOUT,
  early?: Promise<EarlyReply | undefined>,
): Promise<unknown> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    // A reply asked for before the app started keeps to the same time-out as any other.
    const timedOut = new Promise<never>((_, reject) =>
      ctrl.signal.addEventListener('abort', () => reject(new TransportError('timed out'))),
    )
    const ask = async (): Promise<EarlyReply> => {
      const res = await fetch(url, { ...init, signal: ctrl.signal })
      return { status: res.status, text: await res.text() }
    }
    const { status, text } = await Promise.race([early ? early.then((r) => r ?? ask()) : ask(), timedOut])
    try {
      return JSON.parse(text)
    } catch {
      if (status === 401) return { code: ReplyCode.NOT_SIGNED_IN, msg: '请先登录', data: null }
      throw new TransportError(`reply of ${status} is not JSON`)
    }
  } catch (e) {
    if (e instanceof TransportError) throw e
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

/** A direct request: POST with a JSON body and the `token` header (empty when signed out). */
export async function post<T = unknown>(url: string, body: unknown = {}, opts: PostOptions = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (opts.token !== undefined) headers.token = opts.token
  else if (opts.withToken !== false) headers.token = getToken()
  return toEnvelope<T>(
    await send(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, opts.timeout, opts.early),
  )
}

/** A multipart upload of one file to an API path such as "index/upload". */
export async function upload<T = unknown>(path: string, file: Blob, name = 'file'): Promise<Envelope<T>> {
  const form = new FormData()
  form.append(name, file)
  return toEnvelope<T>(await send(API_URL + path, { method: 'POST', headers: { token: getToken() }, body: form }))
}
