import { afterEach, describe, expect, it, vi } from 'vitest'
import { clientKey, parseTrustProxy } from './client.ts'
import { fixture, type Fixture } from './test-helpers.ts'
import { MAX_CODES_PER_CLIENT, SMS_LIMIT } from './api/sms.ts'
import { SIGN_IN_LIMIT } from './api/user.ts'

const open: Fixture[] = []
const make = (opts: Parameters<typeof fixture>[0] = {}) => {
  const f = fixture(opts)
  open.push(f)
  return f
}
afterEach(async () => {
  vi.useRealTimers()
  while (open.length) await open.pop()!.close()
})

/** A call from a given peer address, with the headers a proxy may have added. */
async function from(f: Fixture, ip: string, url: string, body: object = {}, headers: Record<string, string> = {}) {
  const res = await f.app.inject({
    method: 'POST',
    url: url.startsWith('/') ? url : `/addons/vantel/${url}`,
    payload: body,
    headers,
    remoteAddress: ip,
  })
  return { status: res.statusCode, body: res.json() }
}

describe('the key of a client address', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:207', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
    ['2001:db8::1', '2001:db8::'],
    ['64:ff9b::192.0.2.7', '64:ff9b::'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})

describe('the trusted proxies setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('%j names %j', (value, list) => {
    expect(parseTrustProxy(value)).toEqual(list)
  })

  it.each(['proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', '10.0.0.0/', '1', '*'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/KIVOTA_TRUST_PROXY/)
  })
})

describe('the demo stand-ins', () => {
  const CALLS = [
    ['/addons/third/uni/oauth', { access_token: 'demo-one-tap:13800138000', openid: 'o' }, '本机号码一键登录暂不可用'],
    ['/addons/third/wechat/oauth', { code: 'demo-wechat-code' }, '微信登录暂不可用'],
    // a well-formed token of no payment: answered only by a stand-in that is there
    ['pay/notify', { pay_token: 'a'.repeat(48) }, '接口不存在'],
  ] as const
  const answered = (url: string, r: { body: { code: number; msg: string } }) =>
    url === 'pay/notify' ? r.body.msg === '支付凭证无效' : r.body.code === 1

  it.each([
    ['straight from this machine', '127.0.0.1', {}, true],
    ['straight from this machine over IPv6', '::1', {}, true],
    ['from this machine as IPv4-mapped IPv6', '::ffff:127.0.0.1', {}, true],
    ['from elsewhere', '192.0.2.7', {}, false],
    ['through a proxy (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['through a proxy (Forwarded)', '127.0.0.1', { forwarded: 'for=127.0.0.1' }, false],
    ['through a proxy (X-Real-IP)', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, false],
    ['through a proxy, even an empty header', '127.0.0.1', { 'x-forwarded-for': '' }, false],
  ])('answer a request %s: %s', async (_, ip, headers, on) => {
    // The outcome must not depend on the trust setting, since fromThisMachine reads the socket's
    // own peer and the raw headers, not an address worked out from trusted proxies.
    for (const trustProxy of [undefined, ['127.0.0.1', '::1']]) {
      const f = make({ trustProxy })
      for (const [url, body, msg] of CALLS) {
        const r = await from(f, ip, url, body, headers)
        expect(answered(url, r), `${url} trusting ${trustProxy}`).toBe(on)
        if (!on) expect(r.body).toEqual({ code: 0, msg, data: null })
      }
    }
  })
})

describe('the client address of the limits', () => {
  /** Whether a request from `second` is held back once `first` has used up the SMS share. */
  async function shared(f: Fixture, first: [string, Record<string, string>], second: [string, Record<string, string>]) {
    // The limit counts requests, not codes sent, so empty bodies are enough to use it up; the next
    // one gets 429.
    for (let i = 0; i < SMS_LIMIT.max; i++) expect((await from(f, first[0], 'sms/send', {}, first[1])).status).toBe(200)
    expect((await from(f, first[0], 'sms/send', {}, first[1])).status).toBe(429)
    return (await from(f, second[0], 'sms/send', {}, second[1])).status === 429
  }

  it.each([
    ['two hosts of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:abcd::9', true],
    ['two IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4 address as IPv4-mapped IPv6 and as itself', '::ffff:192.0.2.7', '192.0.2.7', true],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
  ])('%s share one count: %s', async (_, a, b, one) => {
    const f = make()
    expect(await shared(f, [a, {}], [b, {}])).toBe(one)
  })

  it.each([
    ['hosts of one IPv6 /64', (i: number) => `2001:db8:7:7::${(i + 1).toString(16)}`, '2001:db8:7:7:1:2:3:4', true],
    ['hosts of one IPv6 /64 but not another /64', (i: number) => `2001:db8:7:7::${i + 1}`, '2001:db8:7:8::1', false],
    ['an IPv4 address as IPv4-mapped IPv6 and as itself', () => '::ffff:192.0.2.9', '192.0.2.9', true],
    ['an IPv4 address but not its neighbour', () => '192.0.2.9', '192.0.2.10', false],
  ])('count the daily codes of %s together', async (_, host, next, capped) => {
    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // This is 10:00 in Beijing, which leaves 14 hours before the daily count starts again.
    const t0 = new Date('2026-12-22T02:00:00Z').getTime()
    const f = make()
    for (let i = 0; i < MAX_CODES_PER_CLIENT; i++) {
      // Sends are 61 seconds apart and each goes to a new number (i = 7 gives 13900000307), so
      // neither a per-minute limit nor one per number comes before the daily cap.
      vi.setSystemTime(t0 + i * 61_000)
      const r = await from(f, host(i), 'sms/send', { mobile: `139000003${String(i).padStart(2, '0')}` })
      expect(r.body.code).toBe(1)
    }
    vi.setSystemTime(t0 + MAX_CODES_PER_CLIENT * 61_000)
    const r = await from(f, next, 'sms/send', { mobile: '13900000400' })
    if (capped) expect(r.body).toEqual({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试', data: null })
    else expect(r.body.code).toBe(1)
  })

  it.each([
    ['no proxy is trusted: the forwarded address is ignored', undefined, true],
    ['the peer is a trusted proxy: each client has its own share', ['127.0.0.1'], false],
    ['the peer is not the trusted proxy: the forwarded address is ignored', ['10.9.9.9'], true],
    ['a trusted range', ['127.0.0.0/8'], false],
  ])('behind a proxy, when %s', async (_, trustProxy, one) => {
    const f = make({ trustProxy })
    expect(
      await shared(
        f,
        ['127.0.0.1', { 'x-forwarded-for': '192.0.2.1' }],
        ['127.0.0.1', { 'x-forwarded-for': '192.0.2.2' }],
      ),
    ).toBe(one)
  })

  it('keys the sign-in share on the forwarded client behind a trusted proxy, by its /64', async () => {
    const f = make({ trustProxy: ['::1'] })
    const via = (client: string) =>
      from(f, '::1', 'user/accountLogin', { account: 'kivo', password: 'x' }, { 'x-forwarded-for': client })
    // Every attempt comes from another host of 2001:db8:5:5::/64, so the share runs out only if
    // they are counted together; ::ff is then refused although new, and a client of 5:6 is not.
    for (let i = 0; i < SIGN_IN_LIMIT.max; i++) expect((await via(`2001:db8:5:5::${i + 1}`)).status).toBe(200)
    expect((await via('2001:db8:5:5::ff')).status).toBe(429)
    expect((await via('2001:db8:5:6::1')).status).toBe(200)
  })
})
