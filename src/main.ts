import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { app as device, initPlatform, storage } from './platform'
import { bindBrowserHistory, openInitialScreen } from './shell/browser-history'
import { foreground, launch } from './shell/launch'
import { pageStack } from './shell/router'
import { preloadAfterHome } from './shell/preload'

async function start() {
  await initPlatform()
  await storage.init()
  device.launchOptions()
  const vueApp = createApp(App)
  vueApp.use(createPinia())
  bindBrowserHistory()
  preloadAfterHome(pageStack)
  openInitialScreen()
  vueApp.mount('#app')
  // The entry screen is already open; launch fills the store as answers arrive.
  void launch()
  void foreground()
  device.onForeground(() => void foreground())
  device.onResume(() => pageStack.appShown())
  device.onPause(() => pageStack.appHidden())
}

void start()
