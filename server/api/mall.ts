import type { Ctx } from '../context.ts'
import { registerMallAddresses } from './mall-addresses.ts'
import { registerMallCatalog } from './mall-catalog.ts'
import { registerMallFavorites } from './mall-favorites.ts'
import { layActivities, sweepMall } from './mall-order.ts'
import { registerMallOrders } from './mall-order-routes.ts'
import { registerMallPay } from './mall-pay.ts'
import { registerMallGroupons } from './mall-groupons.ts'

const SWEEP_EVERY = 15_000

/** The points mall's goods, favourites, addresses, orders, payments and groups; the cart has its own module. */
export function registerMall(ctx: Ctx, clock: () => number = Date.now): void {
  const { db } = ctx
  layActivities(db, clock())
  // Orders expire on time whether or not anyone looks at them.
  const sweeper = setInterval(() => {
    if (!db.open) return clearInterval(sweeper)
    try {
      sweepMall(db, clock())
    } catch (err) {
      console.error('[mall] sweep failed', err)
    }
  }, SWEEP_EVERY)
  sweeper.unref()

  registerMallCatalog(ctx, clock)
  registerMallFavorites(ctx, clock)
  registerMallAddresses(ctx, clock)
  registerMallOrders(ctx, clock)
  registerMallPay(ctx, clock)
  registerMallGroupons(ctx, clock)
}
