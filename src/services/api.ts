import { API_URL, BASE_URL } from '@/config'
import { ReplyCode } from '@/lib/reply-codes'
import { endpointPath, QUIET_ENDPOINTS, ROUTES, type EndpointName, type ParamsOf, type ReplyOf } from './endpoints'
import { openLoginPrompt } from './login-prompt'
import { post, TransportError, type Envelope } from './request'
import { toast } from './toast'
import { takeEarly } from './early'

export { TransportError, type Envelope } from './request'
export { ReplyCode } from '@/lib/reply-codes'

type Params<N extends EndpointName> =
  ParamsOf<N> extends void ? [params?: Record<string, unknown>] : [params: ParamsOf<N>]

export interface CallOptions {
  /** Send this token instead of the stored one (a token handed over in an address, checked first). */
  token?: string
}

function urlOf(name: EndpointName): string {
  const route = ROUTES[name]
  if (!route) return API_URL + endpointPath(name)
  return route.base === 'origin' ? BASE_URL + route.path : API_URL + route.path
}

/**
 * Sends an endpoint's request and hands back its envelope as it came: nothing is toasted and no
 * prompt opens, for the callers that show the backend's text themselves. A lost transport
 * rejects with TransportError.
 */
export function call<N extends EndpointName>(
  name: N,
  params?: ParamsOf<N> | Record<string, unknown>,
  opts: CallOptions = {},
): Promise<Envelope<ReplyOf<N>>> {
  const body = (params ?? {}) as Record<string, unknown>
  const early = takeEarly(name, params === undefined ? undefined : body)
  const withToken = ROUTES[name]?.withToken !== false
  return post<ReplyOf<N>>(urlOf(name), body, { early, withToken, token: opts.token })
}

/**
 * Calls a backend endpoint: POST with a JSON body and the `token` header. A code other than 1
 * is toasted (unless the endpoint is quiet); "not signed in" opens the sign-in prompt. A lost
 * transport rejects with TransportError.
 */
export async function api<N extends EndpointName>(name: N, ...params: Params<N>): Promise<Envelope<ReplyOf<N>>> {
  const res = await call(name, params[0])
  if (res.code === ReplyCode.NOT_SIGNED_IN) openLoginPrompt()
  else if (res.code !== ReplyCode.OK && !QUIET_ENDPOINTS.has(name)) toast(res.msg)
  return res
}

/**
 * The one policy for a lost connection: where a screen has nothing to do without an answer,
 * the call resolves with undefined instead of rejecting. Any other error still rejects.
 */
export async function orNoAnswer<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (e) {
    if (e instanceof TransportError) return undefined
    throw e
  }
}

/** `api` under the lost-connection policy: undefined when no answer came. */
export function ask<N extends EndpointName>(name: N, ...params: Params<N>): Promise<Envelope<ReplyOf<N>> | undefined> {
  return orNoAnswer(api(name, ...params))
}
