import { watch } from 'vue'
import { useUserStore } from '@/stores/user'
import { onPageShow, usePageContext } from './page-lifecycle'

/**
 * For screens that keep something across an account change (a connection, a shown month): when
 * the signed-in account changes (sign-in, sign-out, another account), `clear` runs at once, so the
 * previous user's data is never shown again, and `reload` runs at once when the screen is showing,
 * else the next time it shows. Other screens need nothing: the page stack makes them anew.
 */
export function onAccountChange(clear: () => void, reload?: () => void): void {
  const user = useUserStore()
  const ctx = usePageContext()
  if (ctx) ctx.followsAccount = true
  let stale = false
  onPageShow(() => {
    if (!stale) return
    stale = false
    reload?.()
  })
  watch(
    () => user.session,
    () => {
      clear()
      if (ctx?.visible.value) reload?.()
      else stale = true
    },
    { flush: 'sync' },
  )
}
