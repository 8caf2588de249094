/** What the screen asks of drawings: the person's motion setting and the palette's colours. */

/** True when the person asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** A CSS custom property as it applies to an element, or the fallback when it is not set. */
export function cssVariable(el: Element, name: string, fallback: string): string {
  const v = typeof getComputedStyle === 'function' ? getComputedStyle(el).getPropertyValue(name).trim() : ''
  return v || fallback
}
