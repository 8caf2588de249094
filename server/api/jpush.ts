import type { FastifyInstance } from 'fastify'
import { action, type Ctx } from '../context.ts'
import { sessionUserId } from '../auth.ts'
import { bodyOf, fail, ok, text } from '../reply.ts'

const PLATFORMS = ['android', 'ios', 'web']

export function registerJpush(app: FastifyInstance, ctx: Ctx): void {
  const upsert = ctx.db.prepare(`INSERT INTO push_devices (registration_id, platform, user_id, updated_at)
    VALUES (@id, @platform, @user, @now)
    ON CONFLICT (registration_id) DO UPDATE SET platform = @platform, user_id = COALESCE(@user, user_id), updated_at = @now`)
  action(app, 'jpush/bind', (request) => {
    const body = bodyOf(request)
    const registrationId = text(body.registrationID)
    const platform = text(body.platform).toLowerCase()
    if (!registrationId || registrationId.length > 128) return fail('推送设备编号不正确')
    if (!PLATFORMS.includes(platform)) return fail('设备平台不正确')
    upsert.run({ id: registrationId, platform, user: sessionUserId(ctx.db, request), now: Date.now() })
    return ok(null, '绑定成功')
  })
}
