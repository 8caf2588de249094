import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kivota.app',
  appName: 'Kivota',
  webDir: 'dist',
  backgroundColor: '#e54d42',
  android: { allowMixedContent: true },
  plugins: {
    Keyboard: { resize: 'none' },
  },
}

export default config
