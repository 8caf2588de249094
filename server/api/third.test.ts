import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_PROFILE } from '../../src/platform/device-profile.ts'
import { fixture, isWellFormed, type Fixture } from '../test-helpers.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  await f.close()
})

/**
 * A record the connect route accepts as it is. Tests spread it and override one field, so a
 * refusal can be traced to that field.
 */
const AUTH = {
  access_token: 'tb-access-1',
  taobao_user_id: '2200123',
  taobao_user_nick: '小淘',
  expire_time: 1798000000,
}

describe('Taobao sign-in and connect', () => {
  it('links the Taobao account and stores the login record', async () => {
    const token = await f.login()
    expect(
      await f.post(
        '/addons/third/taobao/oauth',
        { open_id: 'tb-open-1', nick: '小淘', avatar_url: 'https://img.example/a.png' },
        token,
      ),
    ).toMatchObject({ code: 1 })
    expect(f.app.db.prepare('SELECT taobao_open_id, taobao_nick FROM users WHERE id = 1').get()).toEqual({
      taobao_open_id: 'tb-open-1',
      taobao_nick: '小淘',
    })
  })

  // The second body shows that a nickname without an open_id is not enough.
  it.each([{}, { nick: 'x' }, { open_id: '' }])('refuses the sign-in record %j', async (body) => {
    const token = await f.login()
    expect(await f.post('/addons/third/taobao/oauth', body, token)).toEqual({
      code: 0,
      msg: '淘宝登录信息无效',
      data: null,
    })
  })

  it('assigns special and relation ids once; user.info then carries them', async () => {
    const token = await f.login()
    const first = await f.post('/addons/third/taobao/connect', AUTH, token)
    expect(first.code).toBe(1)
    expect(first.data.special_id).toBeGreaterThan(0)
    expect(first.data.relation_id).toBeGreaterThan(0)
    expect(Number.isInteger(first.data.special_id)).toBe(true)
    // A second authorisation with a new token must not hand out new ids: the update fills an id
    // just while it is 0. User 1 therefore keeps 2600000001 and 2700000001.
    const again = await f.post('/addons/third/taobao/connect', { ...AUTH, access_token: 'tb-access-2' }, token)
    expect(again.data).toEqual(first.data)
    expect((await f.post('user/info', {}, token)).data).toMatchObject(first.data)
  })

  // The token 'refused' is how a test makes the route act as if Taobao had turned the
  // authorisation down.
  it.each([{}, { ...AUTH, access_token: '' }, { ...AUTH, access_token: 'refused' }])(
    'refuses the authorisation %j',
    async (body) => {
      const token = await f.login()
      expect(await f.post('/addons/third/taobao/connect', body, token)).toEqual({
        code: 0,
        msg: '淘宝授权失败，请重新授权',
        data: null,
      })
      // Both ids still at 0 show that the refusal came before the update.
      expect((await f.post('user/info', {}, token)).data).toMatchObject({ special_id: 0, relation_id: 0 })
    },
  )

  it('gives different users different ids', async () => {
    // The number after the colon picks the account, so this is a different user from the one
    // f.login() gives. Ids are a base plus the user id and must differ as well.
    const one = await f.post('/addons/third/uni/oauth', { access_token: 'demo-one-tap:13900000011', openid: 'a' })
    const a = await f.post('/addons/third/taobao/connect', AUTH, one.data.userinfo.token)
    const b = await f.post('/addons/third/taobao/connect', AUTH, await f.login())
    expect(a.data.special_id).not.toBe(b.data.special_id)
  })
})

describe('the Taobao connect record', () => {
  // Many of these would pass if the route simply converted them: Number([7]) is 7, Number(true) is
  // 1, Number('0x10') is 16 and String(['2200123']) is '2200123'. The other expiries break the
  // rule of a whole number from 1 to 10,000,000,000,000.
  it.each([
    ['a list as the expiry', { expire_time: [7] }],
    ['a yes as the expiry', { expire_time: true }],
    ['a hexadecimal expiry', { expire_time: '0x10' }],
    ['a huge expiry', { expire_time: 1e308 }],
    ['a fractional expiry', { expire_time: 1.5 }],
    ['a negative expiry', { expire_time: -1 }],
    ['a list as the Taobao user id', { taobao_user_id: ['2200123'] }],
    ['a yes as the Taobao user id', { taobao_user_id: true }],
    ['a record as the nickname', { taobao_user_nick: { a: 1 } }],
    ['a number as the nickname', { taobao_user_nick: 5 }],
    ['a list as the access token', { access_token: ['tb-access-1'] }],
  ])('refuses %s, changing nothing', async (_, change) => {
    const token = await f.login()
    const r = await f.post('/addons/third/taobao/connect', { ...AUTH, ...change }, token)
    expect(r.code).toBe(0)
    // A null user id and a special_id of 0 prove that the fields are checked before the row is
    // touched, so no half of the record is kept.
    expect(f.app.db.prepare('SELECT taobao_user_id, special_id FROM users WHERE id = 1').get()).toEqual({
      taobao_user_id: null,
      special_id: 0,
    })
  })

  // Each row gives the change sent and the columns expected. Control characters are dropped, a
  // lone surrogate becomes U+FFFD, and a long nickname is cut by code points: 64 emoji stay, where
  // a cut at 64 UTF-16 units would leave 32.
  it.each([
    ['an expiry in seconds', { expire_time: 1798000000 }, { taobao_expire_time: 1798000000 }],
    ['an expiry as its text', { expire_time: '1798000000' }, { taobao_expire_time: 1798000000 }],
    ['no expiry', { expire_time: undefined }, { taobao_expire_time: null }],
    ['a numeric user id', { taobao_user_id: 2200123 }, { taobao_user_id: '2200123' }],
    ['a NUL in the nickname', { taobao_user_nick: '小\u0000淘\u0007' }, { taobao_user_nick: '小淘' }],
    ['a lone surrogate in the nickname', { taobao_user_nick: 'a\ud83db' }, { taobao_user_nick: 'a\ufffdb' }],
    ['a long nickname of emoji', { taobao_user_nick: '😀'.repeat(70) }, { taobao_user_nick: '😀'.repeat(64) }],
  ])('stores %s checked', async (_, change, stored) => {
    const token = await f.login()
    expect((await f.post('/addons/third/taobao/connect', { ...AUTH, ...change }, token)).code).toBe(1)
    const row = f.app.db
      .prepare('SELECT taobao_user_id, taobao_user_nick, taobao_expire_time FROM users WHERE id = 1')
      .get() as Record<string, unknown>
    expect(row).toMatchObject(stored)
    // Covers the text columns beyond the one under test. The expiry is a number or null and is
    // skipped.
    for (const v of Object.values(row)) if (typeof v === 'string') expect(isWellFormed(v)).toBe(true)
  })

  it('keeps the sign-in record well formed and without control characters', async () => {
    const token = await f.login()
    // Holds both kinds of bad character: the NUL disappears and the lone low surrogate is
    // replaced. The empty avatar is allowed, as open_id is the one field that must not be empty.
    const body = { open_id: 'tb-open-1', nick: '\u0000淘\udc00', avatar_url: '' }
    expect((await f.post('/addons/third/taobao/oauth', body, token)).code).toBe(1)
    expect(f.app.db.prepare('SELECT taobao_nick FROM users WHERE id = 1').get()).toEqual({ taobao_nick: '淘\ufffd' })
    expect((await f.post('/addons/third/taobao/oauth', { open_id: ['x'] }, token)).code).toBe(0)
  })
})

describe('the sign-in stand-ins', () => {
  // Takes the token and code from the app's own device profile instead of repeating them, so a
  // change on one side that the other does not follow fails here.
  it("take the answers of the app's own device stand-ins", async () => {
    const one = await f.post('/addons/third/uni/oauth', { access_token: DEFAULT_PROFILE.oneTapToken, openid: 'o' })
    expect(one.code).toBe(1)
    const wx = await f.post('/addons/third/wechat/oauth', { code: DEFAULT_PROFILE.wechatCode })
    expect(wx.code).toBe(1)
  })

  // The code must match as a whole. The first extra character in 'demo-wechat-code2' is enough to
  // refuse it, which a prefix check would miss.
  it.each(['other-code', 'demo-wechat-code2', ' demo-wechat-codex'])('refuse the WeChat code %j', async (code) => {
    expect(await f.post('/addons/third/wechat/oauth', { code })).toEqual({
      code: 0,
      msg: '微信授权失败，请重试',
      data: null,
    })
    // This count works because the setup of these tests signs nobody in.
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  const bodies = {
    '/addons/third/uni/oauth': [{ access_token: 'demo-one-tap:13800138000', openid: 'o' }, '本机号码一键登录暂不可用'],
    '/addons/third/wechat/oauth': [{ code: 'demo-wechat-code' }, '微信登录暂不可用'],
  } as const
  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['127.0.0.1', false],
    ['localhost', true],
  ])('answer nothing when the backend is to listen on %s with the setting %s', async (host, demoOneTap) => {
    // The shared teardown closes f alone, so this second app is closed in the finally block even
    // when an expectation throws.
    const g = fixture({ host, demoOneTap })
    try {
      const on = host === 'localhost' || host === '127.0.0.1' ? demoOneTap : false
      expect(g.app.demoStandIns()).toBe(on)
      for (const [url, [body, msg]] of Object.entries(bodies)) {
        const r = await g.post(url, body)
        if (on) expect(r.code).toBe(1)
        else expect(r).toEqual({ code: 0, msg, data: null })
      }
    } finally {
      await g.close()
    }
  })

  it('go by the address the backend really listens on', async () => {
    const g = fixture({ host: '0.0.0.0' })
    try {
      await g.app.listen({ host: '127.0.0.1', port: 0 })
      expect(g.app.demoStandIns()).toBe(true)
      const port = (g.app.server.address() as AddressInfo).port
      // A real request over the network, since this case is about the address actually bound.
      const res = await fetch(`http://127.0.0.1:${port}/addons/third/wechat/oauth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'demo-wechat-code' }),
      })
      expect((await res.json()).code).toBe(1)
    } finally {
      await g.close()
    }
  })
})

describe('WeChat sign-in', () => {
  it('trades a WeChat code for a token and refuses an empty one', async () => {
    const res = await f.post('/addons/third/wechat/oauth', { code: 'demo-wechat-code' })
    expect(res.code).toBe(1)
    expect(typeof res.data.userinfo.token).toBe('string')
    // Using the token shows that it belongs to a working session, and the mobile shows which
    // account the code was traded for.
    expect((await f.post('user/info', {}, res.data.userinfo.token)).data).toMatchObject({ mobile: '13800138000' })
    // A missing code gets its own message, distinct from the one for a wrong code.
    expect(await f.post('/addons/third/wechat/oauth', {})).toMatchObject({ code: 0, msg: '微信授权信息不完整' })
  })
})
