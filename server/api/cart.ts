/*
 * Keeps the shopping cart's tables and answers how many pieces a user has in the cart. The first
 * step creates a cart of partner goods, and the second adds the table of points-mall goods, which
 * is the one the count reads. Both steps also give the demo user two starting lines.
 */
import type { Ctx } from '../context.ts'
import { ok } from '../reply.ts'
import { demoUserId } from '../seed.ts'
import type { Step } from '../sqlite.ts'

export const steps = {
  tables: {
    id: 'cart/tables',
    baseline: true,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL DEFAULT 1
);
`)
      const userId = demoUserId(db)
      const cart = db.prepare('INSERT INTO cart_items (user_id, goods_id, num) VALUES (?, ?, ?)')
      cart.run(userId, 3, 1)
      cart.run(userId, 12, 2)
    },
  },
  mallItems: {
    id: 'cart/mall-items',
    up(db) {
      // The cart holds the points mall's own goods; the partner goods rows had no use.
      db.exec(`
CREATE TABLE mall_cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  sku_id INTEGER NOT NULL REFERENCES mall_skus(id),
  num INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
`)
      const userId = demoUserId(db)
      // The parameters run user, num, created_at, goods. The SELECT takes the goods' lowest sku
      // id, and goods without a sku would insert no row at all.
      const cart = db.prepare(
        'INSERT INTO mall_cart_items (user_id, goods_id, sku_id, num, created_at) SELECT ?, goods_id, id, ?, ? FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1',
      )
      cart.run(userId, 1, Date.now(), 1)
      // Two pieces of goods 5; with the single piece above, the demo cart counts 3.
      cart.run(userId, 2, Date.now(), 5)
    },
  },
} satisfies Record<string, Step>

export function registerCart(ctx: Ctx): void {
  // Adds up pieces, not lines. SUM over no rows is NULL in SQL, so COALESCE turns an empty cart
  // into 0.
  const count = ctx.db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM mall_cart_items WHERE user_id = ?')
  // Asked on every foreground: a signed-out visitor simply has an empty cart.
  ctx.action('cart/num', (_request, user) => ok(user ? (count.get(user.id) as { n: number }).n : 0), {
    auth: 'optional',
  })
}
