import { watch, type Ref } from 'vue'
import { drawnLater } from '@/composables/drawn-later'
import type { ClipboardMode } from '@/pages'
import { closeChannel } from '@/services/behaviour-channel'
import { consentGiven, consentKnown, knowConsent } from '@/services/privacy-consent'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import type { PageContext } from '@/composables/page-lifecycle'

export const CHECK_DELAY = 10

// The clipboard popup's code comes after the first paint, when it is first drawn.
export const ClipboardPopup = drawnLater(() => import('@/components/clipboard/clipboard-popup.vue'))

/**
 * The clipboard check and the behaviour channel of one screen, as its page-table row says:
 * the check runs 10 ms after each showing while the screen still shows, and the channel
 * closes when the screen is hidden or unloaded. Nothing is looked at before the privacy terms
 * are agreed; the look due then happens once they are.
 */
export function useScreenClipboard(
  ctx: PageContext,
  mode: ClipboardMode,
  popup: Ref<{ check(): Promise<void> } | null>,
) {
  const checks = mode === 'check' || mode === 'check-keep'
  let timer: ReturnType<typeof setTimeout> | undefined
  // The popup is drawn after the screen's first paint; a look due before then waits for it.
  let waiting = false

  const disarm = () => {
    clearTimeout(timer)
    timer = undefined
    waiting = false
  }
  const arm = () => {
    disarm()
    timer = setTimeout(() => {
      timer = undefined
      if (!ctx.visible.value || !consentGiven.value) return
      if (popup.value) void popup.value.check()
      else waiting = true
    }, CHECK_DELAY)
  }
  watch(popup, (p) => {
    if (!p || !waiting) return
    waiting = false
    if (ctx.visible.value) void p.check()
  })

  ctx.on('show', () => checks && arm())
  ctx.on('hide', () => {
    disarm()
    if (mode === 'check' || mode === 'close') closeChannel()
  })
  ctx.on('unload', () => {
    disarm()
    if (mode !== 'none') closeChannel()
  })

  // On a cold start the settings arrive after the first showing; look again once they do,
  // or a link copied before opening the app would wait for the next showing.
  const init = useInitStore()
  watch(
    () => !!init.initData.chat?.system,
    (ready) => ready && checks && ctx.visible.value && arm(),
  )
  if (!checks) return
  // The consent is read once per start, whichever screen starts the app.
  if (!consentKnown.value) void knowConsent()
  watch(consentGiven, (given) => given && ctx.visible.value && arm())
  // Back from signing in, the screen on top offers again what waited for the sign-in.
  const user = useUserStore()
  watch(
    () => user.session,
    () => ctx.visible.value && arm(),
  )
}
