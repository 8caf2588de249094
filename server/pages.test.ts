/*
 * Requests the four document routes in-process and checks what a browser would depend on: status,
 * HTML type, framing rules, a script-free policy and the expected title and wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from './test-helpers.ts'

let f: Fixture
// Every case gets its own app, and the hook below closes it, so no state passes from one case to
// the next.
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  await f.close()
})

describe('the documents the app shows', () => {
  it.each([
    ['/index/index/user_agreement', 'Kivota用户服务协议', '补贴'],
    ['/index/index/privacy_agreement', 'Kivota隐私协议', '个人信息'],
    ['/index/index/pickup_agreement', '到店自提服务协议', '提货码'],
    ['/index/index/groupon_rules', '拼团规则', '成团'],
  ])('%s is a static page only the app may frame', async (url, title, words) => {
    const res = await f.app.inject({ url, headers: { host: 'kivota.test' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // This header cannot list the phone app's origin, so framing must rest on frame-ancestors
    // alone.
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'self' capacitor://localhost")
    // Without a script-src, scripts fall back to default-src 'none' and stay blocked.
    expect(csp).not.toContain('script-src')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(words)
    expect(res.body).not.toContain('<script')
  })
})
