import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db.ts'
import type { Envelope } from './reply.ts'

export interface Settings {
  dataDir: string
  opsKey: string
  gatewayPort: number
  /** the carrier one-tap stand-in that signs in without a carrier check */
  demoOneTap: boolean
}

export interface Ctx {
  db: DB
  settings: Settings
  /** delivers an SMS code; the demo prints it */
  sms: (mobile: string, code: string, event: string) => void
}

export type ApiHandler = (request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>

/** Registers one action of the API under /addons/vantel/<module>/<action>. */
export function action(app: FastifyInstance, name: string, handler: ApiHandler): void {
  app.post(`/addons/vantel/${name}`, handler)
}
