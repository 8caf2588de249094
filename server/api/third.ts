import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { sessionUserId } from '../auth.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { bodyOf, fail, MOBILE_RE, NEED_LOGIN, ok, text } from '../reply.ts'
import { createUser, signedIn, userById, type UserRow } from './user.ts'

// Taobao special and relation ids are ten-digit numbers; ours derive from the user id so each is given once.
const SPECIAL_BASE = 2_600_000_000
const RELATION_BASE = 2_700_000_000

const ONE_TAP_PREFIX = 'demo-one-tap:'

export function registerThird(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/addons/third/taobao/oauth', (request) => {
    const userId = sessionUserId(db, request)
    if (userId === null) return NEED_LOGIN
    const body = bodyOf(request)
    const openId = text(body.open_id)
    if (!openId || openId.length > 128) return fail('淘宝登录信息无效')
    db.prepare('UPDATE users SET taobao_open_id = ?, taobao_nick = ?, taobao_avatar = ? WHERE id = ?').run(
      openId,
      text(body.nick).slice(0, 64),
      text(body.avatar_url).slice(0, 512),
      userId,
    )
    return ok(null, '淘宝登录成功')
  })

  app.post('/addons/third/taobao/connect', (request) => {
    const userId = sessionUserId(db, request)
    if (userId === null) return NEED_LOGIN
    const body = bodyOf(request)
    const accessToken = text(body.access_token)
    if (!accessToken || accessToken === 'refused') return fail('淘宝授权失败，请重新授权')
    const expire = Number(body.expire_time)
    // The access token itself is not kept: the demo has no use for it after the check.
    const ids = db.transaction(() => {
      db.prepare(
        `UPDATE users SET taobao_user_id = ?, taobao_user_nick = ?, taobao_expire_time = ?,
          special_id = CASE WHEN special_id = 0 THEN ? + id ELSE special_id END,
          relation_id = CASE WHEN relation_id = 0 THEN ? + id ELSE relation_id END
        WHERE id = ?`,
      ).run(
        text(body.taobao_user_id).slice(0, 64),
        text(body.taobao_user_nick).slice(0, 64),
        Number.isFinite(expire) ? Math.trunc(expire) : null,
        SPECIAL_BASE,
        RELATION_BASE,
        userId,
      )
      return db.prepare('SELECT special_id, relation_id FROM users WHERE id = ?').get(userId) as {
        special_id: number
        relation_id: number
      }
    })()
    return ok(ids, '淘宝授权成功')
  })

  // The carrier one-tap stand-in: there is no carrier here to ask who owns the token.
  app.post('/addons/third/uni/oauth', (request) => {
    const body = bodyOf(request)
    const accessToken = text(body.access_token)
    const openid = text(body.openid)
    if (!accessToken || !openid) return fail('本机号码认证信息不完整')
    if (!ctx.settings.demoOneTap) return fail('本机号码一键登录暂不可用')
    let mobile = DEMO_MOBILE
    if (accessToken.startsWith(ONE_TAP_PREFIX)) {
      mobile = accessToken.slice(ONE_TAP_PREFIX.length)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    }
    const u = db.transaction(() => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      return row ? userById(db, row.id)! : createUser(db, mobile, null)
    })() as UserRow
    return signedIn(request, db, u)
  })

  // The WeChat stand-in: the app's demo WeChat hands over a code; the demo trades it for the demo user.
  app.post('/addons/third/wechat/oauth', (request) => {
    const code = text(bodyOf(request).code)
    if (!code) return fail('微信授权信息不完整')
    if (!ctx.settings.demoOneTap) return fail('微信登录暂不可用')
    const u = db.transaction(() => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
      return row ? userById(db, row.id)! : createUser(db, DEMO_MOBILE, null)
    })() as UserRow
    return signedIn(request, db, u)
  })
}
