import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kivota.app',
  appName: 'Kivota',
  webDir: 'dist',
  backgroundColor: '#e54d42',
  // Pages of the app load over https only: a mixed-content page could read what the app shows.
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: 'none' },
  },
}

export default config
