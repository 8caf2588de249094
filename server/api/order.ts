import type { Ctx } from '../context.ts'
import { ok } from '../reply.ts'
import { demoUserId } from '../seed.ts'
import type { Step } from '../sqlite.ts'

export const steps = {
  tables: {
    id: 'order/tables',
    baseline: true,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS rebate_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES goods(id),
  state TEXT NOT NULL CHECK (state IN ('nopay', 'nosend', 'nocomment')),
  created_at INTEGER NOT NULL
);
`)
      const userId = demoUserId(db)
      const now = Date.now()
      const order = db.prepare('INSERT INTO rebate_orders (user_id, goods_id, state, created_at) VALUES (?, ?, ?, ?)')
      const states = ['nopay', 'nopay', 'nopay', 'nosend', 'nosend', 'nosend', 'nosend', 'nosend', 'nocomment']
      states.forEach((s, i) => order.run(userId, i * 7 + 1, s, now - i * 86400_000))
    },
  },
} satisfies Record<string, Step>

export function registerOrder(ctx: Ctx): void {
  const counts = ctx.db.prepare(`SELECT
      COALESCE(SUM(state = 'nopay'), 0) AS nopay,
      COALESCE(SUM(state = 'nosend'), 0) AS nosend,
      COALESCE(SUM(state = 'nocomment'), 0) AS nocomment
    FROM rebate_orders WHERE user_id = ?`)
  ctx.action(
    'order/num',
    (_request, user) => ok(counts.get(user.id) as { nopay: number; nosend: number; nocomment: number }),
    { auth: true },
  )
}
