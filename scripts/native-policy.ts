import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { contentPolicy, parseWebHosts } from '../src/lib/web-hosts'

/**
 * The phone apps load the page from their own files, so no backend header sets its content policy:
 * `vite build --mode native` (what `npm run cap:sync` runs) writes one into the page instead, made
 * from the configured backend, picture, suggestion and web-view hosts and the page's inline scripts.
 */
export function nativePolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'kivota-native-policy',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'native',
    configResolved: (c) => void (env = c.env),
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const { hosts, invalid } = parseWebHosts(env.VITE_WEBVIEW_HOSTS)
        if (invalid.length) throw new Error(`VITE_WEBVIEW_HOSTS: not host names: ${invalid.join(', ')}`)
        // As src/config.ts: the phone app without a configured backend asks the demo backend's address.
        const base = String(env.VITE_BASE_URL || 'http://127.0.0.1:8787').replace(/\/+$/, '')
        if (!env.VITE_BASE_URL) console.warn('[native-policy] VITE_BASE_URL is unset: the policy names ' + base)
        const scriptHashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
          .filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2])
          .map((m) => `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
        const policy = contentPolicy({
          base,
          img: String(env.VITE_IMG_URL || base + '/uni'),
          suggest: String(env.VITE_SUGGEST_URL || base),
          hosts,
          scriptHashes,
        })
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`
        // First in the head: a policy covers only what comes after it.
        if (!/<head(?:\s[^>]*)?>/i.test(html)) throw new Error('index.html has no head')
        return html.replace(/<head(?:\s[^>]*)?>/i, (head) => `${head}\n    ${meta}`)
      },
    },
  }
}
