import { onUnmounted, ref } from 'vue'
import { countdownText } from '@/lib/mall'
import { onPageUnload } from './page-lifecycle'

/**
 * The expiry countdown of an order. Each tick reads the clock, so the text neither drifts nor
 * lags after the app was in the background; it stops at "订单已过期!" and when its screen closes.
 */
export function useOrderCountdown(clock: () => number = Date.now) {
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts counting to `expiry` (ms); without one no text is shown. */
  function start(expiry: number | undefined) {
    stop()
    if (expiry === undefined) {
      text.value = ''
      return
    }
    const tick = () => {
      text.value = countdownText(expiry, clock())
      if (expiry - clock() <= 0) stop()
    }
    tick()
    if (timer === undefined && expiry - clock() > 0) timer = setInterval(tick, 1000)
  }

  onPageUnload(stop)
  onUnmounted(stop)
  return { text, start, stop }
}
