/*
 * Registers two actions that take an unpaid mall order to paid. `pay/prepay` checks the order,
 * then either settles it from the balance or stores a one-time token in `mall_payments` and leaves
 * the order unpaid. `pay/notify` later trades that token for the settlement, so the payment way
 * comes from the stored row and not from the notice.
 */
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { bodyOf, text } from '../input.ts'
import { fail, money, ok } from '../reply.ts'
import { statement, write } from '../sqlite.ts'
import { fromThisMachine } from '../client.ts'
import { giveBack, payFromWallet, PAY_WAYS, Refusal, settle, type OrderRow } from './mall-order.ts'
import { ownOrder } from './mall-order-routes.ts'
import type { Body } from './mall-records.ts'

/** Paying an order: from the wallet at once, or through the payment provider and its notice. */
export function registerMallPay(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  // Gives the order, or a string holding the message to refuse with; callers must test for the
  // string first.
  const mine = (user: { id: number }, b: Body): OrderRow | string => ownOrder(db, user, b)

  action(
    'pay/prepay',
    (request, user) => {
      const b = bodyOf(request)
      const o = mine(user, b)
      if (typeof o === 'string') return fail(o)
      const payment = text(b.payment)
      const platform = text(b.platform)
      if (!(PAY_WAYS as readonly string[]).includes(payment)) return fail('不支持该兑换方式')
      if (payment === 'iospay' && platform !== 'ios') return fail('不支持该兑换方式')
      const now = clock()
      if (o.state !== 'unpaid') return fail(o.state === 'closed' ? '订单已关闭' : '订单已支付或已取消')
      // The order is closed here without waiting for the sweep, so its stock, points and coupon
      // return at once. `giveBack` does nothing if the order is no longer unpaid.
      if (o.expires_at <= now) {
        giveBack(db, o, 'closed', now)
        return fail('订单已过期')
      }
      try {
        if (payment === 'wallet') {
          payFromWallet(db, user.id, o.id, now)
          return ok({ paid: 1, payment }, '兑换成功')
        }
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
      // 24 random bytes make 48 hex digits, the length `pay/notify` insists on. Repeated calls may
      // leave several tokens for one order, but `settle` accepts only the first.
      const token = randomBytes(24).toString('hex')
      write(db, () =>
        statement(db, 'INSERT INTO mall_payments (token, order_id, payment, created_at) VALUES (?, ?, ?, ?)').run(
          token,
          o.id,
          payment,
          now,
        ),
      )
      return ok({ paid: 0, payment, pay_token: token, total_fee: money(o.total_cents) })
    },
    { auth: true },
  )

  // The payment provider's notice, as the demo's payment stand-in sends it: the token is used once,
  // and only the demo backend on a loopback address answers, to a request straight from this machine.
  action('pay/notify', (request) => {
    if (!ctx.settings.demoStandIns() || !fromThisMachine(request)) return fail('接口不存在')
    const token = text(bodyOf(request).pay_token)
    if (!/^[0-9a-f]{48}$/.test(token)) return fail('支付凭证无效')
    const now = clock()
    try {
      const paid = write(db, () => {
        const p = statement(db, 'SELECT * FROM mall_payments WHERE token = ?').get(token) as
          { order_id: number; payment: string; used_at: number | null } | undefined
        if (!p || p.used_at) throw new Refusal('支付凭证无效')
        // Marking and settling share one transaction: if `settle` refuses, say for an expired
        // order, the mark is rolled back too.
        statement(db, 'UPDATE mall_payments SET used_at = ? WHERE token = ?').run(now, token)
        return settle(db, p.order_id, p.payment, now)
      })
      return ok({ id: paid.id }, '支付成功')
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  })
}
