import { Capacitor, registerPlugin } from '@capacitor/core'
import { deviceProfile } from './device-profile'

/** What the payment sheet said; the backend alone says whether the order is paid. */
export type PayOutcome = 'success' | 'cancel' | 'fail'

export interface PayRequest {
  /** "wechat", "alipay" or "iospay" */
  payment: string
  orderId: number
  /** the backend's one-time token of this payment */
  payToken: string
}

export interface PayService {
  pay(req: PayRequest): Promise<PayOutcome>
  /**
   * The stand-in has no payment provider behind it: after a successful sheet the app hands the
   * token back to the demo backend's notice path itself.
   */
  readonly demoNotice: boolean
}

/** The phone apps' payment plugin: it opens the provider's sheet and answers how it ended. */
interface KivotaPayPlugin {
  pay(o: PayRequest): Promise<{ result: PayOutcome }>
}

const OUTCOMES: readonly PayOutcome[] = ['success', 'cancel', 'fail']

const webPay: PayService = {
  demoNotice: true,
  async pay(req) {
    const wanted = deviceProfile().payResult
    const outcome = OUTCOMES.includes(wanted) ? wanted : 'fail'
    console.log('[pay] pay', { payment: req.payment, orderId: req.orderId, outcome })
    return outcome
  },
}

const nativePay = (): PayService => {
  const plugin = registerPlugin<KivotaPayPlugin>('KivotaPay')
  return {
    demoNotice: false,
    async pay(req) {
      const r = await plugin.pay(req)
      return OUTCOMES.includes(r?.result) ? r.result : 'fail'
    },
  }
}

export const pay: PayService = Capacitor.isNativePlatform() ? nativePay() : webPay
