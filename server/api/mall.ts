import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { fromThisMachine } from '../client.ts'
import { bodyOf, decimal, field, int, MOBILE_RE, text } from '../input.ts'
import { fail, imageUrl, money, ok, originOf } from '../reply.ts'
import { statement, write, type DB } from '../sqlite.ts'
import {
  activityOf,
  activityState,
  createOrder,
  dispatchTypesOf,
  giveBack,
  itemsOf,
  layActivities,
  orderById,
  payFromWallet,
  PAY_WAYS,
  priceOrder,
  Refusal,
  settle,
  sweepMall,
  type ActivityRow,
  type GoodsRow,
  type ItemRow,
  type LineInput,
  type OrderInput,
  type OrderRow,
  type SkuRow,
} from './mall-order.ts'

const PER_PAGE = 10
const SWEEP_EVERY = 15_000

type Req = FastifyRequest
type Body = Record<string, unknown>

const seconds = (ms: number) => Math.floor(ms / 1000)

function json<T>(s: string, fallback: T): T {
  try {
    return JSON.parse(s) as T
  } catch {
    return fallback
  }
}

function page(body: Body): number | null {
  const p = int(body.page) ?? 1
  return Number.isSafeInteger(p) && p >= 1 && p <= 10000 ? p : null
}

function paged<T>(rows: T[], total: number, p: number) {
  return { data: rows, total, per_page: PER_PAGE, current_page: p, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) }
}

/** The id list of a delete: numbers, texts of numbers, or one comma-separated text. */
function idList(v: unknown): number[] | null {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : []
  const ids = raw.map((x) => int(x))
  if (!ids.length || ids.length > 100 || ids.some((n) => n === undefined || !Number.isSafeInteger(n) || n! <= 0))
    return null
  return ids as number[]
}

function contentHtml(request: Req, html: string): string {
  // Pictures of the description live on the image host.
  return html.replace(/(<img\b[^>]*\bsrc=")(\/uni\/)/gi, `$1${originOf(request)}/uni/`)
}

function activityRecord(a: ActivityRow, now: number) {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    starttime: seconds(a.starts_at),
    endtime: seconds(a.ends_at),
    status: activityState(a, now),
    richtext_id: a.richtext_id,
    richtext_title: a.richtext_title,
    rules: {
      team_num: String(a.team_num),
      is_alone: String(a.is_alone),
      team_card: String(a.team_card),
      limit_buy: String(a.limit_buy),
    },
  }
}

export function goodsCard(request: Req, g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    image: imageUrl(request, g.image),
    price: money(g.price_cents),
    original_price: money(g.original_price_cents),
    score: g.score,
    stock: g.stock,
    sales: g.sales,
  }
}

/**
 * One option as the goods page shows it. `act` is the activity that prices it (none in points
 * mode, where an order takes the option's own price): a flash sale sets the money price of every
 * option, a group only the group price.
 */
function skuRecord(request: Req, g: GoodsRow, s: SkuRow, act: ActivityRow | undefined) {
  return {
    id: s.id,
    goods_sku_text: s.title,
    price: money(act?.type === 'seckill' ? act.price_cents : s.price_cents),
    groupon_price: act?.type === 'groupon' ? money(act.price_cents) : undefined,
    score: s.score,
    stock: s.stock,
    image: imageUrl(request, g.image),
  }
}

export function registerMall(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  layActivities(db, clock())
  // Orders expire on time whether or not anyone looks at them.
  const sweeper = setInterval(() => {
    if (!db.open) return clearInterval(sweeper)
    try {
      sweepMall(db, clock())
    } catch (err) {
      console.error('[mall] sweep failed', err)
    }
  }, SWEEP_EVERY)
  sweeper.unref()

  const goodsById = (id: number) =>
    statement(db, "SELECT * FROM mall_goods WHERE id = ? AND status = 'up'").get(id) as GoodsRow | undefined

  action('score/list', (request) => {
    const p = page(bodyOf(request))
    if (p === null) return fail('参数错误')
    const where = "status = 'up' AND score > 0"
    const total = (statement(db, `SELECT COUNT(*) AS n FROM mall_goods WHERE ${where}`).get() as { n: number }).n
    const rows = statement(db, `SELECT * FROM mall_goods WHERE ${where} ORDER BY sort DESC, id LIMIT ? OFFSET ?`).all(
      PER_PAGE,
      (p - 1) * PER_PAGE,
    ) as GoodsRow[]
    return ok(
      paged(
        rows.map((g) => goodsCard(request, g)),
        total,
        p,
      ),
    )
  })

  action(
    'goods/detail',
    (request, user) => {
      const body = bodyOf(request)
      const id = int(body.id)
      if (!id || !Number.isSafeInteger(id) || id <= 0) return fail('商品不存在')
      const g = goodsById(id)
      if (!g) return fail('商品不存在或已下架')
      const now = clock()
      const act = activityOf(db, id)
      // Points mode is exchanged at the goods' own prices (see priceOrder): no activity prices them.
      const pricing = text(body.type) === 'score' ? undefined : act
      const skus = statement(db, 'SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY id').all(id) as SkuRow[]
      const images = json<string[]>(g.images, [g.image]).filter((s) => typeof s === 'string')
      const groupons =
        act?.type === 'groupon'
          ? (statement(
              db,
              `SELECT g.id, g.num, g.current_num, g.expires_at, u.nickname, u.avatar FROM mall_groupons g
                JOIN users u ON u.id = g.leader_id
                WHERE g.activity_id = ? AND g.status = 'ing' AND g.expires_at > ?
                  AND EXISTS (SELECT 1 FROM mall_groupon_members m WHERE m.groupon_id = g.id)
                ORDER BY g.id DESC LIMIT 5`,
            ).all(act.id, now) as {
              id: number
              num: number
              current_num: number
              expires_at: number
              nickname: string
              avatar: string
            }[])
          : []
      const comments = statement(db, 'SELECT COUNT(*) AS n FROM mall_comments WHERE goods_id = ?').get(id) as {
        n: number
      }
      let favorite = 0
      if (user) {
        favorite = statement(db, 'SELECT 1 FROM mall_favorites WHERE user_id = ? AND goods_id = ?').get(user.id, id)
          ? 1
          : 0
        write(db, () =>
          statement(
            db,
            `INSERT INTO mall_views (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
              ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
          ).run(user.id, id, now),
        )
      }
      const coupons =
        !act && g.price_cents > 0
          ? (statement(db, 'SELECT id, title, amount_cents, min_cents FROM mall_coupons ORDER BY id').all() as {
              id: number
              title: string
              amount_cents: number
              min_cents: number
            }[])
          : []
      return ok({
        ...goodsCard(request, g),
        images: images.map((s) => imageUrl(request, s)),
        content: contentHtml(request, g.content),
        is_sku: skus.length > 1 ? 1 : 0,
        // The prices an order takes: a flash sale's is its activity's, as the activity lists say.
        price: money(pricing?.type === 'seckill' ? pricing.price_cents : g.price_cents),
        sku_price: skus.map((s) => skuRecord(request, g, s, pricing)),
        service: json(g.service, []),
        params: json(g.params, []),
        coupons: coupons.map((c) => ({
          id: c.id,
          title: c.title,
          amount: money(c.amount_cents),
          enough: money(c.min_cents),
        })),
        favorite,
        dispatch_types: dispatchTypesOf(g),
        comment_count: comments.n,
        activity_type: act?.type,
        activity: act ? activityRecord(act, now) : null,
        groupon_price: act?.type === 'groupon' ? money(act.price_cents) : undefined,
        groupons: groupons.map((t) => ({
          id: t.id,
          num: t.num,
          current_num: t.current_num,
          expiretime: seconds(t.expires_at),
          user: { nickname: t.nickname, avatar: imageUrl(request, t.avatar) },
        })),
      })
    },
    { auth: 'optional' },
  )

  action('goods_comment/lists', (request) => {
    const body = bodyOf(request)
    const id = int(body.goods_id)
    const p = page(body)
    if (!id || !Number.isSafeInteger(id) || p === null) return fail('参数错误')
    const total = (statement(db, 'SELECT COUNT(*) AS n FROM mall_comments WHERE goods_id = ?').get(id) as { n: number })
      .n
    const rows = statement(
      db,
      'SELECT * FROM mall_comments WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(id, PER_PAGE, (p - 1) * PER_PAGE) as {
      id: number
      nickname: string
      avatar: string
      content: string
      level: number
      created_at: number
    }[]
    return ok(
      paged(
        rows.map((c) => ({
          id: c.id,
          user_nickname: c.nickname,
          user_avatar: imageUrl(request, c.avatar),
          content: c.content,
          level: c.level,
          createtime: seconds(c.created_at),
        })),
        total,
        p,
      ),
    )
  })

  // Favourites and history: rows keyed by their own id, with the goods they point at.
  for (const [name, table, order] of [
    ['user_favorite', 'mall_favorites', 'created_at'],
    ['user_view', 'mall_views', 'viewed_at'],
  ] as const) {
    action(
      `${name}/lists`,
      (request, user) => {
        const p = page(bodyOf(request))
        if (p === null) return fail('参数错误')
        const total = (
          statement(db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(user.id) as { n: number }
        ).n
        const rows = statement(
          db,
          `SELECT t.id AS row_id, t.goods_id AS row_goods, g.* FROM ${table} t LEFT JOIN mall_goods g ON g.id = t.goods_id
            WHERE t.user_id = ? ORDER BY t.${order} DESC, t.id DESC LIMIT ? OFFSET ?`,
        ).all(user.id, PER_PAGE, (p - 1) * PER_PAGE) as (GoodsRow & { row_id: number; row_goods: number })[]
        return ok(
          paged(
            rows.map((r) => ({
              ...(r.id ? goodsCard(request, r) : {}),
              id: r.row_id,
              goods_id: r.row_goods,
            })),
            total,
            p,
          ),
        )
      },
      { auth: true },
    )
    action(
      `${name}/del`,
      (request, user) => {
        const ids = idList(bodyOf(request).ids)
        if (!ids) return fail('请选择要删除的商品')
        const n = write(db, () => {
          const del = statement(db, `DELETE FROM ${table} WHERE id = ? AND user_id = ?`)
          return ids.reduce((sum, id) => sum + del.run(id, user.id).changes, 0)
        })
        if (!n) return fail('记录不存在')
        return ok({ deleted: n }, name === 'user_favorite' ? '已取消收藏' : '已删除')
      },
      { auth: true },
    )
  }

  action(
    'user_favorite/add',
    (request, user) => {
      const id = int(bodyOf(request).goods_id)
      if (!id || !Number.isSafeInteger(id) || !goodsById(id)) return fail('商品不存在')
      // A second tap on a kept goods lets it go again.
      const kept = write(db, () => {
        const gone = statement(db, 'DELETE FROM mall_favorites WHERE user_id = ? AND goods_id = ?').run(user.id, id)
        if (gone.changes) return false
        statement(db, 'INSERT INTO mall_favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          id,
          clock(),
        )
        return true
      })
      return ok({ favorite: kept ? 1 : 0 }, kept ? '收藏成功' : '已取消收藏')
    },
    { auth: true },
  )

  action(
    'cart/add',
    (request, user) => {
      const body = bodyOf(request)
      const goodsId = int(body.goods_id)
      const skuId = int(body.sku_price_id)
      const num = int(body.goods_num) ?? 1
      if (!goodsId || !skuId || !Number.isSafeInteger(goodsId) || !Number.isSafeInteger(skuId))
        return fail('请选择商品规格')
      if (!Number.isSafeInteger(num) || num < 1 || num > 99) return fail('数量不正确')
      const sku = statement(db, 'SELECT * FROM mall_skus WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as
        SkuRow | undefined
      if (!sku || !goodsById(goodsId)) return fail('商品不存在')
      const r = write(db, () => {
        const now = statement(db, 'SELECT num FROM mall_cart_items WHERE user_id = ? AND sku_id = ?').get(
          user.id,
          skuId,
        ) as { num: number } | undefined
        const want = (now?.num ?? 0) + num
        if (want > sku.stock) return false
        statement(
          db,
          `INSERT INTO mall_cart_items (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (user_id, sku_id) DO UPDATE SET num = excluded.num`,
        ).run(user.id, goodsId, skuId, want, clock())
        return true
      })
      return r ? ok(null, '已加入购物车') : fail('库存不足')
    },
    { auth: true },
  )

  action(
    'user_address/lists',
    (request, user) => {
      const rows = statement(
        db,
        'SELECT * FROM mall_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 50',
      ).all(user.id)
      return ok(rows.map((a) => ({ ...(a as object), user_id: undefined })))
    },
    { auth: true },
  )

  action(
    'user_address/edit',
    (request, user) => {
      const b = bodyOf(request)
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
      const saved = write(db, () => {
        if (id && !statement(db, 'SELECT 1 FROM mall_addresses WHERE id = ? AND user_id = ?').get(id, user.id)) return 0
        const count = (
          statement(db, 'SELECT COUNT(*) AS n FROM mall_addresses WHERE user_id = ?').get(user.id) as {
            n: number
          }
        ).n
        if (!id && count >= 50) return -1
        const makeDefault = isDefault || count === 0 ? 1 : 0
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
    const where = Number.isFinite(lat) && Math.abs(lat) <= 90 && Number.isFinite(lng) && Math.abs(lng) <= 180
    const rows = statement(db, 'SELECT * FROM mall_stores ORDER BY id').all() as {
      id: number
      name: string
      address: string
      lat: number
      lng: number
    }[]
    const list = rows.map((s) => {
      const km = where ? distanceKm(lat, lng, s.lat, s.lng) : null
      return {
        ...s,
        distance: km,
        distance_text: km === null ? '' : km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`,
      }
    })
    if (where) list.sort((a, b2) => a.distance! - b2.distance!)
    return ok(list)
  })

  action(
    'order/pre',
    (request, user) => {
      const input = orderInput(bodyOf(request))
      if (typeof input === 'string') return fail(input)
      const now = clock()
      try {
        const priced = priceOrder(db, user.id, input, now)
        const coupons =
          priced.type === 'goods' && !priced.activity
            ? (statement(
                db,
                `SELECT u.id, c.title, c.amount_cents, c.min_cents FROM mall_user_coupons u JOIN mall_coupons c ON c.id = u.coupon_id
                  WHERE u.user_id = ? AND u.order_id IS NULL AND u.expires_at > ? ORDER BY c.amount_cents DESC`,
              ).all(user.id, now) as { id: number; title: string; amount_cents: number; min_cents: number }[])
            : []
        return ok({
          need_address: priced.lines.some((l) => l.dispatchTypes.some((d) => d === 'express' || d === 'store')) ? 1 : 0,
          activity_type: priced.activity?.type ?? '',
          order_type: priced.type,
          score_amount: priced.scoreFee,
          goods_amount: money(priced.goodsCents),
          total_fee: money(priced.goodsCents),
          coupons: coupons.map((c) => ({
            id: c.id,
            title: c.title,
            amount: money(c.amount_cents),
            enough: money(c.min_cents),
            usable: priced.goodsCents >= c.min_cents,
          })),
          goods_list: priced.lines.map((l) => ({
            goods_id: l.goods.id,
            sku_price_id: l.sku.id,
            goods_num: l.num,
            dispatch_types: l.dispatchTypes,
            dispatch_type: l.dispatch,
            price: money(l.priceCents),
            detail: {
              ...goodsCard(request, l.goods),
              current_sku_price: {
                id: l.sku.id,
                goods_sku_text: l.sku.title,
                price: money(l.priceCents / l.num),
                score: l.sku.score,
                stock: l.sku.stock,
              },
            },
          })),
        })
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
    },
    { auth: true },
  )

  action(
    'order/createOrder',
    (request, user) => {
      const b = bodyOf(request)
      const input = orderInput(b)
      if (typeof input === 'string') return fail(input)
      const remark = field(b.remark, 100)
      const key = field(b.order_key, 64)
      const addressId = int(b.address_id) ?? 0
      const couponId = int(b.coupon_id) ?? 0
      if (remark === null || key === null) return fail('参数错误')
      if (!Number.isSafeInteger(addressId) || !Number.isSafeInteger(couponId) || addressId < 0 || couponId < 0)
        return fail('参数错误')
      try {
        const { order } = createOrder(
          db,
          user.id,
          input,
          { clientKey: key || null, addressId, couponId, remark, fromCart: b.from_cart === 1 || b.from_cart === '1' },
          clock(),
        )
        return ok(orderRecord(request, db, order, clock()), '下单成功')
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
    },
    { auth: true },
  )

  const mine = (user: { id: number }, b: Body): OrderRow | string => {
    const id = int(b.id ?? b.order_id)
    if (!id || !Number.isSafeInteger(id) || id <= 0) return '订单不存在'
    const o = orderById(db, id)
    // Another user's order reads as no order at all.
    if (!o || o.user_id !== user.id || o.deleted) return '订单不存在'
    return o
  }

  action(
    'order/detail',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      const now = clock()
      // A due order closes as it is looked at, before the sweep comes by.
      if (o.state === 'unpaid' && o.expires_at <= now) giveBack(db, o, 'closed', now)
      return ok(orderRecord(request, db, orderById(db, o.id)!, now))
    },
    { auth: true },
  )

  action(
    'order/cancel',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      if (o.state !== 'unpaid' || !giveBack(db, o, 'cancelled', clock())) return fail('该订单不能取消')
      return ok(orderRecord(request, db, orderById(db, o.id)!, clock()), '订单已取消')
    },
    { auth: true },
  )

  action(
    'order/delete',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      if (!['finished', 'cancelled', 'closed', 'refunded'].includes(o.state)) return fail('该订单不能删除')
      write(db, () => statement(db, 'UPDATE mall_orders SET deleted = 1 WHERE id = ?').run(o.id))
      return ok(null, '订单已删除')
    },
    { auth: true },
  )

  action(
    'order/confirm',
    (request, user) => {
      const b = bodyOf(request)
      const o = mine(user, b)
      if (typeof o === 'string') return fail(o)
      const itemId = int(b.order_item_id)
      const done = write(db, () => {
        const r = statement(
          db,
          'UPDATE mall_order_items SET dispatch_status = 2 WHERE id = ? AND order_id = ? AND dispatch_status = 1',
        ).run(itemId ?? 0, o.id)
        if (!r.changes) return false
        if (itemsOf(db, o.id).every((i) => i.dispatch_status === 2))
          statement(db, "UPDATE mall_orders SET state = 'finished' WHERE id = ? AND state IN ('paid', 'shipped')").run(
            o.id,
          )
        return true
      })
      if (!done) return fail('该商品不能确认收货')
      return ok(orderRecord(request, db, orderById(db, o.id)!, clock()), '已确认收货')
    },
    { auth: true },
  )

  action(
    'order/express',
    (request, user) => {
      const o = mine(user, bodyOf(request))
      if (typeof o === 'string') return fail(o)
      const sent = itemsOf(db, o.id).filter((i) => i.dispatch_type === 'express' && i.dispatch_status > 0)
      if (!sent.length) return fail('暂无物流信息')
      return ok({ express_name: '中通快递', express_no: `ZT${o.order_sn.slice(2)}`, traces: [] })
    },
    { auth: true },
  )

  action(
    'pay/prepay',
    (request, user) => {
      const b = bodyOf(request)
      const o = mine(user, b)
      if (typeof o === 'string') return fail(o)
      const payment = text(b.payment)
      const platform = text(b.platform)
      if (!(PAY_WAYS as readonly string[]).includes(payment)) return fail('不支持该兑换方式')
      if (payment === 'iospay' && platform !== 'ios') return fail('不支持该兑换方式')
      const now = clock()
      if (o.state !== 'unpaid') return fail(o.state === 'closed' ? '订单已关闭' : '订单已支付或已取消')
      if (o.expires_at <= now) {
        giveBack(db, o, 'closed', now)
        return fail('订单已过期')
      }
      try {
        if (payment === 'wallet') {
          payFromWallet(db, user.id, o.id, now)
          return ok({ paid: 1, payment }, '兑换成功')
        }
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message)
        throw e
      }
      const token = randomBytes(24).toString('hex')
      write(db, () =>
        statement(db, 'INSERT INTO mall_payments (token, order_id, payment, created_at) VALUES (?, ?, ?, ?)').run(
          token,
          o.id,
          payment,
          now,
        ),
      )
      return ok({ paid: 0, payment, pay_token: token, total_fee: money(o.total_cents) })
    },
    { auth: true },
  )

  // The payment provider's notice, as the demo's payment stand-in sends it: the token is used once,
  // and only the demo backend on a loopback address answers, to a request straight from this machine.
  action('pay/notify', (request) => {
    if (!ctx.settings.demoStandIns() || !fromThisMachine(request)) return fail('接口不存在')
    const token = text(bodyOf(request).pay_token)
    if (!/^[0-9a-f]{48}$/.test(token)) return fail('支付凭证无效')
    const now = clock()
    try {
      const paid = write(db, () => {
        const p = statement(db, 'SELECT * FROM mall_payments WHERE token = ?').get(token) as
          { order_id: number; payment: string; used_at: number | null } | undefined
        if (!p || p.used_at) throw new Refusal('支付凭证无效')
        statement(db, 'UPDATE mall_payments SET used_at = ? WHERE token = ?').run(now, token)
        return settle(db, p.order_id, p.payment, now)
      })
      return ok({ id: paid.id }, '支付成功')
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  })

  action('goods/activityList', (request) => {
    const b = bodyOf(request)
    const type = text(b.activity_type)
    const tab = text(b.type) || 'ing'
    const p = page(b)
    if (p === null || !['seckill', 'groupon'].includes(type) || !['ing', 'nostart', 'ended', 'all'].includes(tab))
      return fail('参数错误')
    const now = clock()
    const cond =
      tab === 'ing'
        ? 'a.starts_at <= @now AND a.ends_at > @now'
        : tab === 'nostart'
          ? 'a.starts_at > @now'
          : tab === 'ended'
            ? 'a.ends_at <= @now'
            : '1'
    const base = `FROM mall_activities a JOIN mall_goods g ON g.id = a.goods_id WHERE a.type = @type AND g.status = 'up' AND ${cond}`
    const total = (statement(db, `SELECT COUNT(*) AS n ${base}`).get({ type, now }) as { n: number }).n
    const rows = statement(db, `SELECT g.*, a.id AS activity_id ${base} ORDER BY a.id LIMIT @limit OFFSET @offset`).all(
      {
        type,
        now,
        limit: PER_PAGE,
        offset: (p - 1) * PER_PAGE,
      },
    ) as (GoodsRow & { activity_id: number })[]
    return ok(
      paged(
        rows.map((g) => {
          const a = statement(db, 'SELECT * FROM mall_activities WHERE id = ?').get(g.activity_id) as ActivityRow
          return {
            ...goodsCard(request, g),
            price: money(a.type === 'seckill' ? a.price_cents : g.price_cents),
            groupon_price: a.type === 'groupon' ? money(a.price_cents) : undefined,
            activity_type: a.type,
            activity: activityRecord(a, now),
          }
        }),
        total,
        p,
      ),
    )
  })

  action(
    'groupon/detail',
    (request, user) => {
      const id = int(bodyOf(request).id)
      if (!id || !Number.isSafeInteger(id) || id <= 0) return fail('拼团不存在')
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
      const goods = statement(db, 'SELECT * FROM mall_goods WHERE id = ?').get(g.goods_id) as GoodsRow
      const act = statement(db, 'SELECT * FROM mall_activities WHERE id = ?').get(g.activity_id) as ActivityRow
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
      const me = user ? members.find((m) => m.user_id === user.id) : undefined
      // A group left by every member has ended, even one emptied before that was recorded.
      const status = g.status === 'ing' && members.length === 0 ? 'invalid' : g.status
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
      const cond =
        type === 'all' ? '1' : type === 'finish' ? "g.status IN ('finish', 'finish-fictitious')" : 'g.status = @type'
      const base = `FROM mall_groupon_members m JOIN mall_groupons g ON g.id = m.groupon_id WHERE m.user_id = @user AND ${cond}`
      const total = (statement(db, `SELECT COUNT(*) AS n ${base}`).get({ user: user.id, type }) as { n: number }).n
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

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The order's goods and ways as sent; everything priced later by the backend. */
export function orderInput(b: Body): OrderInput | string {
  const type = text(b.order_type) === 'score' ? 'score' : 'goods'
  const buyType = text(b.buy_type) === 'groupon' ? 'groupon' : 'alone'
  const grouponId = int(b.groupon_id) ?? 0
  if (!Number.isSafeInteger(grouponId) || grouponId < 0) return '拼团不存在'
  let list = b.goods_list
  if (typeof list === 'string') list = json<unknown>(list, null)
  if (!Array.isArray(list) || !list.length || list.length > 20) return '请选择商品'
  const lines: LineInput[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '请选择商品'
    const l = raw as Body
    const goodsId = int(l.goods_id)
    const skuId = int(l.sku_price_id)
    const num = int(l.goods_num) ?? 1
    if (!goodsId || !Number.isSafeInteger(goodsId) || goodsId <= 0) return '商品不存在'
    if (!skuId || !Number.isSafeInteger(skuId) || skuId <= 0) return '请选择商品规格'
    if (!Number.isSafeInteger(num) || num < 1 || num > 99) return '购买数量不正确'
    const dispatch = field(l.dispatch_type, 20)
    const phone = field(l.dispatch_phone, 11, { numbers: true })
    const time = field(l.dispatch_time, 40)
    const store = int(l.store_id)
    if (dispatch === null || phone === null || time === null) return '配送信息不正确'
    if (phone && !MOBILE_RE.test(phone)) return '请填写正确的预留电话'
    if (store !== undefined && (!Number.isSafeInteger(store) || store < 0)) return '请选择自提点'
    lines.push({
      goods_id: goodsId,
      sku_price_id: skuId,
      goods_num: num,
      dispatch_type: dispatch,
      store_id: store,
      dispatch_time: time,
      dispatch_phone: phone,
    })
  }
  return { type, buyType, grouponId, lines }
}

const STATUS: Record<OrderRow['state'], [code: number, desc: string]> = {
  unpaid: [0, '待付款'],
  paid: [1, '待发货'],
  shipped: [2, '待收货'],
  finished: [3, '已完成'],
  cancelled: [-1, '已取消'],
  closed: [-2, '已关闭'],
  refunded: [-3, '已退款'],
}

const DISPATCH_TEXT: Record<string, string> = {
  express: '物流快递',
  selfetch: '到店自提',
  store: '商家配送',
  autosend: '自动发货',
}

function when(ms: number | null): string {
  if (!ms) return ''
  return new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
}

function orderButtons(o: OrderRow, items: ItemRow[], groupStatus: string | undefined): string[] {
  const btns: string[] = []
  if (o.state === 'unpaid') btns.push('cancel', 'pay')
  if (o.groupon_id > 0 && o.state !== 'unpaid') btns.push('groupon')
  if (o.state === 'shipped' || o.state === 'finished')
    if (items.some((i) => i.dispatch_type === 'express' && i.dispatch_status > 0)) btns.push('express')
  if (['finished', 'cancelled', 'closed', 'refunded'].includes(o.state)) btns.push('delete')
  void groupStatus
  return btns
}

function lineButtons(o: OrderRow, i: ItemRow): string[] {
  if (['paid', 'shipped'].includes(o.state) && i.dispatch_status === 1) return ['get']
  if (i.dispatch_status === 2) return ['buy_again', 'comment']
  if (['cancelled', 'closed'].includes(o.state)) return ['buy_again']
  return []
}

/** The order as the order screens read it; the backend decides every button. */
export function orderRecord(request: Req, db: DB, o: OrderRow, now: number) {
  const items = itemsOf(db, o.id)
  const group = o.groupon_id
    ? (statement(db, 'SELECT status FROM mall_groupons WHERE id = ?').get(o.groupon_id) as
        { status: string } | undefined)
    : undefined
  const [status, plain] = STATUS[o.state]
  const desc = o.state === 'paid' && group?.status === 'ing' ? '待成团' : plain
  void now
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    status,
    status_code: o.state,
    status_desc: desc,
    activity_type: o.activity_type,
    total_fee: money(o.total_cents),
    goods_amount: money(o.goods_cents),
    discount_fee: money(o.discount_cents),
    score_fee: o.score_fee,
    consignee: o.consignee,
    phone: o.phone,
    province_name: o.province_name,
    city_name: o.city_name,
    area_name: o.area_name,
    address: o.address,
    remark: o.remark,
    pay_type: o.pay_way,
    paytime: when(o.paid_at),
    createtime: seconds(o.created_at),
    ext_arr: {
      expired_time: o.state === 'unpaid' ? seconds(o.expires_at) : 0,
      buy_type: o.buy_type,
      groupon_id: o.groupon_id,
    },
    btns: orderButtons(o, items, group?.status),
    item: items.map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      goods_title: i.title,
      goods_image: imageUrl(request, i.image),
      goods_sku_text: i.sku_text,
      goods_price: money(i.price_cents),
      goods_num: i.num,
      score: i.score,
      dispatch_type: i.dispatch_type,
      dispatch_type_text: DISPATCH_TEXT[i.dispatch_type] ?? '',
      dispatch_status: i.dispatch_status,
      dispatch_code: i.dispatch_code,
      dispatch_time: i.dispatch_time,
      refund_msg: i.refund_msg,
      btns: lineButtons(o, i),
      ext_arr: { aftersale_id: 0 },
    })),
  }
}
