import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser, SESSION_IDLE_DAYS } from './auth.ts'
import { DAY } from './clock.ts'
import { NOT_SIGNED_IN, type Envelope } from './reply.ts'
import type { DB } from './sqlite.ts'
import type { UserRow } from './users.ts'

export interface Settings {
  dataDir: string
  opsKey: string
  gatewayPort: number
  /**
   * the carrier one-tap and WeChat stand-ins, which sign in without asking anyone: on only while
   * the setting allows them and the backend listens on a loopback address
   */
  demoStandIns: () => boolean
  /** the sign-in screen offers the other ways of signing in */
  loginOther: boolean
  /** key of the SMS code hashes */
  secret: string
  /** a session unused for this long is over */
  sessionIdleMs: number
  /** the food-delivery screen hands the user over to the WeChat mini program instead of listing offers */
  wmMini?: boolean
}

type Answer = Envelope | Promise<Envelope>
export type OpenHandler = (request: FastifyRequest, reply: FastifyReply) => Answer
export type SignedInHandler = (request: FastifyRequest, user: UserRow, reply: FastifyReply) => Answer
export type VisitorHandler = (request: FastifyRequest, user: UserRow | null, reply: FastifyReply) => Answer

/** Requests one client (address) may make to an action in a window of time. */
export interface ClientLimit {
  max: number
  timeWindow: number
  /** actions of the same group share one count; each group has its own */
  groupId: string
}

/**
 * Registers one action of the API: a name like "user/info" answers at /addons/vantel/user/info,
 * a name that starts with "/" is the whole path. `auth: true` answers NOT_SIGNED_IN to a caller
 * without a valid session and hands the handler the signed-in user; `auth: 'optional'` hands it
 * the user or null. `limit` caps the requests of each client address.
 */
export interface Action {
  (name: string, handler: OpenHandler, opts?: { auth?: false; limit?: ClientLimit }): void
  (name: string, handler: SignedInHandler, opts: { auth: true; limit?: ClientLimit }): void
  (name: string, handler: VisitorHandler, opts: { auth: 'optional'; limit?: ClientLimit }): void
}

export interface Ctx {
  db: DB
  settings: Settings
  /** delivers an SMS code; the demo prints it */
  sms: (mobile: string, code: string, event: string) => void
  action: Action
}

/**
 * `maxOf` sets another count for a group of limits (the browser tests, whose many phones share one
 * address, raise the sign-in one).
 */
export function actionsOf(
  app: FastifyInstance,
  db: DB,
  sessionIdleMs = SESSION_IDLE_DAYS * DAY,
  maxOf: Partial<Record<string, number>> = {},
): Action {
  return (
    name: string,
    handler: OpenHandler | SignedInHandler | VisitorHandler,
    opts?: { auth?: boolean | 'optional'; limit?: ClientLimit },
  ) => {
    const path = name.startsWith('/') ? name : `/addons/vantel/${name}`
    const auth = opts?.auth ?? false
    const limit = opts?.limit && { ...opts.limit, max: maxOf[opts.limit.groupId] ?? opts.limit.max }
    const routeOpts = limit ? { config: { rateLimit: limit } } : {}
    if (!auth) {
      app.post(path, routeOpts, handler as OpenHandler)
      return
    }
    app.post(path, routeOpts, (request, reply) => {
      const user = sessionUser(db, request, sessionIdleMs)
      if (!user && auth === true) return NOT_SIGNED_IN
      return (handler as VisitorHandler)(request, user, reply)
    })
  }
}
