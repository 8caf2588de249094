import { vi } from 'vitest'
import { API_URL, BASE_URL } from '@/config'
import { ROUTES, type EndpointName, type ParamsOf, type ReplyOf } from '@/services/endpoints'

/** What a fake endpoint answers: an envelope, a lost connection, or a reply that never comes. */
export type FakeReply<T = unknown> = { code: number; msg?: string; data?: T | null } | 'lost' | 'never'
type Handler<N extends EndpointName> = (
  params: ParamsOf<N> extends void ? Record<string, unknown> : ParamsOf<N>,
  headers: Record<string, string>,
) => FakeReply<ReplyOf<N>> | Promise<FakeReply<ReplyOf<N>>>

export interface Call {
  name: string
  params: Record<string, unknown>
  token: string | undefined
}

const handlers = new Map<string, Handler<EndpointName>>()
let calls: Call[] = []

const pathOf = (url: string) => new URL(url, 'http://fake.test').pathname
const BASE_PATH = pathOf(BASE_URL + '/').replace(/\/$/, '')
const API_PATH = pathOf(API_URL)

// By path only: a test may move the backend to another origin and still meet its replies.
function nameOf(url: string): string {
  const path = pathOf(url)
  for (const [name, route] of Object.entries(ROUTES)) {
    const full = route!.base === 'origin' ? BASE_PATH + route!.path : API_PATH + route!.path
    if (path === full) return name
  }
  if (path.startsWith(API_PATH)) return path.slice(API_PATH.length).replace('/', '.')
  return url
}

async function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input)
  const name = nameOf(url)
  const headers = Object.fromEntries(new Headers(init.headers).entries())
  let params: Record<string, unknown> = {}
  if (typeof init.body === 'string' && init.body) params = JSON.parse(init.body)
  calls.push({ name, params, token: headers.token })
  const handler = handlers.get(name)
  const reply = handler ? await handler(params as never, headers) : { code: 0, msg: `no fake reply for ${name}` }
  if (reply === 'lost') throw new TypeError('Failed to fetch')
  if (reply === 'never') {
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  }
  const body = { msg: '', data: null, ...reply }
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * The one fake backend of component tests, keyed by endpoint name. It stands behind `fetch`, so
 * the whole request layer (envelope, token header, toasts, the sign-in prompt) runs as in the app.
 * Every test starts with no replies set: an endpoint a test did not set answers code 0.
 */
export const backend = {
  /** Sets what an endpoint answers, as a fixed reply or from its parameters. */
  on<N extends EndpointName>(name: N, reply: FakeReply<ReplyOf<N>> | Handler<N>): void {
    handlers.set(name, (typeof reply === 'function' ? reply : () => reply) as unknown as Handler<EndpointName>)
  },
  /** Answers code 1 with this data. */
  ok<N extends EndpointName>(name: N, data: ReplyOf<N>, msg = ''): void {
    backend.on(name, { code: 1, msg, data })
  },
  /** The parameters each call of an endpoint (or of every endpoint) carried, in order. */
  calls(name?: EndpointName | string): Call[] {
    return name ? calls.filter((c) => c.name === name) : [...calls]
  },
  /** The parameters of the last call of an endpoint. */
  last(name: EndpointName | string): Record<string, unknown> | undefined {
    return backend.calls(name).at(-1)?.params
  },
  reset(): void {
    handlers.clear()
    calls = []
  },
  install(): void {
    vi.stubGlobal('fetch', vi.fn(fakeFetch))
  },
}
