/*
 * Drives the HTTP API from outside to pin down its limits on sign-in, SMS codes and sessions,
 * reading the database directly only where an answer can't show the result. A fixture built before
 * each test holds the app, its database and the codes sent, and is closed afterwards. Tests that
 * depend on time freeze the clock at T0 and move it by hand, so expiry can be checked to the
 * second or closer. Tests that need other settings close the prepared fixture and put a new one in
 * its place, which the common cleanup then closes.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { MAX_SESSIONS } from '../auth.ts'
import { MAX_CODES_PER_CLIENT, MAX_CODES_PER_MOBILE, MAX_WRONG_PER_DAY, SMS_LIMIT } from './sms.ts'
import { MAX_FAILURES, SIGN_IN_LIMIT } from './user.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  // Runs even when a test failed halfway, so a frozen clock can't leak into the next test.
  vi.useRealTimers()
  await f.close()
})

const MINUTE = 60_000
const DAY = 86_400_000
// 10:00 in Beijing
const T0 = new Date('2026-12-22T02:00:00Z').getTime()
const at = (ms: number) => vi.setSystemTime(new Date(ms))
const fakeClock = () => {
  // Only Date is faked: real timers and promises keep running, so requests still complete while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  at(T0)
}

/** A call from a given client address. */
async function from(ip: string, url: string, body: object = {}) {
  // The address is what the per-client limits count by. A url with a leading slash is used as it
  // stands; others get the common API prefix.
  const res = await f.app.inject({
    method: 'POST',
    url: url.startsWith('/') ? url : `/addons/vantel/${url}`,
    payload: body,
    remoteAddress: ip,
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

const login = (account: string, password: string) => f.post('user/accountLogin', { account, password })

describe('wrong passwords', () => {
  it.each([
    ['a known account by mobile', '13800138000'],
    ['a known account by user name', 'kivo'],
    ['an unknown account', '13900000099'],
  ])('lock %s for 15 minutes after five, the right password too', async (_, account) => {
    fakeClock()
    // Starts at 1, so with a limit of five this makes four tries that get the plain error; the
    // next one, the fifth, sets the lock.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await login(account, 'wrong-pass')).msg).toBe('账号或密码错误')
    expect(await login(account, 'wrong-pass')).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
    expect((await login(account, 'kivota123')).msg).toBe('密码错误次数过多，请15分钟后再试')
    at(T0 + 14 * MINUTE + 1000)
    const locked = await from('127.0.0.1', 'user/accountLogin', { account, password: 'kivota123' })
    // At 14 min 1 s, 59 seconds of the lock are left: the message rounds them up to one minute,
    // while the retry-after header gives exact seconds.
    expect(locked.body.msg).toBe('密码错误次数过多，请1分钟后再试')
    expect(Number(locked.headers['retry-after'])).toBe(59)
    at(T0 + 15 * MINUTE)
    // The lock is over at exactly 15 minutes. The unknown account still fails, since there is
    // nobody to sign in.
    expect((await login(account, 'kivota123')).code).toBe(account === '13900000099' ? 0 : 1)
  })

  it('answer a known and an unknown account alike', async () => {
    const answers = async (account: string) => {
      const seen = []
      // Goes two tries past the limit, so the answers before, at and after the lock are all
      // compared. Any difference would tell which numbers have an account.
      for (let i = 0; i < MAX_FAILURES + 2; i++) seen.push(await login(account, 'wrong-pass'))
      return seen
    }
    expect(await answers('13900000098')).toEqual(await answers('13800138000'))
  })

  it('count the tries by mobile and by user name together', async () => {
    for (let i = 0; i < 3; i++) await login('13800138000', 'wrong-pass')
    for (let i = 0; i < 2; i++) await login('kivo', 'wrong-pass')
    // 3 + 2 = 5 failures on one user, so even the right password is refused. Separate counts per
    // spelling would stand at 3 and 2 and let it through.
    expect((await login('13800138000', 'kivota123')).msg).toMatch(/^密码错误次数过多/)
  })

  it('are forgotten once the right password is given', async () => {
    for (let i = 1; i < MAX_FAILURES; i++) await login('kivo', 'wrong-pass')
    expect((await login('kivo', 'kivota123')).code).toBe(1)
    // Four failures came before the successful sign-in and four follow it: had the first four
    // still counted, the first of these would already lock.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await login('kivo', 'wrong-pass')).msg).toBe('账号或密码错误')
    expect((await login('kivo', 'kivota123')).code).toBe(1)
  })

  it('sent at the same time get no more tries than one after another', async () => {
    const all = await Promise.all(Array.from({ length: 12 }, () => login('kivo', 'wrong-pass')))
    // Of 12 parallel tries, four get the plain error and the other eight the lock message.
    // Counting only after the slow password check would let more through.
    expect(all.filter((r) => r.msg === '账号或密码错误').length).toBe(MAX_FAILURES - 1)
    expect((await login('kivo', 'kivota123')).msg).toMatch(/^密码错误次数过多/)
  })
})

describe('requests of one client address', () => {
  it.each([
    ['password sign-in', 'user/accountLogin', SIGN_IN_LIMIT.max],
    ['SMS sign-in', 'user/mobileLogin', SIGN_IN_LIMIT.max],
    ['registration', 'user/register', SIGN_IN_LIMIT.max],
    ['password reset', 'user/resetpwd', SIGN_IN_LIMIT.max],
    ['SMS codes', 'sms/send', SMS_LIMIT.max],
  ])('over the share for %s are refused in the envelope with 429', async (_, url, max) => {
    // The empty body can't succeed, but a refusal in the envelope still has status 200 and still
    // uses up the share.
    for (let i = 0; i < max; i++) expect((await from('10.0.0.1', url)).status).toBe(200)
    const over = await from('10.0.0.1', url)
    expect(over.status).toBe(429)
    expect(over.body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null })
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // another client is not held back
    expect((await from('10.0.0.2', url)).status).toBe(200)
  })

  it('share one count over the ways of signing in', async () => {
    for (let i = 0; i < SIGN_IN_LIMIT.max; i++) await from('10.0.0.3', i % 2 ? 'user/accountLogin' : 'user/mobileLogin')
    expect((await from('10.0.0.3', 'user/register')).status).toBe(429)
    expect((await from('10.0.0.3', '/addons/third/wechat/oauth')).status).toBe(429)
  })

  it('take another share for signing in from the setting, and only for signing in', async () => {
    // The default fixture must be closed here, because the cleanup only sees the one that f holds
    // at the end.
    await f.close()
    f = fixture({ signInPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.5', 'user/accountLogin')).status).toBe(200)
    expect((await from('10.0.0.5', 'user/accountLogin')).status).toBe(429)
    for (let i = 0; i < SMS_LIMIT.max; i++) expect((await from('10.0.0.5', 'sms/send')).status).toBe(200)
    expect((await from('10.0.0.5', 'sms/send')).status).toBe(429)
  })

  it('are counted again after a minute', async () => {
    fakeClock()
    // Runs one past the maximum, so the client is already over its share before the next check.
    for (let i = 0; i <= SMS_LIMIT.max; i++) await from('10.0.0.4', 'sms/send')
    expect((await from('10.0.0.4', 'sms/send')).status).toBe(429)
    at(T0 + MINUTE + 1)
    expect((await from('10.0.0.4', 'sms/send')).status).toBe(200)
  })
})

describe('SMS codes', () => {
  const send = (mobile: string, ip = '127.0.0.1', event = 'mobilelogin') =>
    from(ip, 'sms/send', { mobile, event }).then((r) => r.body)

  it('go to one number at most ten times a day, then again the next day', async () => {
    fakeClock()
    // A new client address each time keeps the per-client limits out of the way, so only the count
    // of the number can refuse.
    for (let i = 0; i < MAX_CODES_PER_MOBILE; i++) {
      at(T0 + i * 61_000)
      expect((await send('13900000031', `10.1.0.${i}`)).code).toBe(1)
    }
    at(T0 + 11 * 61_000)
    expect(await send('13900000031', '10.1.1.1')).toEqual({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    })
    // The refused request sent nothing: only the ten accepted codes went out.
    expect(f.sms).toHaveLength(MAX_CODES_PER_MOBILE)
    // midnight in Beijing
    at(new Date('2026-12-22T16:00:00Z').getTime())
    expect((await send('13900000031', '10.1.1.1')).code).toBe(1)
  })

  it('are asked for by one client at most thirty times a day', async () => {
    fakeClock()
    for (let i = 0; i < MAX_CODES_PER_CLIENT; i++) {
      at(T0 + i * 61_000)
      // Two padded digits complete an 11-digit number, a different one per round, so no number
      // nears its own daily limit. The 61-second steps also outlast the per-minute share.
      expect((await send(`139000001${String(i).padStart(2, '0')}`, '10.2.0.1')).code).toBe(1)
    }
    at(T0 + MAX_CODES_PER_CLIENT * 61_000)
    expect((await send('13900000200', '10.2.0.1')).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    // The same number works from another client, which shows that the refusal above was about the
    // client.
    expect((await send('13900000200', '10.2.0.2')).code).toBe(1)
  })

  it('take ten wrong guesses a day over all codes of a number, not five per code', async () => {
    fakeClock()
    const mobile = '13900000041'
    const guess = async (code: string) => (await f.post('user/mobileLogin', { mobile, code })).msg
    const fresh = async (round: number) => {
      at(T0 + round * 61_000)
      expect((await send(mobile)).code).toBe(1)
      const code = f.lastCode(mobile, 'mobilelogin')
      // The fallback makes sure that the wrong guess never happens to equal the code sent.
      return { code, wrong: code === '0000' ? '1111' : '0000' }
    }
    const a = await fresh(0)
    for (let i = 0; i < 4; i++) expect(await guess(a.wrong)).toBe('验证码不正确')
    expect(await guess(a.wrong)).toBe('验证码错误次数过多，请重新获取')
    const b = await fresh(1)
    for (let i = 0; i < 4; i++) expect(await guess(b.wrong)).toBe('验证码不正确')
    const c = await fresh(2)
    // 5 guesses on the first code and 4 on the second make 9, so the first guess on the third code
    // is the tenth of the day and blocks the number.
    expect(await guess(c.wrong)).toBe('验证码错误次数过多，请明天再试')
    expect(MAX_WRONG_PER_DAY).toBe(10)
    // the right code is no good now, and no new code is sent
    expect(await guess(c.code)).toBe('验证码错误次数过多，请明天再试')
    at(T0 + 3 * 61_000)
    expect(await send(mobile)).toEqual({ code: 0, msg: '验证码错误次数过多，请明天再试', data: null })
    // the next day in Beijing
    at(new Date('2026-12-22T16:00:01Z').getTime())
    // The division undoes the multiplication in fresh: 50,401,000 ms after T0 is about 826.2
    // rounds, which sets the clock back to one second past midnight.
    const d = await fresh((new Date('2026-12-22T16:00:01Z').getTime() - T0) / 61_000)
    expect((await f.post('user/mobileLogin', { mobile, code: d.code })).code).toBe(1)
  })

  const storedHash = () =>
    (f.app.db.prepare('SELECT code_hash FROM sms_codes ORDER BY id DESC LIMIT 1').get() as { code_hash: string })
      .code_hash
  const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex')

  it('are kept as hashes keyed with the configured secret', async () => {
    await f.close()
    f = fixture({ secret: 'operator-secret' })
    await send('13900000051')
    const code = f.lastCode('13900000051', 'mobilelogin')
    expect(storedHash()).toBe(hmac('operator-secret', `13900000051:mobilelogin:${code}`))
    // An unkeyed hash would not do: with so few possible codes, anyone reading the table could
    // find the right one by trying them all.
    expect(storedHash()).not.toBe(createHash('sha256').update(`13900000051:mobilelogin:${code}`).digest('hex'))
    expect((await f.post('user/mobileLogin', { mobile: '13900000051', code })).code).toBe(1)
  })

  it('are keyed, without a setting, with a random secret made once and kept in the database', async () => {
    await send('13900000052')
    const code = f.lastCode('13900000052', 'mobilelogin')
    const secret = (f.app.db.prepare("SELECT value FROM meta WHERE key = 'secret'").get() as { value: string }).value
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(storedHash()).toBe(hmac(secret, `13900000052:mobilelogin:${code}`))
    // a restart keeps it, so the code sent before still checks
    const again = buildApp({ dbFile: f.dbFile, dataDir: f.dir, publicOrigin: 'http://kivota.test' })
    try {
      // The second app opens the same database file while the first is still running, and must
      // find the secret instead of making a new one.
      expect(again.db.prepare("SELECT value FROM meta WHERE key = 'secret'").get()).toEqual({ value: secret })
      const r = await again.inject({
        method: 'POST',
        url: '/addons/vantel/user/mobileLogin',
        payload: { mobile: '13900000052', code },
      })
      expect(r.json().code).toBe(1)
    } finally {
      await again.close()
    }
    // another database has another
    const g = fixture()
    try {
      expect(g.app.db.prepare("SELECT value FROM meta WHERE key = 'secret'").get()).not.toEqual({ value: secret })
    } finally {
      await g.close()
    }
  })
})

describe('sessions', () => {
  // Gives 1 for a live session and 401 for an ended one. Asking counts as a use, so it also
  // extends the session.
  const info = async (token: string) => (await f.post('user/info', {}, token)).code

  it('end when unused for thirty days, and each use keeps them going', async () => {
    fakeClock()
    const token = await f.login()
    at(T0 + 29 * DAY)
    expect(await info(token)).toBe(1)
    at(T0 + 58 * DAY)
    expect(await info(token)).toBe(1)
    // Last used on day 58, so the session runs out after day 88; one millisecond more ends it.
    // Without renewal it would have ended on day 30.
    at(T0 + 88 * DAY + 1)
    expect(await info(token)).toBe(401)
    // The expired session is deleted from the table, not just refused.
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('last as many days as the setting says', async () => {
    await f.close()
    f = fixture({ sessionIdleDays: 1 })
    fakeClock()
    const token = await f.login()
    at(T0 + DAY + 1)
    expect(await info(token)).toBe(401)
  })

  it.each([
    ['ten by default', undefined, MAX_SESSIONS],
    ['as many as the setting says', 3, 3],
  ])('are at most %s per user: signing in once more ends the one used longest ago', async (_, setting, kept) => {
    // Without a setting, the fixture prepared before the test already has the default.
    if (setting) {
      await f.close()
      f = fixture({ sessionsPerUser: setting })
    }
    fakeClock()
    const tokens: string[] = []
    for (let i = 0; i < kept + 2; i++) {
      // One second between sign-ins gives each session its own time of last use, so it is certain
      // which are the oldest: with ten kept, 12 sign-ins end the first two.
      at(T0 + i * 1000)
      tokens.push(await f.login())
    }
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1').get()).toEqual({
      n: kept,
    })
    expect(await info(tokens[0])).toBe(401)
    expect(await info(tokens[1])).toBe(401)
    for (const t of tokens.slice(2)) expect(await info(t)).toBe(1)
  })

  it('that ran out are removed at start', async () => {
    const token = await f.login()
    const insert = f.app.db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, 1, ?, ?)',
    )
    // Both rows have the same creation time, so only the last use, 31 or 29 days ago, decides
    // which side of the thirty-day limit they fall on.
    insert.run('a'.repeat(64), 0, Date.now() - 31 * DAY)
    insert.run('b'.repeat(64), 0, Date.now() - 29 * DAY)
    const again = buildApp({ dbFile: f.dbFile, dataDir: f.dir, publicOrigin: 'http://kivota.test' })
    try {
      const left = again.db.prepare('SELECT token_hash FROM sessions ORDER BY token_hash').all()
      // What remains is the 29-day-old row and the session signed in above.
      expect(left).toHaveLength(2)
      expect(left).not.toContainEqual({ token_hash: 'a'.repeat(64) })
      expect(await info(token)).toBe(1)
    } finally {
      await again.close()
    }
  })
})
