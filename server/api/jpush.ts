/*
 * Creates the table of push devices and offers the jpush/bind action, which ties a device's
 * registration id to the account that calls it. An id has one row, so binding it again replaces
 * its platform, user and time.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
import type { Step } from '../sqlite.ts'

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
} satisfies Record<string, Step>

const PLATFORMS = ['android', 'ios', 'web']

export function registerJpush(ctx: Ctx): void {
  // A device bound while signed out belongs to nobody: the previous account must not get its pushes.
  const upsert = ctx.db.prepare(`INSERT INTO push_devices (registration_id, platform, user_id, updated_at)
    VALUES (@id, @platform, @user, @now)
    ON CONFLICT (registration_id) DO UPDATE SET platform = @platform, user_id = @user, updated_at = @now`)
  ctx.action(
    'jpush/bind',
    (request, user) => {
      const body = bodyOf(request)
      const registrationId = text(body.registrationID)
      // Lowercased before the list check, so 'Android' passes and is stored as 'android'.
      const platform = text(body.platform).toLowerCase()
      if (!registrationId || registrationId.length > 128) return fail('推送设备编号不正确')
      if (!PLATFORMS.includes(platform)) return fail('设备平台不正确')
      upsert.run({ id: registrationId, platform, user: user?.id ?? null, now: Date.now() })
      return ok(null, '绑定成功')
    },
    { auth: 'optional' },
  )
}
