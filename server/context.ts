import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from './auth.ts'
import { NOT_SIGNED_IN, type Envelope } from './reply.ts'
import type { DB } from './sqlite.ts'
import type { UserRow } from './users.ts'

export interface Settings {
  dataDir: string
  opsKey: string
  gatewayPort: number
  /** the carrier one-tap stand-in that signs in without a carrier check */
  demoOneTap: boolean
  /** the sign-in screen offers the other ways of signing in */
  loginOther: boolean
}

type Answer = Envelope | Promise<Envelope>
export type OpenHandler = (request: FastifyRequest, reply: FastifyReply) => Answer
export type SignedInHandler = (request: FastifyRequest, user: UserRow, reply: FastifyReply) => Answer
export type VisitorHandler = (request: FastifyRequest, user: UserRow | null, reply: FastifyReply) => Answer

/**
 * Registers one action of the API: a name like "user/info" answers at /addons/vantel/user/info,
 * a name that starts with "/" is the whole path. `auth: true` answers NOT_SIGNED_IN to a caller
 * without a valid session and hands the handler the signed-in user; `auth: 'optional'` hands it
 * the user or null.
 */
export interface Action {
  (name: string, handler: OpenHandler, opts?: { auth?: false }): void
  (name: string, handler: SignedInHandler, opts: { auth: true }): void
  (name: string, handler: VisitorHandler, opts: { auth: 'optional' }): void
}

export interface Ctx {
  db: DB
  settings: Settings
  /** delivers an SMS code; the demo prints it */
  sms: (mobile: string, code: string, event: string) => void
  action: Action
}

export function actionsOf(app: FastifyInstance, db: DB): Action {
  return (
    name: string,
    handler: OpenHandler | SignedInHandler | VisitorHandler,
    opts?: { auth?: boolean | 'optional' },
  ) => {
    const path = name.startsWith('/') ? name : `/addons/vantel/${name}`
    const auth = opts?.auth ?? false
    if (!auth) {
      app.post(path, handler as OpenHandler)
      return
    }
    app.post(path, (request, reply) => {
      const user = sessionUser(db, request)
      if (!user && auth === true) return NOT_SIGNED_IN
      return (handler as VisitorHandler)(request, user, reply)
    })
  }
}
