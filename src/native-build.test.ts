// The phone build's plugin (vite.config.ts).
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { PARTNER_WEB_HOSTS } from '@/lib/web-hosts'

describe("the phone build's content policy", () => {
  type Hook = { handler: (html: string) => string }
  /** Runs the build plugin over a page, as `vite build` with this mode and settings would. */
  async function policyOf(env: Record<string, string>, html: string, mode = 'native'): Promise<string | null> {
    const { nativePolicy } = await import('../scripts/native-policy')
    const plugin = nativePolicy()
    const apply = plugin.apply as (c: object, e: { command: string; mode: string }) => boolean
    if (!apply({}, { command: 'build', mode })) return null
    ;(plugin.configResolved as (c: object) => void)({ env })
    const out = (plugin.transformIndexHtml as Hook).handler(html)
    // The pattern pins the meta tag directly after the opening head tag, because a policy given in
    // a meta tag does not govern content that comes before it. The value ends at the first raw
    // double quote, so quotes inside it must be escaped.
    const meta = /^<!doctype html><html><head>\n {4}<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(
      out,
    )
    expect(meta, out).not.toBeNull()
    // The ampersand is decoded last; done first, "&amp;quot;" would be decoded twice and end up as
    // a quote.
    return meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')
  }
  // The space after the name keeps one directive from matching a longer one that begins alike.
  // Sources come back in order, or undefined when the directive is absent.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(name + ' '))
      ?.slice(name.length + 1)
      .split(' ')
  // One inline script and one loaded by address: the first needs a hash in script-src, the second
  // is covered by 'self'.
  const PAGE =
    '<!doctype html><html><head><script>go()</script><script type="module" src="/a.js"></script></head></html>'

  it('names the configured backend, pictures, suggestions and web-view hosts', async () => {
    const policy = (await policyOf(
      {
        VITE_BASE_URL: 'https://api.shop.example/',
        VITE_IMG_URL: 'https://img.shop.example/pics',
        VITE_SUGGEST_URL: 'https://sug.shop.example',
        VITE_WEBVIEW_HOSTS: 'jd.com, *.jd.com',
      },
      PAGE,
    ))!
    expect(directive(policy, 'default-src')).toEqual(["'self'"])
    // Only the page's own inline script runs, by its hash.
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update('go()').digest('base64')}'`,
    ])
    // Addresses are cut to their origins, so the "/pics" path and the backend's trailing slash are
    // gone.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://img.shop.example',
      'https://api.shop.example',
    ])
    // The first socket source is the backend origin with "http" turned into "ws", giving wss here;
    // the next two allow the same host on any port.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.shop.example',
      'wss://api.shop.example',
      'ws://api.shop.example:*',
      'wss://api.shop.example:*',
      'https://sug.shop.example',
    ])
    expect(directive(policy, 'frame-src')).toEqual(['https://api.shop.example', 'https://jd.com', 'https://*.jd.com'])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
  })

  it('frames the partner hosts by default, and the demo backend when no backend is set', async () => {
    const policy = (await policyOf({}, PAGE))!
    expect(directive(policy, 'frame-src')).toEqual([
      'http://127.0.0.1:8787',
      ...PARTNER_WEB_HOSTS.map((h) => `https://${h}`),
    ])
    expect(directive(policy, 'img-src')).toContain('http://127.0.0.1:8787')
  })

  it('refuses a host list with an entry that is no host name', async () => {
    // One bad entry rejects the whole list although jd.com is valid, and the error has to name the
    // entry at fault.
    await expect(policyOf({ VITE_WEBVIEW_HOSTS: 'jd.com,https://evil.io' }, PAGE)).rejects.toThrow('https://evil.io')
  })

  it('leaves the web build, which the backend serves with its own policy, alone', async () => {
    expect(await policyOf({}, PAGE, 'production')).toBeNull()
  })
})
