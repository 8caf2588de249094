/**
 * Replies the page asked for before the app's code arrived (the boot script in vite.config.ts).
 * Each goes once to a request with the same name and parameters; later calls go to the
 * network as usual.
 *
 * The boot script asks for the first feed only once the templates have come, and leaves a
 * marker ("goods.lists?") meanwhile: a feed request made before then waits for it, so a feed
 * asked early by the app (a repeat start draws the kept home page at once) is not asked twice.
 */
type EarlyMap = Record<string, Promise<unknown> | undefined>

/** A reply the boot script has read in full. */
export interface EarlyReply {
  status: number
  text: string
}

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

/** The marker the boot script leaves while it may still ask for a reply of this name. */
export const pendingKey = (name: string) => `${name}?`

function take(early: EarlyMap, key: string): Promise<EarlyReply> | undefined {
  const reply = early[key] as Promise<EarlyReply> | undefined
  if (reply) delete early[key]
  return reply
}

/**
 * The early reply for this request, if any. While the boot script may still ask for one, a promise
 * that settles once it has decided: with its reply when the bodies match, else with nothing (the
 * caller then asks the network itself).
 */
export function takeEarly(name: string, params?: Record<string, unknown>): Promise<EarlyReply | undefined> | undefined {
  const early = (globalThis as { __kvEarly?: EarlyMap }).__kvEarly
  if (!early) return undefined
  const key = earlyKey(name, params)
  const reply = take(early, key)
  if (reply) return reply
  const pending = early[pendingKey(name)]
  if (!pending) return undefined
  return pending.then(
    () => take(early, key),
    () => take(early, key),
  )
}
