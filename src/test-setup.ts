import { beforeEach, vi } from 'vitest'
import { backend } from '@/test/fake-backend'
import { partnerReturned } from '@/services/partner-gate'

// Capacitor's registry answers with the web stand-ins in tests; native-only plugins are never reached.
vi.mock('@capacitor/core', async (orig) => {
  const mod = await orig<typeof import('@capacitor/core')>()
  return { ...mod, Capacitor: { ...mod.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } }
})

// Component tests talk to one fake backend keyed by endpoint name (src/test/fake-backend.ts).
beforeEach(() => {
  backend.reset()
  backend.install()
})

// Each test starts with no partner page on its way.
beforeEach(() => partnerReturned())

// Each test starts with no home page kept, nor one waiting to be written.
// Imported here, not above, so that it sees the modules a test file mocks.
beforeEach(async () => (await import('@/services/home-copy')).dropHome())
