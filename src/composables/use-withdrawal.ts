import { computed, nextTick, ref } from 'vue'
import { ask } from '@/services/api'
import { signedInOrPrompt } from '@/services/login-prompt'
import type { Payee, WithdrawRule } from '@/services/endpoints'
import { toast } from '@/services/toast'
import { useUserStore } from '@/stores/user'
import { amountText, numberOf, shownText } from '@/lib/money-text'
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

  /** Says so when `n` is below the rule's minimum; before the rule arrives there is none. */
  function under(n: number): boolean {
    const min = numberOf(rule.value.min)
    if (!Number.isFinite(min) || !Number.isFinite(n) || n >= min) return false
    toast(`提现金额小于${shownText(rule.value.min)}元`)
    return true
  }

  /**
   * Below the rule's minimum the withdrawal does not start; before the rule arrives there is none.
   * Signed out it does not start either: the way to sign in opens instead.
   */
  const belowMinimum = (): boolean => !signedInOrPrompt() || under(withdrawable.value)

  /**
   * A typed amount below the minimum is not sent; it stays to be corrected. What is not a number
   * goes to the backend, which names the fault.
   */
  const typedBelowMinimum = (): boolean => under(numberOf(amount.value))

  /** The whole withdrawable balance, as the backend shows it. */
  function fillAll(): void {
    amount.value = amountText(user.userInfo.withdraw_profit, 2, '')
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

  return { rule, amount, busy, withdrawable, loadRule, belowMinimum, typedBelowMinimum, fillAll, capAmount, send }
}

/** The bound payee record; `null` until the backend has answered with one. */
export function usePayee() {
  const payee = ref<Payee | null>(null)
  /** The backend has answered: a `null` payee now means none is bound. */
  const known = ref(false)
  async function loadPayee(): Promise<void> {
    const res = await ask('user_bank.info')
    if (res?.code !== 1) return
    payee.value = isRecord(res.data) ? res.data : null
    known.value = true
  }
  return { payee, known, loadPayee }
}
