/*
 * Answers the shop's reading requests: the points goods, one goods page, its comments, and the
 * flash sales and group buys. Each list reads the page number first, then counts and fetches with
 * the same condition, so the total fits the rows shown. The goods page joins the goods with its
 * options, activity, open groups and coupons, and for a logged-in user it also records the visit.
 * Stored cents and times are turned into reply values on the way out. The clock is passed in, and
 * each handler that needs the time reads it once, so one reply judges all its deadlines by the
 * same moment.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, imageUrl, money, ok, originOf } from '../reply.ts'
import { statement, write } from '../sqlite.ts'
import { activityOf, dispatchTypesOf, type ActivityRow, type GoodsRow, type SkuRow } from './mall-order.ts'
import {
  activityRecord,
  goodsCard,
  goodsUp,
  json,
  page,
  paged,
  PER_PAGE,
  seconds,
  skuRecord,
  type Req,
} from './mall-records.ts'

/**
 * Rewrites just the double-quoted `src` of an `img` that starts with `/uni/`: `<img
 * src="/uni/imgs/goods/flask-4.png">` gets the origin put before `/uni/`. Addresses that already
 * carry a host, and links in other tags, stay as stored.
 */
function contentHtml(request: Req, html: string): string {
  // Pictures of the description live on the image host.
  return html.replace(/(<img\b[^>]*\bsrc=")(\/uni\/)/gi, `$1${originOf(request)}/uni/`)
}

/** The goods lists, a goods page with its comments, and the flash-sale and group lists. */
export function registerMallCatalog(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  const goodsById = (id: number) => goodsUp(db, id)

  action('score/list', (request) => {
    const p = page(bodyOf(request))
    if (p === null) return fail('参数错误')
    // Goods with a score of 0 are sold for money alone and stay out of the points list. The text
    // is a constant, so it can go straight into both queries.
    const where = "status = 'up' AND score > 0"
    const total = (statement(db, `SELECT COUNT(*) AS n FROM mall_goods WHERE ${where}`).get() as { n: number }).n
    // The id settles equal `sort` values; without it a goods could show on two pages or on none.
    // Page 3 skips 2 * PER_PAGE rows.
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
      // `act` still decides the groups, coupons and activity fields in points mode; `pricing`
      // alone sets `price` and `sku_price`. A goods at 990 cents with a flash sale at 100 shows
      // 1.00 normally and 9.90 when the type is `score`.
      const act = activityOf(db, id)
      // Points mode is exchanged at the goods' own prices (see priceOrder): no activity prices them.
      const pricing = text(body.type) === 'score' ? undefined : act
      const skus = statement(db, 'SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY id').all(id) as SkuRow[]
      // The main picture stands by as the fallback list, and entries that are not texts are
      // dropped before `imageUrl` gets them.
      const images = json<string[]>(g.images, [g.image]).filter((s) => typeof s === 'string')
      // Offers the five newest groups that can still be joined. The EXISTS test is needed because
      // a group that all its members left may still be stored as `ing`.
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
      // Stays 0 for a visitor without a login, who also leaves no trace in the history.
      let favorite = 0
      if (user) {
        favorite = statement(db, 'SELECT 1 FROM mall_favorites WHERE user_id = ? AND goods_id = ?').get(user.id, id)
          ? 1
          : 0
        // One row per user and goods: a repeated visit moves `viewed_at` and keeps the row's id,
        // so the history holds no duplicates and sorts by the latest visit. The upsert relies on a
        // unique key over both columns.
        write(db, () =>
          statement(
            db,
            `INSERT INTO mall_views (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
              ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
          ).run(user.id, id, now),
        )
      }
      // Coupons are shown for goods with a money price and no activity, in line with `order/pre`,
      // which offers none once an activity applies.
      const coupons =
        !act && g.price_cents > 0
          ? (statement(db, 'SELECT id, title, amount_cents, min_cents FROM mall_coupons ORDER BY id').all() as {
              id: number
              title: string
              amount_cents: number
              min_cents: number
            }[])
          : []
      // The card is spread first so that the fields after it win, `price` above all. A group's
      // price goes into `groupon_price` while `price` remains that of buying alone, and `is_sku`
      // becomes 1 from two options on.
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

  // The goods itself is not looked up, so a goods without comments gets an empty page, not a
  // failure.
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

  action('goods/activityList', (request) => {
    const b = bodyOf(request)
    const type = text(b.activity_type)
    const tab = text(b.type) || 'ing'
    const p = page(b)
    if (p === null || !['seckill', 'groupon'].includes(type) || !['ing', 'nostart', 'ended', 'all'].includes(tab))
      return fail('参数错误')
    const now = clock()
    // The start counts as running and the end as over: with `ends_at` equal to now an activity is
    // under `ended`, not `ing`. The request picks among these fixed texts and never supplies SQL
    // itself.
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
    // `g.*` keeps `id` for the goods, so the activity's id needs its own name. A goods with two
    // matching activities appears twice.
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
          // Read apart from the join because both tables have columns such as `id` and
          // `price_cents` that would overwrite each other in one row.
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
}
