/*
 * Checks the partner link builders and the flags read from goods records. Links are compared
 * character by character, since the receiving app parses them, and one test also decodes the
 * result back to the original link. The flag tables mix numbers, texts and empty values, because
 * `opensInTaobao` and `sharesAsLink` both read their codes through `platformCode`.
 */
import { describe, expect, it } from 'vitest'
import { activitySet, jdCouponScheme, opensInTaobao, platformCode, sharesAsLink, taobaoAppLink } from './partner-links'

const PREFIX = 'openApp.jdMobile://virtual?params='

describe('the JD coupon scheme', () => {
  it('encodes the parameter record of a plain link exactly as a whole URI', () => {
    expect(jdCouponScheme('https://u.jd.com/abc')).toBe(
      PREFIX +
        '%7B%22category%22:%22jump%22,%22des%22:%22getCoupon%22,%22url%22:%22https://u.jd.com/abc%22,%22sourceType%22:%22PCUBE_CHANNEL%22%7D',
    )
    // Repeats the check against a built record, which also fixes the key order, as
    // `JSON.stringify` writes keys in the order they were added.
    expect(jdCouponScheme('https://u.jd.com/abc')).toBe(
      PREFIX +
        encodeURI(
          JSON.stringify({
            category: 'jump',
            des: 'getCoupon',
            url: 'https://u.jd.com/abc',
            sourceType: 'PCUBE_CHANNEL',
          }),
        ),
    )
  })

  // `encodeURI` leaves `&`, `#` and `+` alone, so these need the extra escape; non-ASCII letters
  // and spaces are already covered by it.
  it.each([
    ['https://u.jd.com/c?a=1&b=2#x', 'https://u.jd.com/c?a=1%26b=2%23x'],
    ['https://u.jd.com/c?q=a+b', 'https://u.jd.com/c?q=a%2Bb'],
    ['https://u.jd.com/券 x', 'https://u.jd.com/%E5%88%B8%20x'],
  ])('escapes %s so the JD app reads the whole link', (link, inside) => {
    const scheme = jdCouponScheme(link)
    expect(scheme).toContain(`%22url%22:%22${inside}%22`)
    // Only the part after the prefix is tested for bare separators.
    expect(scheme.slice(PREFIX.length)).not.toMatch(/[&#+ ]/)
    // What the JD app decodes is the record with the link as it was.
    expect(JSON.parse(decodeURIComponent(scheme.slice(PREFIX.length))).url).toBe(link)
  })
})

describe('the Taobao app link of an offer', () => {
  it.each([
    ['https://s.click.taobao.com/t?e=1', 'taobao://s.click.taobao.com/t?e=1'],
    ['http://s.click.taobao.com/t', 'taobao://s.click.taobao.com/t'],
    ['taobao://already', 'taobao://already'],
    ['imeituan://www.meituan.com/x', 'imeituan://www.meituan.com/x'],
    // Only the whole web prefixes are rewritten, and only as written.
    ['httpsfoo.com/x', 'httpsfoo.com/x'],
    ['httpx://a', 'httpx://a'],
    ['HTTPS://s.click.taobao.com/t', 'HTTPS://s.click.taobao.com/t'],
    ['', ''],
  ])('%s → %s', (link, app) => {
    expect(taobaoAppLink(link)).toBe(app)
  })

  // Codes are trimmed and must be all digits, so ' 3 ' passes, while '0x' and the empty text give
  // undefined instead of 0.
  it.each([
    [0, true],
    ['0', true],
    [3, true],
    [' 3 ', true],
    [1, false],
    [2, false],
    [4, false],
    ['5', false],
    [undefined, false],
    [null, false],
    ['', false],
    ['0x', false],
  ])('offer type %j opens in Taobao: %s', (type, yes) => {
    expect(opensInTaobao(type)).toBe(yes)
  })
})

describe('goods record flags', () => {
  // Texts are trimmed before the test, so blanks and '0' count as unset; lists and objects count
  // by having any content.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['  ', false],
    [0, false],
    ['0', false],
    [false, false],
    [[], false],
    [{}, false],
    [NaN, false],
    [1, true],
    ['1', true],
    [true, true],
    ['seckill', true],
    [[1], true],
    [{ type: 'groupon' }, true],
  ])('activity %j is set: %s', (activity, set) => {
    expect(activitySet(activity)).toBe(set)
  })

  // `is_auth` must be an explicit 0: a missing or empty one reads as undefined and does not match.
  it.each([
    [2, 0, true],
    ['2', '0', true],
    [2, ' 0', true],
    [2, 1, false],
    [2, '1', false],
    [2, undefined, false],
    [2, null, false],
    [2, '', false],
    [1, 0, false],
    [0, 0, false],
    [3, '0', false],
  ])('type %j with is_auth %j shares as a link: %s', (type, isAuth, yes) => {
    expect(sharesAsLink(type, isAuth)).toBe(yes)
  })

  // The pattern takes one to three digits, so the dot of 1.5 and the sign of -1 rule them out.
  it.each([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    ['', undefined],
    ['jd', undefined],
    [1.5, undefined],
    [-1, undefined],
    [null, undefined],
  ])('platform %j reads as %j', (v, code) => {
    expect(platformCode(v)).toBe(code)
  })
})
