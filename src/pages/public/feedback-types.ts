export interface TypeOption {
  code: string
  name: string
}

/**
 * The feedback types as the screen can show them: records with a code and a name (texts or
 * numbers), each code once. Anything else in the reply is left out.
 */
export function feedbackTypes(data: unknown): TypeOption[] {
  if (!Array.isArray(data)) return []
  const seen = new Set<string>()
  const out: TypeOption[] = []
  for (const row of data) {
    if (!row || typeof row !== 'object') continue
    const { code, name } = row as { code?: unknown; name?: unknown }
    const c = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
    const n = typeof name === 'string' || typeof name === 'number' ? String(name) : ''
    if (!c || !n || seen.has(c)) continue
    seen.add(c)
    out.push({ code: c, name: n })
  }
  return out
}
