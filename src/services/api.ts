import { API_URL } from '@/config'
import { endpointPath, QUIET_ENDPOINTS, type EndpointName, type ParamsOf, type ReplyOf } from './endpoints'
import { openLoginPrompt } from './login-prompt'
import { NOT_SIGNED_IN, post, type Envelope } from './request'
import { toast } from './toast'
import { takeEarly } from './early'

import { TransportError } from './request'
export { TransportError, type Envelope } from './request'

/**
 * Calls a backend endpoint: POST to API_URL + its path with a JSON body and the `token`
 * header. A code other than 1 is toasted; 401 opens the sign-in prompt. A lost transport
 * rejects with TransportError.
 */
export async function api<N extends EndpointName>(
  name: N,
  ...params: ParamsOf<N> extends void ? [params?: Record<string, unknown>] : [params: ParamsOf<N>]
): Promise<Envelope<ReplyOf<N>>> {
  const early = takeEarly(name, params[0] as Record<string, unknown> | undefined)
  const res = await post<ReplyOf<N>>(API_URL + endpointPath(name), params[0] ?? {}, { early })
  if (res.code === NOT_SIGNED_IN) openLoginPrompt()
  else if (res.code !== 1 && !QUIET_ENDPOINTS.has(name)) toast(res.msg)
  return res
}

/**
 * The one policy for a lost connection: where a screen has nothing to do without an answer,
 * the call resolves with undefined instead of rejecting. Any other error still rejects.
 */
export async function orNoAnswer<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch (e) {
    if (e instanceof TransportError) return undefined
    throw e
  }
}

/** `api` under the lost-connection policy: undefined when no answer came. */
export function ask<N extends EndpointName>(
  name: N,
  ...params: ParamsOf<N> extends void ? [params?: Record<string, unknown>] : [params: ParamsOf<N>]
): Promise<Envelope<ReplyOf<N>> | undefined> {
  return orNoAnswer(api(name, ...params))
}
