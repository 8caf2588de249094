import { randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { sha256 } from '../auth.ts'
import { bodyOf, MOBILE_RE, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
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
} satisfies Record<string, Step>

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd'] as const
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** wrong tries after which a code is void: four digits must not be guessable by trying them all */
export const MAX_ATTEMPTS = 5

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`)
}

/** Checks and uses up a code; answers an error text, or null when the code is right. */
export function consumeCode(db: DB, mobile: string, event: string, code: string, now = Date.now()): string | null {
  if (!/^\d{4}$/.test(code)) return '请输入4位验证码'
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
      WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ?
      ORDER BY sent_at DESC LIMIT 1`,
    )
    .get(mobile, event, now) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) return '验证码已失效，请重新获取'
  if (row.code_hash !== codeHash(mobile, event, code)) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE NULL END WHERE id = ?').run(
      attempts,
      attempts,
      MAX_ATTEMPTS,
      now,
      row.id,
    )
    return attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码不正确'
  }
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  return used.changes === 1 ? null : '验证码已失效，请重新获取'
}

export function registerSms(ctx: Ctx): void {
  const { db, action } = ctx
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ? AND event = ?')
  const userByMobile = db.prepare('SELECT id FROM users WHERE mobile = ?')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )

  action('sms/send', (request) => {
    const body = bodyOf(request)
    const mobile = text(body.mobile)
    const event = text(body.event) || 'mobilelogin'
    if (!MOBILE_RE.test(mobile)) return fail('手机号格式不正确')
    if (!(SMS_EVENTS as readonly string[]).includes(event)) return fail('短信类型不正确')
    const registered = Boolean(userByMobile.get(mobile))
    if (event === 'register' && registered) return fail('该手机号已注册')
    if (event === 'resetpwd' && !registered) return fail('该手机号未注册')
    const now = Date.now()
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const sent = write(db, () => {
      const last = (lastSent.get(mobile, event) as { at: number | null }).at
      if (last !== null && now - last < RESEND_MS) return false
      insert.run(mobile, event, codeHash(mobile, event, code), now, now + CODE_TTL_MS)
      return true
    })
    if (!sent) return fail('发送过于频繁，请稍后再试')
    ctx.sms(mobile, code, event)
    return ok(null, '发送成功')
  })
}
