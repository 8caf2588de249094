import { computed, nextTick, ref } from 'vue'
import { ask } from '@/services/api'
import type { Payee, WithdrawRule } from '@/services/endpoints'
import { toast } from '@/services/toast'
import { useUserStore } from '@/stores/user'
import { numberOf, shownText } from '@/lib/money-text'
import { useBusy } from './use-busy'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The one withdrawal of the app, shared by the wallet and the commission centre: the rule, the
 * typed amount with its cap, and a request that is never sent twice at once.
 */
export function useWithdrawal() {
  const user = useUserStore()
  const rule = ref<WithdrawRule>({})
  const amount = ref('')
  const { busy, run } = useBusy()

  /** What may be withdrawn now; a signed-out or missing record reads as 0. */
  const withdrawable = computed(() => {
    const n = numberOf(user.userInfo.withdraw_profit)
    return Number.isFinite(n) ? n : 0
  })

  async function loadRule(): Promise<void> {
    const res = await ask('user_wallet_apply.rule')
    if (res?.code === 1 && isRecord(res.data)) rule.value = res.data
  }

  /** Below the rule's minimum the withdrawal does not start; before the rule arrives there is none. */
  function belowMinimum(): boolean {
    const min = numberOf(rule.value.min)
    if (!Number.isFinite(min) || withdrawable.value >= min) return false
    toast(`提现金额小于${shownText(rule.value.min)}元`)
    return true
  }

  /** After each change: more than the balance becomes the balance (no cap while it is 0 or missing). */
  function capAmount(): void {
    const cap = user.userInfo.money
    const max = numberOf(cap)
    const typed = numberOf(amount.value)
    if (max > 0 && typed > max) void nextTick(() => (amount.value = shownText(cap)))
  }

  /** Sends the amount as typed; a success clears it and refreshes the user record. */
  function send(): Promise<void> {
    const typed = amount.value
    return run(async () => {
      const res = await ask('user_wallet_apply.apply', { money: typed })
      if (res?.code !== 1) return
      toast(res.msg)
      if (amount.value === typed) amount.value = ''
      await user.getUserInfo()
    }).then(() => undefined)
  }

  return { rule, amount, busy, withdrawable, loadRule, belowMinimum, capAmount, send }
}

/** The bound payee record; `null` until the backend has answered with one. */
export function usePayee() {
  const payee = ref<Payee | null>(null)
  async function loadPayee(): Promise<void> {
    const res = await ask('user_bank.info')
    if (res?.code === 1) payee.value = isRecord(res.data) ? res.data : null
  }
  return { payee, loadPayee }
}
