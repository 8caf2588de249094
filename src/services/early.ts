/**
 * Replies the page asked for before the app's code arrived (the boot script in vite.config.ts).
 * Each goes once to a request with the same name and parameters; later calls go to the
 * network as usual.
 */
type EarlyMap = Record<string, Promise<Response> | undefined>

function sorted(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sorted((value as Record<string, unknown>)[k])]),
  )
}

export function earlyKey(name: string, params?: Record<string, unknown>): string {
  return params === undefined || !Object.keys(params).length ? name : `${name} ${JSON.stringify(sorted(params))}`
}

export function takeEarly(name: string, params?: Record<string, unknown>): Promise<Response> | undefined {
  const early = (globalThis as { __kvEarly?: EarlyMap }).__kvEarly
  const key = earlyKey(name, params)
  const reply = early?.[key]
  if (early && reply) delete early[key]
  return reply
}
