/*
 * Shows one group-buying team with its goods, activity and members, and lists the teams a user
 * belongs to. The detail is open to visitors and adds the user's own part when they are a member;
 * the list needs a login and starts from the membership rows. Both actions just read: a status
 * corrected for display is not written back.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { statement } from '../sqlite.ts'
import type { ActivityRow, GoodsRow, SkuRow } from './mall-order.ts'
import { activityRecord, goodsCard, page, paged, PER_PAGE, seconds, skuRecord } from './mall-records.ts'

/** A group and its members, and the groups the user is in. */
export function registerMallGroupons(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  action(
    'groupon/detail',
    (request, user) => {
      const id = int(bodyOf(request).id)
      if (!id || !Number.isSafeInteger(id) || id <= 0) return fail('拼团不存在')
      // Neither the group's status nor its deadline is tested, so finished and expired groups can
      // still be opened.
      const g = statement(db, 'SELECT * FROM mall_groupons WHERE id = ?').get(id) as
        | {
            id: number
            activity_id: number
            goods_id: number
            num: number
            current_num: number
            status: string
            expires_at: number
          }
        | undefined
      if (!g) return fail('拼团不存在')
      // Read without asking whether the goods is still `up`, so a group's page outlives the goods'
      // sale. This row and the activity's are used unchecked below, so both must exist as long as
      // the group does.
      const goods = statement(db, 'SELECT * FROM mall_goods WHERE id = ?').get(g.goods_id) as GoodsRow
      const act = statement(db, 'SELECT * FROM mall_activities WHERE id = ?').get(g.activity_id) as ActivityRow
      // The leader comes first, then the members in the order of their row ids; `groupon_log`
      // keeps this order.
      const members = statement(
        db,
        `SELECT m.id, m.user_id, m.order_id, m.is_leader, u.nickname, u.avatar FROM mall_groupon_members m
          JOIN users u ON u.id = m.user_id WHERE m.groupon_id = ? ORDER BY m.is_leader DESC, m.id`,
      ).all(id) as {
        id: number
        user_id: number
        order_id: number
        is_leader: number
        nickname: string
        avatar: string
      }[]
      // Undefined for a visitor as well as for a user outside the group; `my` is then undefined
      // too and drops out of the JSON.
      const me = user ? members.find((m) => m.user_id === user.id) : undefined
      // A group left by every member has ended, even one emptied before that was recorded.
      const status = g.status === 'ing' && members.length === 0 ? 'invalid' : g.status
      // `status` is the adjusted value from above: a group stored as `ing` with no members goes
      // out as `invalid`. The options are priced with the group's own activity, not with whichever
      // one the goods has now.
      return ok({
        id: g.id,
        goods_id: g.goods_id,
        num: g.num,
        current_num: g.current_num,
        status,
        expiretime: seconds(g.expires_at),
        goods: {
          ...goodsCard(request, goods),
          groupon_price: money(act.price_cents),
          sku_price: (
            statement(db, 'SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY id').all(goods.id) as SkuRow[]
          ).map((s) => skuRecord(request, goods, s, act)),
          is_sku: 0,
          activity: activityRecord(act, clock()),
          activity_type: act.type,
        },
        activity: activityRecord(act, clock()),
        my: me ? { order_id: me.order_id, is_leader: me.is_leader } : undefined,
        groupon_log: members.map((m) => ({
          id: m.id,
          user_nickname: m.nickname,
          user_avatar: imageUrl(request, m.avatar),
          is_leader: m.is_leader,
        })),
      })
    },
    { auth: 'optional' },
  )

  action(
    'groupon/myGroupon',
    (request, user) => {
      const b = bodyOf(request)
      const p = page(b)
      const type = text(b.type) || 'all'
      if (p === null || !['all', 'ing', 'finish', 'invalid'].includes(type)) return fail('参数错误')
      // `finish` stands for two stored states, so it needs its own condition; `ing` and `invalid`
      // are compared as they are. `type` has passed the list above and is bound as a value, not
      // put into the SQL.
      const cond =
        type === 'all' ? '1' : type === 'finish' ? "g.status IN ('finish', 'finish-fictitious')" : 'g.status = @type'
      // Starting from the user's own membership means each group found has at least one member, so
      // the correction for emptied groups in the detail is not needed here.
      const base = `FROM mall_groupon_members m JOIN mall_groupons g ON g.id = m.groupon_id WHERE m.user_id = @user AND ${cond}`
      const total = (statement(db, `SELECT COUNT(*) AS n ${base}`).get({ user: user.id, type }) as { n: number }).n
      // `id` is the membership's and `groupon_id` the group's; the detail action expects the
      // latter. The latest joined comes first.
      const rows = statement(
        db,
        `SELECT m.id, m.groupon_id, g.goods_id, g.status, g.num ${base} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ user: user.id, type, limit: PER_PAGE, offset: (p - 1) * PER_PAGE }) as {
        id: number
        groupon_id: number
        goods_id: number
        status: string
        num: number
      }[]
      return ok(
        paged(
          rows.map((r) => {
            // One read per row, at most PER_PAGE of them, and again whatever the goods' status, so
            // old groups keep their card.
            const goods = statement(db, 'SELECT * FROM mall_goods WHERE id = ?').get(r.goods_id) as GoodsRow
            return {
              id: r.id,
              groupon_id: r.groupon_id,
              goods: goodsCard(request, goods),
              groupon: { status: r.status, num: r.num },
            }
          }),
          total,
          p,
        ),
      )
    },
    { auth: true },
  )
}
