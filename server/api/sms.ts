import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ClientLimit, Ctx } from '../context.ts'
import { sameText } from '../auth.ts'
import { clientKey } from '../client.ts'
import { DAY, dayStart, MINUTE } from '../clock.ts'
import { bodyOf, MOBILE_RE, text } from '../input.ts'
import { ReplyCode } from '../../src/lib/reply-codes.ts'
import { fail, NOT_SIGNED_IN, ok, type Envelope } from '../reply.ts'
import { hmac } from '../secret.ts'
import { write, type DB, type Step } from '../sqlite.ts'

export const steps = {
  tables: {
    id: 'sms/tables',
    baseline: true,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_lookup ON sms_codes (mobile, event, sent_at);
`)
    },
  },
  clients: {
    id: 'sms/client-address',
    up(db) {
      // The address a code was asked from, for the daily cap of each client.
      db.exec(`
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_client ON sms_codes (client, sent_at);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
`)
    },
  },
} satisfies Record<string, Step>

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'changemobile', 'changebank', 'setpwd'] as const
/**
 * Codes that confirm a change of the signed-in account (another payee, a first password): they
 * go to the account's own number, whatever number the request names.
 */
export const ACCOUNT_EVENTS: readonly string[] = ['changebank', 'setpwd']

/** The reply of a change that needs a fresh code of an account event first. */
export function codeNeeded(): Envelope<null> {
  return fail('为了您的账户安全，请先获取并输入短信验证码', ReplyCode.SMS_CODE_NEEDED)
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** wrong tries after which a code is void: four digits must not be guessable by trying them all */
export const MAX_ATTEMPTS = 5
/** codes one number may be sent in a day, whatever they are for */
export const MAX_CODES_PER_MOBILE = 10
/** codes one client address may ask for in a day */
export const MAX_CODES_PER_CLIENT = 30
/** wrong codes one number may give in a day, over all its codes */
export const MAX_WRONG_PER_DAY = 10
/** requests for a code one client address may make in a minute */
export const SMS_LIMIT: ClientLimit = { max: 5, timeWindow: MINUTE, groupId: 'sms' }

const TOO_MANY_WRONG = '验证码错误次数过多，请明天再试'

/** Codes are kept as keyed hashes: a copy of the database alone does not give them away. */
export function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return hmac(secret, `${mobile}:${event}:${code}`)
}

function wrongToday(db: DB, mobile: string, now: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(attempts), 0) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
    .get(mobile, dayStart(now)) as { n: number }
  return row.n
}

/** Checks and uses up a code; answers an error text, or null when the code is right. */
export function consumeCode(
  db: DB,
  secret: string,
  mobile: string,
  event: string,
  code: string,
  now = Date.now(),
): string | null {
  if (!/^\d{4}$/.test(code)) return '请输入4位验证码'
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
      WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ?
      ORDER BY sent_at DESC LIMIT 1`,
    )
    .get(mobile, event, now) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) return '验证码已失效，请重新获取'
  // A new code every few minutes must not give a guesser more tries: wrong ones add up over the day.
  if (wrongToday(db, mobile, now) >= MAX_WRONG_PER_DAY) return TOO_MANY_WRONG
  if (!sameText(row.code_hash, codeHash(secret, mobile, event, code))) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE NULL END WHERE id = ?').run(
      attempts,
      attempts,
      MAX_ATTEMPTS,
      now,
      row.id,
    )
    if (wrongToday(db, mobile, now) >= MAX_WRONG_PER_DAY) return TOO_MANY_WRONG
    return attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码不正确'
  }
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  return used.changes === 1 ? null : '验证码已失效，请重新获取'
}

/** Codes are looked at for a day at most (the daily caps); older rows go. */
export function sweepCodes(db: DB, now = Date.now()): number {
  return db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - 2 * DAY).changes
}

// The same key as the per-minute limits: an IPv6 client by its /64.
function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip)
}

export function registerSms(ctx: Ctx): void {
  const { db, action } = ctx
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ? AND event = ?')
  const sentToMobile = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
  const sentToClient = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at >= ?')
  const userByMobile = db.prepare('SELECT id FROM users WHERE mobile = ?')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
  )

  action(
    'sms/send',
    (request, user) => {
      const body = bodyOf(request)
      const event = text(body.event) || 'mobilelogin'
      const forAccount = ACCOUNT_EVENTS.includes(event)
      if (forAccount && !user) return NOT_SIGNED_IN
      const mobile = forAccount && user ? user.mobile : text(body.mobile)
      if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
      if (!(SMS_EVENTS as readonly string[]).includes(event)) return fail('短信类型不正确')
      if (event === 'setpwd' && user?.password_hash) return fail('您已设置过密码')
      const registered = Boolean(userByMobile.get(mobile))
      if (event === 'register' && registered) return fail('该手机号已注册')
      if (event === 'resetpwd' && !registered) return fail('该手机号未注册')
      if (event === 'changemobile' && registered)
        return fail(user?.mobile === mobile ? '该手机号已是当前账号的手机号' : '该手机号已被其他账号使用')
      const now = Date.now()
      const today = dayStart(now)
      const client = clientOf(request)
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const problem = write(db, () => {
        const last = (lastSent.get(mobile, event) as { at: number | null }).at
        if (last !== null && now - last < RESEND_MS) return '发送过于频繁，请稍后再试'
        if ((sentToMobile.get(mobile, today) as { n: number }).n >= MAX_CODES_PER_MOBILE)
          return '该手机号今日获取验证码次数已达上限，请明天再试'
        if ((sentToClient.get(client, today) as { n: number }).n >= MAX_CODES_PER_CLIENT)
          return '今日获取验证码次数已达上限，请明天再试'
        if (wrongToday(db, mobile, now) >= MAX_WRONG_PER_DAY) return TOO_MANY_WRONG
        insert.run(mobile, event, codeHash(ctx.settings.secret, mobile, event, code), now, now + CODE_TTL_MS, client)
        return null
      })
      if (problem) return fail(problem)
      ctx.sms(mobile, code, event)
      return ok(null, '发送成功')
    },
    { auth: 'optional', limit: SMS_LIMIT },
  )
}
