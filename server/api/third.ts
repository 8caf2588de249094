import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { fromThisMachine } from '../client.ts'
import { bodyOf, field, int, MOBILE_RE, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { write } from '../sqlite.ts'
import { createUser, userById, type UserRow } from '../users.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { signedIn, SIGN_IN_LIMIT } from './user.ts'

// Taobao special and relation ids are ten-digit numbers; ours derive from the user id so each is given once.
const SPECIAL_BASE = 2_600_000_000
const RELATION_BASE = 2_700_000_000

/** What the app's device stand-ins hand over (src/platform/device-profile.ts): nothing else signs in. */
const ONE_TAP_PREFIX = 'demo-one-tap:'
export const DEMO_WECHAT_CODE = 'demo-wechat-code'

/** The latest expiry a Taobao authorisation may name, in seconds or milliseconds since 1970. */
const MAX_EXPIRE = 10_000_000_000_000

export function registerThird(ctx: Ctx): void {
  const { db, action } = ctx

  action(
    '/addons/third/taobao/oauth',
    (request, user) => {
      const body = bodyOf(request)
      const openId = field(body.open_id, 129, { numbers: true })
      const nick = field(body.nick, 64)
      const avatar = field(body.avatar_url, 512)
      if (!openId || openId.length > 128 || nick === null || avatar === null) return fail('淘宝登录信息无效')
      db.prepare('UPDATE users SET taobao_open_id = ?, taobao_nick = ?, taobao_avatar = ? WHERE id = ?').run(
        openId,
        nick,
        avatar,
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
      const accessToken = typeof body.access_token === 'string' ? text(body.access_token) : ''
      if (!accessToken || accessToken === 'refused') return fail('淘宝授权失败，请重新授权')
      // Each field has one type: a list, a yes/no or a hexadecimal text is not an id or a time.
      const taobaoUserId = field(body.taobao_user_id, 64, { numbers: true })
      const taobaoNick = field(body.taobao_user_nick, 64)
      const expire = int(body.expire_time)
      if (
        taobaoUserId === null ||
        taobaoNick === null ||
        (expire !== undefined && !(Number.isSafeInteger(expire) && expire > 0 && expire <= MAX_EXPIRE))
      )
        return fail('淘宝授权信息无效')
      // The access token itself is not kept: the demo has no use for it after the check.
      const ids = write(db, () => {
        db.prepare(
          `UPDATE users SET taobao_user_id = ?, taobao_user_nick = ?, taobao_expire_time = ?,
          special_id = CASE WHEN special_id = 0 THEN ? + id ELSE special_id END,
          relation_id = CASE WHEN relation_id = 0 THEN ? + id ELSE relation_id END
        WHERE id = ?`,
        ).run(taobaoUserId, taobaoNick, expire ?? null, SPECIAL_BASE, RELATION_BASE, user.id)
        return db.prepare('SELECT special_id, relation_id FROM users WHERE id = ?').get(user.id) as {
          special_id: number
          relation_id: number
        }
      })
      return ok(ids, '淘宝授权成功')
    },
    { auth: true },
  )

  const signInAs = (mobile: string): UserRow =>
    write(db, (): UserRow => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      return row ? userById(db, row.id)! : createUser(db, mobile, null)
    })

  // The stand-ins sign in without asking anyone: only for a request straight from this machine, never
  // one a proxy forwarded (a proxy on this machine would otherwise hand them to anyone).
  const demoHere = (request: FastifyRequest) => ctx.settings.demoStandIns() && fromThisMachine(request)

  // The carrier one-tap stand-in: there is no carrier here to ask who owns the token, so it signs in
  // whoever asks. It answers only on this machine (loopback) and only the demo's own tokens.
  action(
    '/addons/third/uni/oauth',
    (request) => {
      const body = bodyOf(request)
      const accessToken = text(body.access_token)
      const openid = text(body.openid)
      if (!accessToken || !openid) return fail('本机号码认证信息不完整')
      if (!demoHere(request)) return fail('本机号码一键登录暂不可用')
      if (!accessToken.startsWith(ONE_TAP_PREFIX)) return fail('本机号码认证失败，请使用其他方式登录')
      const mobile = accessToken.slice(ONE_TAP_PREFIX.length)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      return signedIn(request, db, signInAs(mobile))
    },
    { limit: SIGN_IN_LIMIT },
  )

  // The WeChat stand-in: the app's demo WeChat hands over its one code; the demo trades it for the demo user.
  action(
    '/addons/third/wechat/oauth',
    (request) => {
      const code = text(bodyOf(request).code)
      if (!code) return fail('微信授权信息不完整')
      if (!demoHere(request)) return fail('微信登录暂不可用')
      if (code !== DEMO_WECHAT_CODE) return fail('微信授权失败，请重试')
      return signedIn(request, db, signInAs(DEMO_MOBILE))
    },
    { limit: SIGN_IN_LIMIT },
  )
}
