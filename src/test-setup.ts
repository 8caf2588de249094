import { vi } from 'vitest'

// Capacitor's registry answers with the web stand-ins in tests; native-only plugins are never reached.
vi.mock('@capacitor/core', async (orig) => {
  const mod = await orig<typeof import('@capacitor/core')>()
  return { ...mod, Capacitor: { ...mod.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } }
})
