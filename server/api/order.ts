import type { FastifyInstance } from 'fastify'
import { action, type Ctx } from '../context.ts'
import { sessionUserId } from '../auth.ts'
import { NEED_LOGIN, ok } from '../reply.ts'

export function registerOrder(app: FastifyInstance, ctx: Ctx): void {
  const counts = ctx.db.prepare(`SELECT
      COALESCE(SUM(state = 'nopay'), 0) AS nopay,
      COALESCE(SUM(state = 'nosend'), 0) AS nosend,
      COALESCE(SUM(state = 'nocomment'), 0) AS nocomment
    FROM rebate_orders WHERE user_id = ?`)
  action(app, 'order/num', (request) => {
    const userId = sessionUserId(ctx.db, request)
    if (userId === null) return NEED_LOGIN
    return ok(counts.get(userId) as { nopay: number; nosend: number; nocomment: number })
  })
}
