import type { FastifyInstance, FastifyRequest } from 'fastify'
import { action, type Ctx } from '../context.ts'
import { createSession, hashPassword, sessionUserId, verifyPassword } from '../auth.ts'
import type { DB } from '../db.ts'
import { bodyOf, fail, imageUrl, money, MOBILE_RE, NEED_LOGIN, ok, text } from '../reply.ts'
import { consumeCode } from './sms.ts'

export interface UserRow {
  id: number
  mobile: string
  username: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  group_name: string
  score: number
  money_cents: number
  withdraw_profit_cents: number
  total_consume_cents: number
  birthday: string
  is_jpush: number
  special_id: number
  relation_id: number
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userRecord(request: FastifyRequest, u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: imageUrl(request, u.avatar),
    mobile: u.mobile,
    group: { name: u.group_name },
    is_store: false,
    store_id: 0,
    score: u.score,
    money: money(u.money_cents),
    withdraw_profit: money(u.withdraw_profit_cents),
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

export function createUser(db: DB, mobile: string, passwordHash: string | null): UserRow {
  const info = db
    .prepare('INSERT INTO users (mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, `Kivo用户${mobile.slice(-4)}`, passwordHash, Date.now())
  return userById(db, Number(info.lastInsertRowid))!
}

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const byAccount = db.prepare('SELECT * FROM users WHERE mobile = ? OR username = ? ORDER BY id LIMIT 1')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')

  action(app, 'user/info', (request) => {
    const id = sessionUserId(db, request)
    const u = id === null ? undefined : userById(db, id)
    return u ? ok(userRecord(request, u)) : NEED_LOGIN
  })

  action(app, 'user/accountLogin', async (request) => {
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
  action(app, 'user/mobileLogin', (request) => {
    const body = bodyOf(request)
    const mobile = text(body.mobile)
    const code = text(body.code)
    if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    if (!code) return fail('请输入验证码')
    const result = db.transaction(() => {
      const problem = consumeCode(db, mobile, 'mobilelogin', code)
      if (problem) return problem
      return (byMobile.get(mobile) as UserRow | undefined) ?? createUser(db, mobile, null)
    })()
    return typeof result === 'string' ? fail(result) : signedIn(request, db, result)
  })

  action(app, 'user/register', async (request) => {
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
    const result = db.transaction(() => {
      if (byMobile.get(mobile)) return '该手机号已注册'
      const problem = consumeCode(db, mobile, 'register', code)
      return problem ?? createUser(db, mobile, hash)
    })()
    return typeof result === 'string' ? fail(result) : signedIn(request, db, result, '注册成功')
  })

  action(app, 'user/resetpwd', async (request) => {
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
    const problem = db.transaction(() => {
      const u = byMobile.get(mobile) as UserRow | undefined
      if (!u) return '该手机号未注册'
      const wrong = consumeCode(db, mobile, 'resetpwd', captcha)
      if (wrong) return wrong
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
      // A new password ends the sessions opened with the old one.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id)
      return null
    })()
    return problem ? fail(problem) : ok(null, '密码重置成功')
  })
}
