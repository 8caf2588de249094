/*
 * Answers where the phone is, or null when no usable position comes back. The implementation is
 * picked once, as the module loads: the plugin on native platforms, otherwise the device profile,
 * which may pass the question on to the browser. Coordinates from all three sources go through the
 * same range check.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { deviceProfile } from './device-profile'

export interface Position {
  lat: number
  lng: number
}

export interface LocationService {
  /** The phone's position, or null when the user or the system refuses it. */
  current(): Promise<Position | null>
}

interface KivotaLocationPlugin {
  current(): Promise<{ lat?: number; lng?: number; denied?: boolean }>
}

/**
 * Number turns undefined into NaN, so a missing coordinate gives null; latitude 91 fails too,
 * while 30 and 120 pass.
 */
function sane(p: { lat?: unknown; lng?: unknown } | null | undefined): Position | null {
  const lat = Number(p?.lat)
  const lng = Number(p?.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null
}

function browserPosition(): Promise<Position | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
  // A refusal or an 8 second timeout resolves to null instead of rejecting; a position up to ten
  // minutes old is accepted.
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(sane({ lat: p.coords.latitude, lng: p.coords.longitude })),
      () => resolve(null),
      { timeout: 8000, maximumAge: 600_000 },
    ),
  )
}

const webLocation: LocationService = {
  async current() {
    const wanted = deviceProfile().location
    const answer = wanted === 'browser' ? await browserPosition() : wanted === 'denied' ? null : sane(wanted)
    console.log('[location] current', answer ? 'known' : 'refused')
    return answer
  },
}

const nativeLocation = (): LocationService => {
  const plugin = registerPlugin<KivotaLocationPlugin>('KivotaLocation')
  return {
    async current() {
      try {
        const r = await plugin.current()
        return r.denied ? null : sane(r)
      } catch {
        return null
      }
    },
  }
}

export const location: LocationService = Capacitor.isNativePlatform() ? nativeLocation() : webLocation
