import { codeOnce } from '@/platform/code-again'

/**
 * A device plugin whose code, with Capacitor's own, is fetched on its first call: none of it is
 * needed to draw the first screen. Every plugin method answers with a promise, so each call can
 * wait for the code first. The plugin is taken out of its module only once it is there: a
 * Capacitor plugin answers every name, `then` too, so it must never be what a promise resolves to.
 */
export function lazyPlugin<T extends object, K extends string>(load: () => Promise<{ [key in K]: T }>, key: K): T {
  const fetchCode = codeOnce(load)
  return new Proxy({} as T, {
    get(_, name) {
      // Not a thenable itself either: the plugin may be returned from an async function.
      if (name === 'then') return undefined
      return (...args: unknown[]) =>
        fetchCode().then((mod) => (mod[key] as Record<string | symbol, (...a: unknown[]) => unknown>)[name](...args))
    },
  })
}
