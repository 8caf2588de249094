/**
 * Overlays that a back step closes before it closes a screen: a full-screen picture preview
 * covers the screen, so back means "close what I look at", as on a phone. The shell asks
 * `closeTopOverlay()` before it walks the page stack back.
 */
const open: { close: () => void }[] = []

/** Lets a back step close this overlay; call the returned function once it is closed another way. */
export function takeBack(close: () => void): () => void {
  const entry = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the overlay opened last; false when none is open, and the back step is the screen's. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  try {
    top.close()
  } catch (e) {
    console.error('[back] overlay close failed', e)
  }
  return true
}
