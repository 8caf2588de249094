import type { FastifyInstance } from 'fastify'
import { action, type Ctx } from '../context.ts'
import { sessionUserId } from '../auth.ts'
import { ok } from '../reply.ts'

export function registerCart(app: FastifyInstance, ctx: Ctx): void {
  const count = ctx.db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM cart_items WHERE user_id = ?')
  // Asked on every foreground: a signed-out visitor simply has an empty cart.
  action(app, 'cart/num', (request) => {
    const userId = sessionUserId(ctx.db, request)
    return ok(userId === null ? 0 : (count.get(userId) as { n: number }).n)
  })
}
