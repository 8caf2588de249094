/** More of a text than any poster line can show; a 10 KB title is cut before it is measured. */
const MAX_CHARS = 400
const ELLIPSIS = '…'

/**
 * Breaks a text into at most `maxLines` lines no wider than `width`, by characters (Chinese has no
 * spaces to break at). A text that does not fit ends its last line with "…".
 */
export function wrapText(text: string, width: number, maxLines: number, measure: (s: string) => number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, MAX_CHARS)
  const lines: string[] = []
  let i = 0
  while (i < chars.length && lines.length < maxLines) {
    let line = ''
    while (i < chars.length && (line === '' || measure(line + chars[i]) <= width)) line += chars[i++]
    lines.push(line)
  }
  if (i < chars.length && lines.length) {
    let last = Array.from(lines[lines.length - 1])
    while (last.length > 1 && measure(last.join('') + ELLIPSIS) > width) last = last.slice(0, -1)
    lines[lines.length - 1] = last.join('').trimEnd() + ELLIPSIS
  }
  return lines
}
