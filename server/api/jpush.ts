import { sessionKeyOf } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { bodyOf, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { write, type Step } from '../sqlite.ts'

export const steps = {
  tables: {
    id: 'jpush/tables',
    baseline: true,
    // IF NOT EXISTS lets this step run on a database that already has the table.
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS push_devices (
  registration_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
`)
    },
  },
  // The sign-in that bound a device: it stays the holder until it ends, even once the device is released.
  bindingSession: {
    id: 'jpush/binding-session',
    up(db) {
      db.exec('ALTER TABLE push_devices ADD COLUMN session_hash TEXT')
    },
  },
} satisfies Record<string, Step>

const PLATFORMS = ['android', 'ios', 'web']

export function registerJpush(ctx: Ctx): void {
  const { db } = ctx
  const device = db.prepare('SELECT user_id, session_hash FROM push_devices WHERE registration_id = ?')
  const liveSession = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND last_seen_at > ?')
  const liveSessionOf = db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND last_seen_at > ? LIMIT 1')
  const bind = db.prepare(`INSERT INTO push_devices (registration_id, platform, user_id, session_hash, updated_at)
    VALUES (@id, @platform, @user, @session, @now)
    ON CONFLICT (registration_id) DO UPDATE SET platform = @platform, user_id = @user, session_hash = @session, updated_at = @now`)
  // A device bound while signed out belongs to nobody: the previous account must not get its pushes.
  // Its holder is kept, so that releasing a device is no way for a stranger to take it.
  const release = db.prepare(`INSERT INTO push_devices (registration_id, platform, user_id, updated_at)
    VALUES (@id, @platform, NULL, @now)
    ON CONFLICT (registration_id) DO UPDATE SET platform = @platform, user_id = NULL, updated_at = @now`)

  /**
   * Another account's sign-in still holds the device. Sessions know no device, so a device moves
   * to another account only once the sign-in that bound it has ended (signed out or expired).
   */
  const heldByAnother = (registrationId: string, userId: number, now: number): boolean => {
    const row = device.get(registrationId) as { user_id: number | null; session_hash: string | null } | undefined
    if (!row) return false
    const since = now - ctx.settings.sessionIdleMs
    if (row.session_hash) {
      const holder = liveSession.get(row.session_hash, since) as { user_id: number } | undefined
      return !!holder && holder.user_id !== userId
    }
    // Bound before holders were kept: its account holds it while any of its sign-ins lasts.
    return row.user_id !== null && row.user_id !== userId && !!liveSessionOf.get(row.user_id, since)
  }

  ctx.action(
    'jpush/bind',
    (request, user) => {
      const body = bodyOf(request)
      const registrationId = text(body.registrationID)
      const platform = text(body.platform).toLowerCase()
      if (!registrationId || registrationId.length > 128) return fail('推送设备编号不正确')
      if (!PLATFORMS.includes(platform)) return fail('设备平台不正确')
      const now = Date.now()
      const bound = write(db, () => {
        if (!user) {
          release.run({ id: registrationId, platform, now })
          return true
        }
        if (heldByAnother(registrationId, user.id, now)) return false
        bind.run({ id: registrationId, platform, user: user.id, session: sessionKeyOf(request), now })
        return true
      })
      return bound ? ok(null, '绑定成功') : fail('该设备已绑定其他账号')
    },
    { auth: 'optional' },
  )
}
