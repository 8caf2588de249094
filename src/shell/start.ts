import { watch } from 'vue'
import { afterNextPaint, app as device } from '@/platform'
import { fetchScreenTable } from '@/pages'
import { bindBrowserHistory, openInitialScreen } from './browser-history'
import { foreground, launch, loadKeptAccount } from './launch'
import { prefetchWhenIdle } from './preload'
import { useUserStore } from '@/stores/user'
import { pageStack } from './router'
import { watchFailedStyles } from './screen-code'
import { keepFirstScreen, keepOnceDrawn, revealApp } from './first-screen'

/** Opens the first screen and ties the page stack to the browser and the app's own moments. */
export function startShell(): void {
  watchFailedStyles()
  bindBrowserHistory()
  prefetchWhenIdle(pageStack)
  // Told the moment the account changes, so a screen opened right after is made for the new one.
  const user = useUserStore()
  watch(
    () => user.session,
    () => pageStack.accountChanged(),
    { flush: 'sync' },
  )
  openInitialScreen()
}

/** Launch fills the store as answers arrive; the entry screen is already open. */
export function runLaunch(): void {
  void launch()
  // What the first showing does beyond the home page's own replies waits for its first paint.
  afterNextPaint(() => {
    void loadKeptAccount()
    void foreground()
    fetchScreenTable()
  })
  device.onForeground(() => void foreground())
  device.onResume(() => pageStack.appShown())
  device.onPause(() => {
    keepFirstScreen()
    pageStack.appHidden()
  })
  revealApp()
  keepOnceDrawn()
}
