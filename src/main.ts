import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { app as device, initPlatform, storage } from './platform'
import { installPictureFallback } from './shell/picture-fallback'
import { runLaunch, startShell } from './shell/start'
import { nextTask } from './shell/next-task'

async function start() {
  installPictureFallback(document)
  await initPlatform()
  await storage.init()
  device.launchOptions()
  const vueApp = createApp(App)
  vueApp.use(createPinia())
  startShell()
  // Starting the code, drawing the first screen and filling it are three tasks, none long.
  await nextTask()
  vueApp.mount('#app')
  await nextTask()
  runLaunch()
}

void start()
