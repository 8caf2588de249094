import DOMPurify from 'dompurify'

/** Tags backend HTML may not bring: no styles of its own, no forms, frames, plug-ins or scripts. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'iframe', 'script', 'object', 'embed']

/** Runs on every element the sanitiser keeps, after it has cleaned the attributes. */
function markKept(el: Element): void {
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
