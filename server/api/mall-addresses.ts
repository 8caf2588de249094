/*
 * Serves a user's delivery addresses and the list of pick-up stores as three actions. Listing and
 * editing addresses need a logged-in user and are tied to that user's id, while the store list is
 * open to anyone. An edit first checks its fields, then does its reads and writes inside one
 * write() callback whose number tells success from the two refusals. The store list measures
 * distances in memory after reading the table, and sorts by them when the request gave a usable
 * position.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, decimal, field, int, MOBILE_RE } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { statement, write } from '../sqlite.ts'

/**
 * Great-circle distance by the haversine formula, with inputs in degrees and the result in
 * kilometres. One degree of latitude along a meridian gives about 111.2.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The user's delivery addresses and the pick-up stores. */
export function registerMallAddresses(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  action(
    'user_address/lists',
    (request, user) => {
      const rows = statement(
        db,
        'SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 50',
      ).all(user.id)
      // A property set to undefined is left out when the row is written as JSON.
      return ok(rows.map((a) => ({ ...(a as object), user_id: undefined })))
    },
    { auth: true },
  )

  action(
    'user_address/edit',
    (request, user) => {
      const b = bodyOf(request)
      // 0 stands for a new address; a positive id selects the update path.
      const id = int(b.id) ?? 0
      const f = {
        consignee: field(b.consignee, 20),
        phone: field(b.phone, 11, { numbers: true }),
        province_name: field(b.province_name, 20),
        city_name: field(b.city_name, 20),
        area_name: field(b.area_name, 20),
        address: field(b.address, 80),
      }
      if (!Number.isSafeInteger(id) || id < 0) return fail('地址不存在')
      if (!f.consignee) return fail('请填写收货人')
      if (!f.phone || !MOBILE_RE.test(f.phone)) return fail('请填写正确的手机号')
      if (!f.province_name || !f.city_name || !f.area_name) return fail('请填写所在地区')
      if (!f.address) return fail('请填写详细地址')
      const isDefault = b.is_default === 1 || b.is_default === '1' || b.is_default === true ? 1 : 0
      // The callback returns the saved row's id, 0 when the address is not the user's, or -1 when
      // the list is full.
      const saved = write(db, () => {
        // The UPDATE below matches by id alone, so this ownership check has to run before it.
        if (id && !statement(db, 'SELECT 1 FROM mall_addresses WHERE id = ? AND user_id = ?').get(id, user.id)) return 0
        const count = (
          statement(db, 'SELECT COUNT(*) AS n FROM mall_addresses WHERE user_id = ?').get(user.id) as {
            n: number
          }
        ).n
        if (!id && count >= 50) return -1
        // A user's first address becomes the default even when the request did not ask for it.
        const makeDefault = isDefault || count === 0 ? 1 : 0
        // Clears the old default before the new one is written, so two rows never end up marked by
        // this save.
        if (makeDefault) statement(db, 'UPDATE mall_addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
        if (id) {
          statement(
            db,
            `UPDATE mall_addresses SET consignee = @consignee, phone = @phone, province_name = @province_name,
              city_name = @city_name, area_name = @area_name, address = @address, is_default = @d WHERE id = @id`,
          ).run({ ...f, d: makeDefault, id })
          return id
        }
        return Number(
          statement(
            db,
            `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, created_at)
              VALUES (@user, @consignee, @phone, @province_name, @city_name, @area_name, @address, @d, @at)`,
          ).run({ ...f, user: user.id, d: makeDefault, at: clock() }).lastInsertRowid,
        )
      })
      if (saved === 0) return fail('地址不存在')
      if (saved === -1) return fail('最多保存50个地址')
      return ok(statement(db, 'SELECT * FROM mall_addresses WHERE id = ?').get(saved), '保存成功')
    },
    { auth: true },
  )

  action('store/lists', (request) => {
    const b = bodyOf(request)
    // Coordinates of another type, or out of range, list the stores without distances.
    const lat = decimal(b.lat) ?? NaN
    const lng = decimal(b.lng) ?? NaN
    // NaN fails isFinite, so one bad coordinate is enough to turn distances off.
    const where = Number.isFinite(lat) && Math.abs(lat) <= 90 && Number.isFinite(lng) && Math.abs(lng) <= 180
    const rows = statement(db, 'SELECT * FROM mall_stores ORDER BY id').all() as {
      id: number
      name: string
      address: string
      lat: number
      lng: number
    }[]
    const list = rows.map((s) => {
      // 0.4567 km reads as 457m and 12.34 km as 12.3km; without a position the distance is null
      // and its text empty.
      const km = where ? distanceKm(lat, lng, s.lat, s.lng) : null
      return {
        ...s,
        distance: km,
        distance_text: km === null ? '' : km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`,
      }
    })
    // Distances are non-null here because the same flag decided their calculation; otherwise the
    // id order stays.
    if (where) list.sort((a, b2) => a.distance! - b2.distance!)
    return ok(list)
  })
}
