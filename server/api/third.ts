import type { Ctx } from '../context.ts'
import { bodyOf, MOBILE_RE, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { write } from '../sqlite.ts'
import { createUser, userById, type UserRow } from '../users.ts'
import { signedIn } from './user.ts'

// Taobao special and relation ids are ten-digit numbers; ours derive from the user id so each is given once.
const SPECIAL_BASE = 2_600_000_000
const RELATION_BASE = 2_700_000_000

const ONE_TAP_PREFIX = 'demo-one-tap:'

export function registerThird(ctx: Ctx): void {
  const { db, action } = ctx

  action(
    '/addons/third/taobao/oauth',
    (request, user) => {
      const body = bodyOf(request)
      const openId = text(body.open_id)
      if (!openId || openId.length > 128) return fail('淘宝登录信息无效')
      db.prepare('UPDATE users SET taobao_open_id = ?, taobao_nick = ?, taobao_avatar = ? WHERE id = ?').run(
        openId,
        text(body.nick).slice(0, 64),
        text(body.avatar_url).slice(0, 512),
        user.id,
      )
      return ok(null, '淘宝登录成功')
    },
    { auth: true },
  )

  action(
    '/addons/third/taobao/connect',
    (request, user) => {
      const body = bodyOf(request)
      const accessToken = text(body.access_token)
      if (!accessToken || accessToken === 'refused') return fail('淘宝授权失败，请重新授权')
      const expire = Number(body.expire_time)
      // The access token itself is not kept: the demo has no use for it after the check.
      const ids = write(db, () => {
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
          user.id,
        )
        return db.prepare('SELECT special_id, relation_id FROM users WHERE id = ?').get(user.id) as {
          special_id: number
          relation_id: number
        }
      })
      return ok(ids, '淘宝授权成功')
    },
    { auth: true },
  )

  // The carrier one-tap stand-in: there is no carrier here to ask who owns the token.
  action('/addons/third/uni/oauth', (request) => {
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
    const u = write(db, (): UserRow => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      return row ? userById(db, row.id)! : createUser(db, mobile, null)
    })
    return signedIn(request, db, u)
  })

  // The WeChat stand-in: the app's demo WeChat hands over a code; the demo trades it for the demo user.
  action('/addons/third/wechat/oauth', (request) => {
    const code = text(bodyOf(request).code)
    if (!code) return fail('微信授权信息不完整')
    if (!ctx.settings.demoOneTap) return fail('微信登录暂不可用')
    const u = write(db, (): UserRow => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
      return row ? userById(db, row.id)! : createUser(db, DEMO_MOBILE, null)
    })
    return signedIn(request, db, u)
  })
}
