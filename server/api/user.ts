/*
 * Creates the user, session and sign-in failure tables and serves profile, sign-in, sign-out,
 * registration and password reset. Requests are checked for form first; passwords are then hashed
 * or verified outside any write, because that work is awaited. Registration and reset afterwards
 * look the user up again and spend the SMS code inside one write call. Out of those calls a string
 * is a refusal to show, anything else is success. Password sign-in, code sign-in and registration
 * end in signedIn, which opens the session. The rows of sign_in_failures are shared by
 * accountLogin, resetpwd and the sweep.
 */
import type { FastifyRequest } from 'fastify'
import type { ClientLimit, Ctx } from '../context.ts'
import { createSession, endOtherSessions, endSession, sessionKeyOf } from '../auth.ts'
import { AVATARS } from '../catalog.ts'
import { DAY, MINUTE, minutesUntil } from '../clock.ts'
import { bodyOf, cut, MOBILE_RE, text } from '../input.ts'
import { balances } from '../ledger.ts'
import { hashPassword, hashPasswordSync, verifyPassword } from '../passwords.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { write, type DB, type Step } from '../sqlite.ts'
import { createUser, type UserRow } from '../users.ts'
import { consumeCode } from './sms.ts'

/**
 * The order of the steps matters: sessionTimes alters the sessions table that the first step
 * creates. `satisfies` checks the entries against Step but keeps their exact keys, so steps.tables
 * stays a known property for importers.
 */
export const steps = {
  tables: {
    id: 'user/tables',
    baseline: true,
    // The body is synchronous, hence hashPasswordSync here where the handlers await hashPassword.
    // The demo insert needs a users table without that mobile and username, as both columns are
    // UNIQUE.
    up(db, env) {
      db.exec(`
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  group_name TEXT NOT NULL DEFAULT '普通会员',
  score INTEGER NOT NULL DEFAULT 0,
  money_cents INTEGER NOT NULL DEFAULT 0,
  withdraw_profit_cents INTEGER NOT NULL DEFAULT 0,
  total_consume_cents INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  is_jpush INTEGER NOT NULL DEFAULT 1,
  special_id INTEGER NOT NULL DEFAULT 0,
  relation_id INTEGER NOT NULL DEFAULT 0,
  taobao_open_id TEXT,
  taobao_nick TEXT,
  taobao_avatar TEXT,
  taobao_user_id TEXT,
  taobao_user_nick TEXT,
  taobao_expire_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`)
      // The demo user's balances start in these columns; the ledger takes them over.
      db.prepare(
        `INSERT INTO users
        (mobile, username, nickname, avatar, password_hash, group_name, score, money_cents, withdraw_profit_cents,
         total_consume_cents, birthday, is_jpush, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(
        DEMO_MOBILE,
        'kivo',
        'Kivo体验官',
        `/imgs/avatar/${(1 % AVATARS) + 1}.png`,
        hashPasswordSync(env.demoPassword),
        '超级会员',
        2680,
        12850,
        5680,
        199900,
        '1995-06-18',
        Date.now(),
      )
    },
  },
  sessionTimes: {
    id: 'user/session-last-seen',
    // SQLite adds a NOT NULL column only with a default, so old rows first get 0. The UPDATE then
    // copies created_at; left at 0, those sessions would look unused since 1970.
    up(db) {
      // A session lasts while it is used: its last use is what its idle time-out counts from.
      db.exec(`
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;
CREATE INDEX sessions_user ON sessions (user_id, last_seen_at);
CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
`)
    },
  },
  signInFailures: {
    id: 'user/sign-in-failures',
    // A locked_until of 0 means no lock, since it lies before any current time.
    up(db) {
      // Keyed by the account tried: "user:<id>" for a known one, "name:<what was typed>" otherwise.
      db.exec(`
CREATE TABLE sign_in_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`)
    },
  },
} satisfies Record<string, Step>

/** Wrong passwords in a row, within FAILURE_WINDOW_MS of each other, after which an account is locked. */
export const MAX_FAILURES = 5
/**
 * Counted from the try that reaches the limit. Tries refused during the lock do not prolong it,
 * because countTry returns before it writes.
 */
export const LOCK_MS = 15 * MINUTE
/**
 * Measured from the last counted try, not from the first of the row.
 */
const FAILURE_WINDOW_MS = 15 * MINUTE
/**
 * A longer account name is not looked up at all, and this is also the length handed to cut for the
 * failure key.
 */
const MAX_ACCOUNT = 64

/** Sign-in, registration and password reset requests of one client address. */
export const SIGN_IN_LIMIT: ClientLimit = { max: 20, timeWindow: MINUTE, groupId: 'sign-in' }

/**
 * Takes the same `now` as the retry-after header in accountLogin, so minutes and seconds are
 * counted from one instant.
 */
export function lockedMessage(until: number, now: number): string {
  return `密码错误次数过多，请${minutesUntil(until, now)}分钟后再试`
}

/** Forgets failures nobody has repeated for a day. */
export function sweepSignInFailures(db: DB, now = Date.now()): number {
  // A row goes when its last try is at least DAY old and its lock is over. With a 15 minute lock
  // the first test implies the second; the second starts to matter if LOCK_MS is raised above DAY.
  return db.prepare('DELETE FROM sign_in_failures WHERE last_at <= ? AND locked_until <= ?').run(now - DAY, now).changes
}

export function userRecord(request: FastifyRequest, db: DB, u: UserRow) {
  // Coins, money and earnings come from the ledger. The score, money_cents and
  // withdraw_profit_cents columns hold starting values and must not be shown as balances;
  // total_consume_cents is still read from the row.
  const held = balances(db, u.id)
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: imageUrl(request, u.avatar),
    mobile: u.mobile,
    group: { name: u.group_name },
    is_store: false,
    store_id: 0,
    score: held.coins,
    money: money(held.money),
    withdraw_profit: money(held.profit),
    total_consume: money(u.total_consume_cents),
    birthday: u.birthday,
    is_jpush: u.is_jpush,
    special_id: u.special_id,
    relation_id: u.relation_id,
  }
}

/** The reply of every way of signing in. */
export function signedIn(request: FastifyRequest, db: DB, u: UserRow, msg = '登录成功') {
  // Opens a new session on each call, so call it only after the password or the code has been
  // accepted.
  const token = createSession(db, u.id)
  return ok(
    { userinfo: { id: u.id, token, nickname: u.nickname, avatar: imageUrl(request, u.avatar), mobile: u.mobile } },
    msg,
  )
}

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

/**
 * Returns the message to show, or null for a usable password. Sign-in does not call it, so
 * tightening the rules leaves existing passwords working. Keep 密码 in each message: resetpwd
 * replaces that word with 新密码.
 */
export function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码'
  // Blanks and control characters alone are no password: nobody could type it again.
  if (!password.replace(/[\s\p{C}]/gu, '')) return '密码不能只包含空格或不可见字符'
  // `length` counts UTF-16 units, so three emoji of two units each make 6 and pass.
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  return null
}

/**
 * Call it after the steps have run: the statements are prepared right here, and SQLite cannot
 * prepare one for a table that does not exist.
 */
export function registerUser(ctx: Ctx): void {
  const { db, action } = ctx
  // One typed value is tried as mobile and as username. Should it match two users, the lower id
  // wins, so the same input leads to the same account.
  const byAccount = db.prepare('SELECT * FROM users WHERE mobile = ? OR username = ? ORDER BY id LIMIT 1')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')

  action('user/info', (request, user) => ok(userRecord(request, db, user)), { auth: true })

  // Ends this phone's session only; the user's other devices stay signed in.
  action(
    'user/logout',
    (request) => {
      endSession(db, sessionKeyOf(request))
      return ok(null, '退出成功')
    },
    { auth: true },
  )

  const failuresOf = db.prepare('SELECT failures, last_at, locked_until FROM sign_in_failures WHERE account = ?')
  // Stores the count it is given instead of adding to it, so it relies on countTry reading and
  // writing within one write call.
  const setFailures = db.prepare(`INSERT INTO sign_in_failures (account, failures, last_at, locked_until)
    VALUES (@account, @failures, @now, @until)
    ON CONFLICT (account) DO UPDATE SET failures = @failures, last_at = @now, locked_until = @until`)
  const clearFailures = db.prepare('DELETE FROM sign_in_failures WHERE account = ?')

  /**
   * Counts a sign-in try before its password is checked, so tries sent at the same time cannot slip
   * past the limit; answers the time the account is locked until, or 0. The try that makes the
   * limit locks the account and is still checked.
   */
  const countTry = (account: string, now: number) =>
    write(db, () => {
      const row = failuresOf.get(account) as { failures: number; last_at: number; locked_until: number } | undefined
      if (row && row.locked_until > now) return { lockedUntil: row.locked_until, locksNow: 0 }
      // Tries at minutes 0, 10 and 20 count 1, 2 and 3, although the first and last are 20 minutes
      // apart. A try 15 minutes or more after the last one counts 1 again.
      const failures = row && now - row.last_at < FAILURE_WINDOW_MS ? row.failures + 1 : 1
      const until = failures >= MAX_FAILURES ? now + LOCK_MS : 0
      // The fifth try stores the lock together with a count of 0, so the first try after the lock
      // counts as 1.
      setFailures.run({ account, failures: until ? 0 : failures, now, until })
      return { lockedUntil: 0, locksNow: until }
    })

  // An unknown account is counted and locked like a known one: the answers never tell them apart.
  action(
    'user/accountLogin',
    async (request, reply) => {
      const body = bodyOf(request)
      const account = text(body.account)
      // A string is taken as typed, blanks included, just as register and resetpwd hash it; a
      // trimmed copy would not match such a hash.
      const password = typeof body.password === 'string' ? body.password : text(body.password)
      if (!account) return fail('请输入账号')
      if (!password) return fail('请输入密码')
      const now = Date.now()
      const u = account.length <= MAX_ACCOUNT ? (byAccount.get(account, account) as UserRow | undefined) : undefined
      // Keying by id makes the mobile and the username of one user share a single count.
      const key = u ? `user:${u.id}` : `name:${cut(account, MAX_ACCOUNT)}`
      const gate = countTry(key, now)
      const refuse = (until: number) => {
        // Rounded up, so a client that waits exactly this long does not return a fraction of a
        // second too early.
        reply.header('retry-after', String(Math.ceil((until - now) / 1000)))
        return fail(lockedMessage(until, now))
      }
      // During a lock even the right password is refused, and no hash is computed.
      if (gate.lockedUntil) return refuse(gate.lockedUntil)
      const good = await verifyPassword(password, u?.password_hash)
      // Deletes the row with any lock this same try has just set: a correct fifth try signs in and
      // leaves nothing behind.
      if (u && good) {
        clearFailures.run(key)
        return signedIn(request, db, u)
      }
      // The wrong try that sets the lock already gets the lock message instead of the plain one.
      return gate.locksNow ? refuse(gate.locksNow) : fail('账号或密码错误')
    },
    { limit: SIGN_IN_LIMIT },
  )

  // A number that is not yet known signs up in the same step.
  action(
    'user/mobileLogin',
    (request) => {
      const body = bodyOf(request)
      const mobile = text(body.mobile)
      const code = text(body.code)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      if (!code) return fail('请输入验证码')
      const result = write(db, () => {
        const problem = consumeCode(db, ctx.settings.secret, mobile, 'mobilelogin', code)
        if (problem) return problem
        // Reached only once the code is accepted, so an unproved number creates no user. The new
        // account has no password hash until resetpwd stores one.
        return (byMobile.get(mobile) as UserRow | undefined) ?? createUser(db, mobile, null)
      })
      return typeof result === 'string' ? fail(result) : signedIn(request, db, result)
    },
    { limit: SIGN_IN_LIMIT },
  )

  action(
    'user/register',
    async (request) => {
      const body = bodyOf(request)
      const mobile = text(body.mobile)
      // Anything but a string becomes empty and is then refused by passwordProblem.
      const password = typeof body.password === 'string' ? body.password : ''
      const code = text(body.code)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      const bad = passwordProblem(password)
      if (bad) return fail(bad)
      if (!code) return fail('请输入验证码')
      // Spares the hashing for a number already taken; the binding check is the one inside the
      // write.
      if (byMobile.get(mobile)) return fail('该手机号已注册')
      const hash = await hashPassword(password)
      const result = write(db, () => {
        // Another request may have registered the number while the hash was awaited. Checking
        // before consumeCode keeps the code unspent, and the UNIQUE mobile column is not hit.
        if (byMobile.get(mobile)) return '该手机号已注册'
        const problem = consumeCode(db, ctx.settings.secret, mobile, 'register', code)
        return problem ?? createUser(db, mobile, hash)
      })
      return typeof result === 'string' ? fail(result) : signedIn(request, db, result, '注册成功')
    },
    { limit: SIGN_IN_LIMIT },
  )

  action(
    'user/resetpwd',
    async (request) => {
      const body = bodyOf(request)
      const mobile = text(body.mobile)
      const password = typeof body.newpassword === 'string' ? body.newpassword : ''
      const captcha = text(body.captcha)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      const bad = passwordProblem(password)
      // Replaces the first match: 请输入密码 becomes 请输入新密码.
      if (bad) return fail(bad.replace('密码', '新密码'))
      if (!captcha) return fail('请输入验证码')
      if (!byMobile.get(mobile)) return fail('该手机号未注册')
      const hash = await hashPassword(password)
      const problem = write(db, () => {
        // Read again because the user may have changed or gone while the hash was computed.
        const u = byMobile.get(mobile) as UserRow | undefined
        if (!u) return '该手机号未注册'
        const wrong = consumeCode(db, ctx.settings.secret, mobile, 'resetpwd', captcha)
        if (wrong) return wrong
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
        // A new password ends the sessions opened with the old one, and the lock of wrong tries.
        endOtherSessions(db, u.id, '')
        // Must be spelled like the key built in accountLogin, or the lock would outlive the reset.
        clearFailures.run(`user:${u.id}`)
        return null
      })
      return problem ? fail(problem) : ok(null, '密码重置成功')
    },
    { limit: SIGN_IN_LIMIT },
  )
}
