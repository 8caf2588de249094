import type { FastifyRequest } from 'fastify'
import type { ClientLimit, Ctx } from '../context.ts'
import { birthdayProblem, birthdayRange, compareYmd, parseYmd, ymdText } from '../../src/lib/birthday.ts'
import { endOtherSessions, sha256 } from '../auth.ts'
import { HOUR, MINUTE } from '../clock.ts'
import { bodyOf, MOBILE_RE, text, wellFormed } from '../input.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { fail, imageUrl, ok, originOf } from '../reply.ts'
import { statement, write, type DB } from '../sqlite.ts'
import { avatarUpload } from './index.ts'
import { codeNeeded, consumeCode } from './sms.ts'
import { passwordProblem } from './user.ts'

export const NICKNAME_MAX = 20

/** Password changes of one client address: the old password must not be guessable by trying. */
const CHANGE_PASSWORD_LIMIT: ClientLimit = { max: 10, timeWindow: MINUTE, groupId: 'change-password' }

const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/**
 * The stored path ("/uploads/<name>") of a picture address that this user uploaded here, or null:
 * another user's upload, another site, or anything that is not our upload address.
 */
export function ownUpload(db: DB, request: FastifyRequest, userId: number, address: unknown): string | null {
  if (typeof address !== 'string') return null
  const prefix = `${originOf(request)}/uni/uploads/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  if (!UPLOAD_NAME_RE.test(name)) return null
  const row = statement(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
  return row ? `/uploads/${name}` : null
}

// Any control character, line or paragraph separator, or half of a character: nothing a name
// shown to people has use for.
const BAD_NAME_RE = /[\p{Cc}\u2028\u2029]/u
// Direction controls turn the text around it (a name could make a message read backwards).
const BIDI_RE = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/u
// Characters that draw nothing: a name made of these alone looks empty.
const BLANK_RE = /[\s\u200b-\u200d\u2060\ufeff]/gu

function nicknameProblem(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return '请输入昵称'
  const name = value.trim()
  if (wellFormed(name) !== name || BAD_NAME_RE.test(name)) return '昵称不能包含不可见字符'
  if (BIDI_RE.test(name)) return '昵称不能包含改变文字方向的字符'
  if (!name.replace(BLANK_RE, '')) return '昵称不能只有空白字符'
  if ([...name].length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字`
  return null
}

/** "Today" of the user's phone: a date of any time zone that has it now is accepted. */
function birthdayToday(offsetHours: number, now = Date.now()): Date {
  const t = new Date(now + offsetHours * HOUR)
  return new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate())
}

function birthdayRefused(value: string, now = Date.now()): string | null {
  const date = parseYmd(value)
  if (!date) return '生日日期不正确'
  // Ahead of UTC up to 14 hours, behind it up to 12: each bound as the most lenient zone has it.
  const latest = birthdayToday(14, now)
  if (compareYmd(date, birthdayRange(latest).end) > 0) return birthdayProblem(date, latest)
  const earliest = birthdayToday(-12, now)
  if (compareYmd(date, birthdayRange(earliest).start) < 0) return birthdayProblem(date, earliest)
  return null
}

function tokenHash(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return sha256(typeof token === 'string' ? token.trim() : '')
}

/** Read as a switch position: true/false, 1/0 and their texts. */
function switchPosition(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return null
}

export function registerProfile(ctx: Ctx): void {
  const { db, action } = ctx

  action('jpush/is_sw', (_request, user) => (user.is_jpush ? ok(1, '消息通知已开启') : fail('消息通知已关闭')), {
    auth: true,
  })

  action(
    'jpush/sw',
    (request, user) => {
      const on = switchPosition(bodyOf(request).status)
      if (on === null) return fail('开关状态不正确')
      statement(db, 'UPDATE users SET is_jpush = ? WHERE id = ?').run(on ? 1 : 0, user.id)
      return ok(on ? 1 : 0, on ? '已开启消息通知' : '已关闭消息通知')
    },
    { auth: true },
  )

  action(
    'user/profile',
    async (request, user) => {
      const body = bodyOf(request)
      // A field left out keeps what is stored.
      let nickname = user.nickname
      if (body.nickname !== undefined) {
        const badName = nicknameProblem(body.nickname)
        if (badName) return fail(badName)
        nickname = (body.nickname as string).trim()
      }
      let stored = user.birthday
      if (body.birthday !== undefined) {
        const birthday = text(body.birthday)
        if (body.birthday !== null && typeof body.birthday !== 'string') return fail('生日日期不正确')
        if (birthday) {
          const badDay = birthdayRefused(birthday)
          if (badDay) return fail(badDay)
        }
        const day = birthday ? parseYmd(birthday) : null
        stored = day ? ymdText(day) : ''
      }
      // Empty clears it; the current picture keeps it; anything else must be this user's own upload.
      let avatar: string | null = user.avatar
      if (body.avatar !== undefined) {
        const given = text(body.avatar)
        if (!given) avatar = ''
        else if (given === user.avatar || given === imageUrl(request, user.avatar)) avatar = user.avatar
        else {
          // Shown small everywhere: kept small, so no viewer has to draw a large picture.
          const path = ownUpload(db, request, user.id, given)
          avatar = path && (await avatarUpload(ctx, user.id, path))
        }
        if (avatar === null) return fail('头像图片不正确，请重新上传')
      }
      statement(db, 'UPDATE users SET nickname = ?, birthday = ?, avatar = ? WHERE id = ?').run(
        nickname,
        stored,
        avatar,
        user.id,
      )
      return ok(null, '修改信息成功')
    },
    { auth: true },
  )

  action(
    'user/changepwd',
    async (request, user) => {
      const body = bodyOf(request)
      const old = typeof body.oldpassword === 'string' ? body.oldpassword : ''
      const next = typeof body.newpassword === 'string' ? body.newpassword : ''
      const captcha = text(body.captcha)
      const bad = passwordProblem(next)
      if (bad) return fail(bad.replace('密码', '新密码'))
      if (user.password_hash) {
        if (!old) return fail('请输入旧密码')
        if (!(await verifyPassword(old, user.password_hash))) return fail('旧密码不正确')
      } else if (old) return fail('您还没有设置过密码，旧密码请留空')
      // A first password would turn a stolen session into the account itself: the owner's phone confirms it.
      else if (!captcha) return codeNeeded()
      const hash = await hashPassword(next)
      const keep = tokenHash(request)
      const problem = write(db, () => {
        // The password may have changed while this one was being checked.
        const now = statement(db, 'SELECT password_hash, mobile FROM users WHERE id = ?').get(user.id) as {
          password_hash: string | null
          mobile: string
        }
        if (now.password_hash !== user.password_hash) return '密码刚被修改过，请重试'
        if (!now.password_hash) {
          const wrong = consumeCode(db, ctx.settings.secret, now.mobile, 'setpwd', captcha)
          if (wrong) return wrong
        }
        statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // Whoever knew the old password is signed out everywhere else; this phone stays signed in.
        endOtherSessions(db, user.id, keep)
        statement(db, 'DELETE FROM sign_in_failures WHERE account = ?').run(`user:${user.id}`)
        return null
      })
      return problem ? fail(problem) : ok(null, '密码修改成功')
    },
    { auth: true, limit: CHANGE_PASSWORD_LIMIT },
  )

  action(
    'user/changemobile',
    (request, user) => {
      const body = bodyOf(request)
      const mobile = text(body.mobile)
      const captcha = text(body.captcha)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      if (mobile === user.mobile) return fail('新手机号与当前手机号相同')
      if (!captcha) return fail('请输入验证码')
      const taken = statement(db, 'SELECT 1 FROM users WHERE mobile = ? AND id != ?')
      const problem = write(db, () => {
        if (taken.get(mobile, user.id)) return '该手机号已被其他账号使用'
        const wrong = consumeCode(db, ctx.settings.secret, mobile, 'changemobile', captcha)
        if (wrong) return wrong
        statement(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
        // The number signs in and resets the password: whoever else holds a session is signed out.
        endOtherSessions(db, user.id, tokenHash(request))
        return null
      })
      return problem ? fail(problem) : ok(null, '手机号修改成功')
    },
    { auth: true },
  )
}
