import { pay } from '@/platform/pay'
import { system } from '@/platform'
import { api, ask, call, orNoAnswer } from './api'
import type { MallOrder } from './endpoints'
import { toast } from './toast'

/**
 * How a settlement ended, as the backend tells it: "paid" only when the order record says so,
 * whatever the payment sheet said.
 */
export type SettleOutcome = 'paid' | 'unpaid' | 'cancelled' | 'refused'

/** The order is paid once the backend says its state is past "unpaid". */
export function isPaid(order: MallOrder | undefined): boolean {
  const s = Number(order?.status)
  return Number.isFinite(s) && s >= 1
}

async function platformName(): Promise<string> {
  try {
    return (await system.getInfo()).platform
  } catch {
    return 'web'
  }
}

/** Reads the order again; undefined when it could not be read. */
export async function readOrder(orderId: number): Promise<MallOrder | undefined> {
  const r = await ask('order.detail', { id: orderId })
  return r?.code === 1 && r.data && typeof r.data === 'object' ? r.data : undefined
}

/** Settles an order's money by the chosen way, then asks the backend whether it is paid. */
export async function settle(way: string, orderId: number): Promise<SettleOutcome> {
  const pre = await orNoAnswer(api('pay.prepay', { order_id: orderId, payment: way, platform: await platformName() }))
  if (!pre || pre.code !== 1) return 'refused'
  if (!pre.data?.paid) {
    const token = String(pre.data?.pay_token ?? '')
    if (!token) return 'refused'
    let outcome
    try {
      outcome = await pay.pay({ payment: way, orderId, payToken: token })
    } catch (e) {
      console.error('[settle] payment sheet failed', e)
      outcome = 'fail' as const
    }
    if (outcome === 'cancel') {
      toast('已取消兑换')
      return 'cancelled'
    }
    if (outcome === 'success' && pay.demoNotice) {
      const notice = await orNoAnswer(call('pay.notify', { pay_token: token }))
      if (notice && notice.code !== 1) console.error('[settle] notice refused', notice.msg)
    }
  }
  return isPaid(await readOrder(orderId)) ? 'paid' : 'unpaid'
}
