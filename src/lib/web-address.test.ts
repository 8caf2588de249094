/*
 * Checks which query values become a web view address and which give null. The value is decoded
 * exactly once and then judged, so the cases cover both the decoding and the scheme, host and
 * character rules applied to its result.
 */
import { describe, expect, it } from 'vitest'
import { decodeOnce, webAddress } from './web-address'

describe('the web view address', () => {
  // In the last row the trailing % makes decoding the whole text fail. The fallback decodes each
  // run of escapes by itself, so %25 becomes % and the final % stays.
  it.each([
    [
      'an encoded https address',
      encodeURIComponent('https://m.jd.com/a?x=1&y=2'),
      'https://m.jd.com/a?x=1&y=2',
      'm.jd.com',
    ],
    ['an http address', encodeURIComponent('http://example.com/p'), 'http://example.com/p', 'example.com'],
    ['an address that was not encoded', 'https://example.com/', 'https://example.com/', 'example.com'],
    ['an upper-case scheme', encodeURIComponent('HTTPS://Example.com/'), 'https://example.com/', 'example.com'],
    [
      'a malformed % in the address',
      'https%3A%2F%2Fexample.com%2F100%25off%',
      'https://example.com/100%off%',
      'example.com',
    ],
  ])('opens %s', (_, raw, url, host) => {
    // The expected address goes through URL too, so both sides share its normal form, such as a
    // lower-case host.
    expect(webAddress(raw)).toEqual({ url: new URL(url).href, host })
  })

  // The twice-encoded address still reads https%3A after one decoding, so it does not match the
  // required scheme and slashes.
  it.each([
    ['javascript:', encodeURIComponent('javascript:alert(document.cookie)')],
    ['javascript: behind spaces', encodeURIComponent('  javascript:alert(1)')],
    ['data:', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['file:', encodeURIComponent('file:///etc/passwd')],
    ['an address encoded twice', encodeURIComponent(encodeURIComponent('https://example.com/'))],
    ['empty', ''],
    ['no host', encodeURIComponent('https://')],
    ['a line break inside', encodeURIComponent('https://example.com/\njavascript:alert(1)')],
    ['not a text', 42],
  ])('refuses %s', (_, raw) => {
    expect(webAddress(raw)).toBeNull()
  })

  it('decodes once: twice encoded shows the once-decoded text, a stray % stays', () => {
    expect(decodeOnce(encodeURIComponent(encodeURIComponent('https://a.b/')))).toBe(encodeURIComponent('https://a.b/'))
    expect(decodeOnce('100%')).toBe('100%')
    // The two valid runs are decoded separately; %zz is not a hex escape and is left between them.
    expect(decodeOnce('%E4%BD%A0%zz%E5%A5%BD')).toBe('你%zz好')
  })
})
