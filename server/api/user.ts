import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { createSession } from '../auth.ts'
import { AVATARS } from '../catalog.ts'
import { bodyOf, MOBILE_RE, text } from '../input.ts'
import { balances } from '../ledger.ts'
import { hashPassword, hashPasswordSync, verifyPassword } from '../passwords.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { write, type DB, type Step } from '../sqlite.ts'
import { createUser, type UserRow } from '../users.ts'
import { consumeCode } from './sms.ts'

export const steps = {
  tables: {
    id: 'user/tables',
    baseline: true,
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
} satisfies Record<string, Step>

export function userRecord(request: FastifyRequest, db: DB, u: UserRow) {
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
  const token = createSession(db, u.id)
  return ok(
    { userinfo: { id: u.id, token, nickname: u.nickname, avatar: imageUrl(request, u.avatar), mobile: u.mobile } },
    msg,
  )
}

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  return null
}

export function registerUser(ctx: Ctx): void {
  const { db, action } = ctx
  const byAccount = db.prepare('SELECT * FROM users WHERE mobile = ? OR username = ? ORDER BY id LIMIT 1')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')

  action('user/info', (request, user) => ok(userRecord(request, db, user)), { auth: true })

  action('user/accountLogin', async (request) => {
    const body = bodyOf(request)
    const account = text(body.account)
    const password = typeof body.password === 'string' ? body.password : text(body.password)
    if (!account) return fail('请输入账号')
    if (!password) return fail('请输入密码')
    const u = byAccount.get(account, account) as UserRow | undefined
    const good = await verifyPassword(password, u?.password_hash)
    if (!u || !good) return fail('账号或密码错误')
    return signedIn(request, db, u)
  })

  // A number that is not yet known signs up in the same step.
  action('user/mobileLogin', (request) => {
    const body = bodyOf(request)
    const mobile = text(body.mobile)
    const code = text(body.code)
    if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    if (!code) return fail('请输入验证码')
    const result = write(db, () => {
      const problem = consumeCode(db, mobile, 'mobilelogin', code)
      if (problem) return problem
      return (byMobile.get(mobile) as UserRow | undefined) ?? createUser(db, mobile, null)
    })
    return typeof result === 'string' ? fail(result) : signedIn(request, db, result)
  })

  action('user/register', async (request) => {
    const body = bodyOf(request)
    const mobile = text(body.mobile)
    const password = typeof body.password === 'string' ? body.password : ''
    const code = text(body.code)
    if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    const bad = passwordProblem(password)
    if (bad) return fail(bad)
    if (!code) return fail('请输入验证码')
    if (byMobile.get(mobile)) return fail('该手机号已注册')
    const hash = await hashPassword(password)
    const result = write(db, () => {
      if (byMobile.get(mobile)) return '该手机号已注册'
      const problem = consumeCode(db, mobile, 'register', code)
      return problem ?? createUser(db, mobile, hash)
    })
    return typeof result === 'string' ? fail(result) : signedIn(request, db, result, '注册成功')
  })

  action('user/resetpwd', async (request) => {
    const body = bodyOf(request)
    const mobile = text(body.mobile)
    const password = typeof body.newpassword === 'string' ? body.newpassword : ''
    const captcha = text(body.captcha)
    if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    const bad = passwordProblem(password)
    if (bad) return fail(bad.replace('密码', '新密码'))
    if (!captcha) return fail('请输入验证码')
    if (!byMobile.get(mobile)) return fail('该手机号未注册')
    const hash = await hashPassword(password)
    const problem = write(db, () => {
      const u = byMobile.get(mobile) as UserRow | undefined
      if (!u) return '该手机号未注册'
      const wrong = consumeCode(db, mobile, 'resetpwd', captcha)
      if (wrong) return wrong
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
      // A new password ends the sessions opened with the old one.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id)
      return null
    })
    return problem ? fail(problem) : ok(null, '密码重置成功')
  })
}
