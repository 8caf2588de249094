import DOMPurify from 'dompurify'

/** Tags backend HTML may not bring: no styles of its own, no forms, frames, plug-ins or scripts. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'iframe', 'script', 'object', 'embed']

const NUMBER = String.raw`(?:\d{1,4}(?:\.\d{1,4})?|\.\d{1,4})`
const BYTE = String.raw`\s*${NUMBER}%?\s*`
const COLOR = new RegExp(
  String.raw`^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgb|hsl)a?\(${BYTE},${BYTE},${BYTE}(?:,${BYTE})?\))$`,
)
const WORDS = (...w: string[]) => new RegExp(`^(?:${w.join('|')})$`)
const DECORATION = /^(?:none|underline|overline|line-through)(?: (?:underline|overline|line-through))*$/

/** A length in the given units within [min, max] of each, or null. */
function within(value: string, bounds: Record<string, [number, number]>): boolean {
  const m = new RegExp(`^(${NUMBER})([a-z%]*)$`).exec(value)
  if (!m) return false
  const b = bounds[m[2]]
  const n = Number(m[1])
  return !!b && n >= b[0] && n <= b[1]
}

const FONT_SIZES = { px: [10, 40], pt: [8, 30], em: [0.6, 2.5], rem: [0.6, 2.5], '%': [60, 250] } as Record<
  string,
  [number, number]
>
const SIZE_WORDS = WORDS('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')

/**
 * Text styles backend HTML may set, each with the values it may take. Nothing that places, layers,
 * moves or widens an element past its container: a reply must not be able to cover the screen.
 */
const ALLOWED: Record<string, (v: string) => boolean> = {
  color: (v) => COLOR.test(v),
  'background-color': (v) => COLOR.test(v),
  'font-weight': (v) => WORDS('normal', 'bold', 'bolder', 'lighter', '[1-9]00').test(v),
  'font-style': (v) => WORDS('normal', 'italic', 'oblique').test(v),
  'text-decoration': (v) => DECORATION.test(v),
  'text-decoration-line': (v) => DECORATION.test(v),
  'text-align': (v) => WORDS('left', 'right', 'center', 'justify', 'start', 'end').test(v),
  'font-size': (v) => SIZE_WORDS.test(v) || within(v, FONT_SIZES),
  'line-height': (v) => v === 'normal' || within(v, { '': [0.8, 3], em: [0.8, 3], '%': [80, 300], px: [10, 60] }),
  'text-indent': (v) => v === '0' || within(v, { em: [0, 4], px: [0, 64] }),
  width: (v) => v === 'auto' || within(v, { '%': [0, 100] }),
  'max-width': (v) => v === 'none' || within(v, { '%': [0, 100] }),
  height: (v) => v === 'auto',
}

/**
 * The allowed text declarations of a `style` attribute, written out again ("" when none is left).
 * Anything escaped, commented, quoted or bracketed other than a plain colour is dropped whole, so
 * what is written back is only what was checked.
 */
export function keptStyle(style: string): string {
  const kept = new Map<string, string>()
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    if (!/^[a-z-]+$/.test(name) || !/^[a-z0-9#.,%() -]+$/.test(value)) continue
    const allowed = ALLOWED[name]
    if (allowed?.(value)) kept.set(name, value)
  }
  return [...kept].map(([name, value]) => `${name}: ${value}`).join('; ')
}

/** Runs on every element the sanitiser keeps, after it has cleaned the attributes. */
function markKept(el: Element): void {
  const style = el.getAttribute('style')
  if (style !== null) {
    const kept = keptStyle(style)
    if (kept) el.setAttribute('style', kept)
    else el.removeAttribute('style')
  }
  // Pictures in long documents load as they come near the screen.
  if (el.localName === 'img') el.setAttribute('loading', 'lazy')
  // A page opened from a link never gets a handle on the app.
  if (el.localName === 'a') el.setAttribute('rel', 'noopener')
}

/** Backend HTML made safe to show. The marks are set inside the sanitiser: editing its output could bring back what it removed. */
export function sanitizeHtml(raw: string): string {
  if (!raw) return ''
  DOMPurify.addHook('afterSanitizeAttributes', markKept)
  try {
    return DOMPurify.sanitize(raw, { FORBID_TAGS })
  } finally {
    // Only this viewer's sanitising gets the marks.
    DOMPurify.removeHook('afterSanitizeAttributes', markKept)
  }
}
