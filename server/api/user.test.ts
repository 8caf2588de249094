/*
 * Drives the account endpoints through posted requests: password login, sessions, SMS codes,
 * registration, password reset and carrier one-tap. Each test starts from a new fixture, so users,
 * sessions, sent codes and daily counts don't carry over. Tests that need a code first post to
 * sms/send, then read it back with f.lastCode by number and event, since the table keeps a hash. A
 * login's token goes in as the third argument of f.post, and f.app.db is used to inspect or
 * prepare rows directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../auth.ts'
import { fixture, type Fixture } from '../test-helpers.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  // Some tests freeze Date; the real clock comes back here even when one of them fails halfway, so
  // the next test doesn't inherit the frozen time.
  vi.useRealTimers()
  await f.close()
})

describe('password login', () => {
  it.each([
    ['mobile', '13800138000'],
    ['username', 'kivo'],
  ])('signs the demo user in by %s and the token opens user.info', async (_, account) => {
    const r = await f.post('user/accountLogin', { account, password: 'kivota123' })
    expect(r.code).toBe(1)
    expect(r.data.userinfo).toMatchObject({ id: 1, nickname: 'Kivo体验官', mobile: '13800138000' })
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await f.post('user/info', {}, r.data.userinfo.token)
    expect(info.code).toBe(1)
    // The demo user's seeded state. Both Taobao ids stay 0 until taobao/connect derives them from
    // the user id.
    expect(info.data).toMatchObject({
      id: 1,
      group: { name: '超级会员' },
      is_store: false,
      store_id: 0,
      score: 2680,
      money: '128.50',
      is_jpush: 1,
      special_id: 0,
      relation_id: 0,
    })
  })

  // A wrong password and an unknown account get the same text, so the reply doesn't tell which
  // numbers have an account. A request with no body is answered like one with an empty account.
  it.each([
    [{ account: '13800138000', password: 'wrong-pass' }, 0, '账号或密码错误'],
    [{ account: '13900000000', password: 'kivota123' }, 0, '账号或密码错误'],
    [{ account: '', password: 'kivota123' }, 0, '请输入账号'],
    [{ account: '13800138000', password: '' }, 0, '请输入密码'],
    [undefined, 0, '请输入账号'],
  ])('refuses %j', async (body, code, msg) => {
    expect(await f.post('user/accountLogin', body)).toEqual({ code, msg, data: null })
  })

  it('keeps only a hash of the token', async () => {
    const token = await f.login()
    const rows = f.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // One login makes one row, so the next line compares the stored value with the very token that
    // login returned.
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toBe(token)
  })

  it('uses the demo password of the setting', async () => {
    const g = fixture({ demoPassword: 'other-secret' })
    try {
      expect((await g.post('user/accountLogin', { account: '13800138000', password: 'kivota123' })).code).toBe(0)
      expect((await g.post('user/accountLogin', { account: '13800138000', password: 'other-secret' })).code).toBe(1)
    } finally {
      // The shared afterEach closes f alone, so a test that builds its own fixture has to close
      // it, also when an expectation throws.
      await g.close()
    }
  })
})

describe('signed-in endpoints', () => {
  it.each([
    'user/info',
    'order/num',
    'goods/poster',
    'index/upload',
    '/addons/third/taobao/oauth',
    '/addons/third/taobao/connect',
  ])('%s answers 401 without a token or with an unknown one', async (url) => {
    expect(await f.post(url, {})).toEqual({ code: 401, msg: '请先登录', data: null })
    // 64 hex digits have the shape of a real token, so this one is refused for having no session
    // rather than for its format.
    expect(await f.post(url, {}, 'f'.repeat(64))).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('signing out', () => {
  // Both logins belong to user 1. Ending sessions by user instead of by token would also break the
  // second one, which must still open user/info.
  it('ends the calling session only: its token is refused, the other sessions of the user still work', async () => {
    const leaving = await f.login()
    const staying = await f.login()
    expect(await f.post('user/logout', {}, leaving)).toEqual({ code: 1, msg: '退出成功', data: null })
    expect((await f.post('user/info', {}, leaving)).code).toBe(401)
    expect((await f.post('user/logout', {}, leaving)).code).toBe(401)
    expect((await f.post('user/info', {}, staying)).code).toBe(1)
    // Counts rows because logging out has to remove the session's row: two logins less one logout
    // leaves 1.
    const left = f.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1').get() as { n: number }
    expect(left.n).toBe(1)
  })

  it('answers 401 without a session and ends nobody’s', async () => {
    const token = await f.login()
    expect(await f.post('user/logout', {})).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await f.post('user/info', {}, token)).code).toBe(1)
  })
})

describe('sms codes', () => {
  // The first number has ten digits and the second starts with 2, so both fail the format check.
  // The last two depend on whether the number has an account: register needs a free one, resetpwd
  // a known one.
  it.each([
    [{ mobile: '1380013800', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '23800138000', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '13800138000', event: 'other' }, '短信类型不正确'],
    [{ mobile: '13800138000', event: 'register' }, '该手机号已注册'],
    [{ mobile: '13900000001', event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('sms/send', body)).toEqual({ code: 0, msg, data: null })
    expect(f.sms).toHaveLength(0)
  })

  it('sends a four-digit code and refuses a second within 60 s, per number and event', async () => {
    // Date alone is faked; real timers keep running, so awaited requests can still finish while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
    expect((await f.post('sms/send', { mobile: '13900000001', event: 'mobilelogin' })).code).toBe(1)
    expect(f.lastCode('13900000001', 'mobilelogin')).toMatch(/^\d{4}$/)
    vi.setSystemTime(new Date('2026-12-22T10:00:59Z'))
    expect(await f.post('sms/send', { mobile: '13900000001', event: 'mobilelogin' })).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    })
    // The wait is looked up by number and event together. At 59 s a second mobilelogin code is
    // refused, yet a register code for the same number goes out at that very moment. At 61 s
    // mobilelogin is open again, which makes three messages.
    expect((await f.post('sms/send', { mobile: '13900000001', event: 'register' })).code).toBe(1)
    vi.setSystemTime(new Date('2026-12-22T10:01:01Z'))
    expect((await f.post('sms/send', { mobile: '13900000001', event: 'mobilelogin' })).code).toBe(1)
    expect(f.sms).toHaveLength(3)
  })

  it.each(['changebank', 'setpwd'])(
    'sends a %s code only to the signed-in account’s own number, whatever number is named',
    async (event) => {
      expect(await f.post('sms/send', { mobile: '13900000001', event })).toEqual({
        code: 401,
        msg: '请先登录',
        data: null,
      })
      // an account that signs in by SMS only, so that a first password may be set
      f.app.db.prepare('UPDATE users SET password_hash = NULL WHERE id = 1').run()
      // The session is made directly because the password was just cleared, so a password login
      // can't supply a token. The clearing matters for setpwd, which is refused while the account
      // has a password.
      const token = createSession(f.app.db, 1)
      expect((await f.post('sms/send', { mobile: '13900000001', event }, token)).code).toBe(1)
      expect(f.sms.map((s) => [s.mobile, s.event])).toContainEqual(['13800138000', event])
      // The number named in the request must get nothing, in addition to the account's own number
      // getting its code.
      expect(f.sms.some((s) => s.mobile === '13900000001')).toBe(false)
    },
  )

  it('sends no first-password code to an account that has a password', async () => {
    const token = await f.login()
    expect(await f.post('sms/send', { event: 'setpwd' }, token)).toEqual({
      code: 0,
      msg: '您已设置过密码',
      data: null,
    })
    expect(f.sms).toHaveLength(0)
  })

  it('prints the code masked by number when no sink is given', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // An explicit undefined takes away the fixture's own sink, so the code goes to the console.
    // The spy both records that line and keeps it out of the test output.
    const g = fixture({ sms: undefined })
    try {
      await g.post('sms/send', { mobile: '13900000001', event: 'mobilelogin' })
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^\[sms\] code for 139\*\*\*\*0001 \(mobilelogin\): \d{4}$/),
      )
    } finally {
      log.mockRestore()
      await g.close()
    }
  })
})

describe('sms login, registration and password reset', () => {
  it('signs up an unknown number in one step; the code works once', async () => {
    await f.post('sms/send', { mobile: '13900000002', event: 'mobilelogin' })
    const code = f.lastCode('13900000002', 'mobilelogin')
    const r = await f.post('user/mobileLogin', { mobile: '13900000002', code })
    expect(r.code).toBe(1)
    expect(r.data.userinfo).toMatchObject({ mobile: '13900000002', nickname: 'Kivo用户0002' })
    // The first login set used_at, and the lookup skips used rows, so the same code now reads as
    // expired rather than wrong.
    expect(await f.post('user/mobileLogin', { mobile: '13900000002', code })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('voids a code after five wrong tries, and an expired code is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
    await f.post('sms/send', { mobile: '13800138000', event: 'mobilelogin' })
    const code = f.lastCode('13800138000', 'mobilelogin')
    // The code is random and may itself be 0000, so the wrong one is chosen to differ from it.
    const wrong = code === '0000' ? '1111' : '0000'
    // Tries 1 to 4 leave the code open. The fifth reaches MAX_ATTEMPTS and marks it used, so even
    // the right code fails afterwards.
    for (let i = 0; i < 4; i++)
      expect((await f.post('user/mobileLogin', { mobile: '13800138000', code: wrong })).msg).toBe('验证码不正确')
    expect((await f.post('user/mobileLogin', { mobile: '13800138000', code: wrong })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect((await f.post('user/mobileLogin', { mobile: '13800138000', code })).code).toBe(0)

    // Two minutes on, the 60 s wait is over, and the five wrong tries are still under the daily
    // cap of 10, so a new code is sent. It runs out at 10:07:00, one second before it is tried.
    vi.setSystemTime(new Date('2026-12-22T10:02:00Z'))
    await f.post('sms/send', { mobile: '13800138000', event: 'mobilelogin' })
    const late = f.lastCode('13800138000', 'mobilelogin')
    vi.setSystemTime(new Date('2026-12-22T10:07:01Z'))
    expect(await f.post('user/mobileLogin', { mobile: '13800138000', code: late })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('registers with a register code and refuses the same number again', async () => {
    await f.post('sms/send', { mobile: '13900000003', event: 'register' })
    const code = f.lastCode('13900000003', 'register')
    // One wrong try doesn't void the code: the right one still registers below. The repeat then
    // reports the number as taken, not the code as used, so the number is checked before the code.
    expect(
      (
        await f.post('user/register', {
          mobile: '13900000003',
          password: 'abc123',
          code: '9999' === code ? '8888' : '9999',
        })
      ).msg,
    ).toBe('验证码不正确')
    const r = await f.post('user/register', { mobile: '13900000003', password: 'abc123', code })
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await f.post('user/accountLogin', { account: '13900000003', password: 'abc123' })).code).toBe(1)
    expect(await f.post('user/register', { mobile: '13900000003', password: 'abc123', code })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
  })

  // Each row passes the checks before the one it names. Eight spaces and the six invisible
  // characters are long enough, so the blank check has to catch them. In the last row the code is
  // well formed, but none was sent to that number.
  it.each([
    [{ mobile: '139', password: 'abc123', code: '1234' }, '手机号格式不正确'],
    [{ mobile: '13900000004', password: '123', code: '1234' }, '密码长度为6-64位'],
    [{ mobile: '13900000004', password: '        ', code: '1234' }, '密码不能只包含空格或不可见字符'],
    [
      { mobile: '13900000004', password: '\t\n\u0000\u0007\u200b\u3000', code: '1234' },
      '密码不能只包含空格或不可见字符',
    ],
    [{ mobile: '13900000004', password: 'abc123', code: '' }, '请输入验证码'],
    [{ mobile: '13900000004', password: 'abc123', code: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses registration %j', async (body, msg) => {
    expect(await f.post('user/register', body)).toEqual({ code: 0, msg, data: null })
  })

  // Codes are looked up by number and event, so a login code isn't found when registering, though
  // the number matches.
  it('a code of another event does not register', async () => {
    await f.post('sms/send', { mobile: '13900000005', event: 'mobilelogin' })
    const code = f.lastCode('13900000005', 'mobilelogin')
    expect((await f.post('user/register', { mobile: '13900000005', password: 'abc123', code })).code).toBe(0)
  })

  it('resets the password and ends the old sessions', async () => {
    const old = await f.login()
    await f.post('sms/send', { mobile: '13800138000', event: 'resetpwd' })
    const captcha = f.lastCode('13800138000', 'resetpwd')
    expect(await f.post('user/resetpwd', { mobile: '13800138000', newpassword: 'new-pass-1', captcha })).toEqual({
      code: 1,
      msg: '密码重置成功',
      data: null,
    })
    // The session opened before the reset must stop working, or someone signed in with the old
    // password would stay in.
    expect((await f.post('user/info', {}, old)).code).toBe(401)
    expect((await f.post('user/accountLogin', { account: '13800138000', password: 'kivota123' })).code).toBe(0)
    expect((await f.post('user/accountLogin', { account: '13800138000', password: 'new-pass-1' })).code).toBe(1)
    // The captcha is already used and belongs to another number, yet the reply is about the
    // account: an unregistered number is turned away before its code is looked at.
    expect((await f.post('user/resetpwd', { mobile: '13900000009', newpassword: 'new-pass-1', captcha })).msg).toBe(
      '该手机号未注册',
    )
  })
})

describe('carrier one-tap', () => {
  // The first number belongs to the demo user and the second to nobody, so the second call also
  // creates the account. The number is whatever follows the prefix in the token.
  it.each(['demo-one-tap:13800138000', 'demo-one-tap:13900000007'])('%s signs in', async (access_token) => {
    const r = await f.post('/addons/third/uni/oauth', { access_token, openid: 'op-1' })
    expect(r.code).toBe(1)
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await f.post('user/info', {}, r.data.userinfo.token)
    expect(info.data.mobile).toBe(access_token.split(':')[1])
  })

  // The prefix must open the token, so x- in front fails there. What follows must be a whole
  // mobile number, so 123 and a trailing x fail on the format instead.
  it.each([
    [{ access_token: '', openid: 'x' }, '本机号码认证信息不完整'],
    [{ access_token: 'x' }, '本机号码认证信息不完整'],
    [{ access_token: 'demo-one-tap:123', openid: 'x' }, '手机号格式不正确'],
    [{ access_token: 'carrier-token-xyz', openid: 'x' }, '本机号码认证失败，请使用其他方式登录'],
    [{ access_token: 'demo-one-tap:13800138000x', openid: 'x' }, '手机号格式不正确'],
    [{ access_token: 'x-demo-one-tap:13800138000', openid: 'x' }, '本机号码认证失败，请使用其他方式登录'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('/addons/third/uni/oauth', body)).toEqual({ code: 0, msg, data: null })
  })

  it('is off when the setting turns the stand-in off', async () => {
    const g = fixture({ demoOneTap: false })
    try {
      expect((await g.post('/addons/third/uni/oauth', { access_token: 'x', openid: 'y' })).code).toBe(0)
    } finally {
      await g.close()
    }
  })
})
