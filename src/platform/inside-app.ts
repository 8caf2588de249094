/**
 * True inside the phone apps. The same test as Capacitor's, made without loading Capacitor, so
 * that a browser never fetches it before the first screen.
 */
export function insideApp(win: Window = window): boolean {
  const w = win as unknown as {
    CapacitorCustomPlatform?: { name?: unknown } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
