import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appFrameAncestors } from '../app-origins.ts'
import type { Ctx } from '../context.ts'
import { CATEGORIES, GOODS_PICTURE_VARIANTS, PLATFORMS } from '../catalog.ts'
import { DAY, dayStart } from '../clock.ts'
import { esc, page } from '../html.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, imageUrl, money, ok, originOf } from '../reply.ts'
import { demoGoods } from '../seed.ts'
import type { Step } from '../sqlite.ts'
import type { GoodsRow } from './goods.ts'

/** Food-delivery offers: Meituan ones open in the browser, Ele.me ones (types 0 and 3) through the Taobao app. */
const WM_SEED: { name: string; desc: string; icon: string; link_img: string; type: number }[] = [
  {
    name: '美团外卖红包',
    desc: '每天可领，最高立减15元',
    icon: '/imgs/menu/wm.png',
    link_img: '/imgs/adv/adv2.png',
    type: 4,
  },
  {
    name: '饿了么超级吃货卡',
    desc: '天天领大额红包，下单再返补贴',
    icon: '/imgs/grid/wm_mini.png',
    link_img: '/imgs/adv/adv1.png',
    type: 0,
  },
  {
    name: '美团闪购',
    desc: '水果、鲜花、超市30分钟送达',
    icon: '/imgs/menu/wm.png',
    link_img: '/imgs/banner/banner1.png',
    type: 5,
  },
  {
    name: '饿了么果蔬商超',
    desc: '生鲜百货满减，新客首单立减',
    icon: '/imgs/grid/wm_mini.png',
    link_img: '/imgs/banner/banner2.png',
    type: 3,
  },
]

/**
 * Upper bound of the seeding: fewer offers are stored if the cheap goods show fewer distinct
 * pictures.
 */
export const FREE_OFFERS = 20
export const FREE_PER_PAGE = 10

export const steps = {
  tables: {
    id: 'partner/offer-tables',
    // Tables and rows are made in one step, so the offers exist as soon as the tables do. The
    // lists and offer landing pages select status 'up', the column default, so seeded rows are
    // visible without setting it.
    up(db) {
      db.exec(`
CREATE TABLE wm_offers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  icon TEXT NOT NULL,
  link_img TEXT NOT NULL,
  -- empty: the offer's own landing page on this backend
  link TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'up'
);
CREATE TABLE free_offers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  shopname TEXT NOT NULL,
  image TEXT NOT NULL,
  original_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL,
  red_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'up'
);
`)
      // The named parameters must match the property names of the seed entries. The link column is
      // left out and falls back to an empty text, which later selects the offer's own landing
      // page.
      const wm = db.prepare(`INSERT INTO wm_offers (name, "desc", icon, link_img, type, sort)
        VALUES (@name, @desc, @icon, @link_img, @type, @sort)`)
      // The array index becomes the sort value, so reordering the seed list reorders what the
      // client shows.
      WM_SEED.forEach((o, i) => wm.run({ ...o, sort: i }))
      // New-user offers: cheap Taobao goods, paid for in full by the coupon and the red envelope.
      // One goods per picture, so the list shows different things.
      const seen = new Set<string>()
      // Sorting comes before the picture filter, so the goods kept for each picture is the
      // cheapest one. The goods_id tie-break makes the choice the same on every run, and the cut
      // to the maximum has to come last, or duplicates would use up places.
      const cheap = demoGoods()
        .filter((g) => g.type === 0)
        .sort((a, b) => a.price_cents - b.price_cents || a.goods_id.localeCompare(b.goods_id))
        .filter((g) => {
          // Drops the variant number, so "/a/cup-1.png" and "/a/cup-3.png" both count as "/a/cup".
          const kind = g.image.replace(/-\d+\.png$/, '')
          // Set.add returns the set, which is truthy, so a new picture is recorded and accepted in
          // one expression.
          return !seen.has(kind) && !!seen.add(kind)
        })
        .slice(0, FREE_OFFERS)
      const free = db.prepare(`INSERT INTO free_offers
        (title, shopname, image, original_cents, coupon_cents, red_cents, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      cheap.forEach((g, i) => {
        // Caps the coupon at half the price, rounded down to whole yuan. A price of 1990 cents
        // allows at most 900, so a coupon of 1500 becomes 900 and the red envelope pays 1090.
        // Below 200 cents the coupon is 0 and the envelope pays everything.
        const coupon = Math.min(g.coupon_cents, Math.floor(g.price_cents / 2 / 100) * 100)
        // The envelope is the remainder, so both parts add up to the price exactly and the final
        // price comes out as zero.
        free.run(g.title, g.shop_name, g.image, g.price_cents, coupon, g.price_cents - coupon, i)
      })
    },
  },
} satisfies Record<string, Step>

/** An address on this backend for a stored path; an absolute http(s) link stays as it is. */
function linkUrl(request: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${originOf(request)}${path.startsWith('/') ? path : `/${path}`}`
}

/** A platform code 0–3 given as a number or its text, else null. */
/** No platform (or an empty one) is Taobao, as on the platform goods page that links here. */
function platformCode(value: unknown): number | null {
  // An absent platform falls back to 0, while text that is no number gives NaN, fails both
  // comparisons below and so ends as null. Callers must test for null, because 0 is a valid code.
  const n = int(value) ?? 0
  return n >= 0 && n <= 3 ? n : null
}

/** "YYYY-MM-DD" of a moment, by the service's (Beijing) day. */
function beijingDate(ms: number): string {
  // Beijing midnight is 16:00 UTC of the day before. Adding 8 hours moves it to 00:00 UTC of the
  // Beijing date, so the first ten characters of the ISO text are the right day.
  return new Date(dayStart(ms) + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The goods' other colour variants, after its own picture. */
function picturesOf(image: string): string[] {
  // The greedy first group leaves the last "-number" as the variant. With four variants,
  // "cup-2.png" would give 2, 1, 3, 4; a name without such a suffix yields just itself.
  const m = /^(.*)-(\d+)\.png$/.exec(image)
  if (!m) return [image]
  const own = Number(m[2])
  const others = Array.from({ length: GOODS_PICTURE_VARIANTS }, (_, i) => i + 1).filter((v) => v !== own)
  return [image, ...others.map((v) => `${m[1]}-${v}.png`)]
}

/** Days the demo coupon of a goods still runs: from 1 to 20, fixed per goods. */
function couponDaysLeft(g: GoodsRow): number {
  // An id of 40 gives 1 day and an id of 39 gives 20, so the result is never 0 and the end date
  // lies after today.
  return (g.id % 20) + 1
}

/** Pinduoduo goods whose promotion the service may not share; a fixed quarter of them. */
function pddUnauthorised(g: GoodsRow): boolean {
  // Depends on the row id alone, so the same goods gets the same answer each time: among type 2
  // goods, id 8 is refused and id 9 is not.
  return g.type === 2 && g.id % 4 === 0
}

/** A goods row as the table holds it. */
type StoredGoods = GoodsRow & { created_at: number }

/**
 * Builds the client's detail record from one stored row. The coupon's start is fixed by
 * created_at, but its end is counted from now, so the end date moves on with each day it is asked
 * for. Passing now makes the result repeatable.
 */
export function detailRecord(request: FastifyRequest, g: StoredGoods, now = Date.now()) {
  // The first word of the title serves as the brand. A title without a space is taken whole as the
  // brand, and the subtitle then stays empty.
  const [brand = '', ...rest] = g.title.split(' ')
  const category = CATEGORIES.find((c) => c.id === g.category_id)
  const platform = PLATFORMS.find((p) => p.code === g.type)
  const days = couponDaysLeft(g)
  const pictures = picturesOf(g.image).map((p) => imageUrl(request, p))
  // This is HTML for the client to render, so the texts and picture addresses from the row are
  // escaped before they are joined into it.
  const content = [
    `<p>${esc(g.title)}</p>`,
    `<p>${esc(platform?.name ?? '')}${esc(g.shop_name)}发货，${esc(category?.name ?? '精选')}好物，领券后到手更划算。</p>`,
    ...pictures.map((src) => `<p><img src="${esc(src)}" alt=""></p>`),
  ].join('')
  return {
    id: g.id,
    goods_id: g.goods_id,
    type: g.type,
    maxRate: g.max_rate,
    images: pictures,
    title: g.title,
    subtitle: rest.length ? `${brand}官方正品 · ${category?.name ?? '精选'}热销` : '',
    brand_img: imageUrl(request, g.shop_logo),
    brandName: brand,
    price: money(g.price_cents),
    coupon_money: money(g.coupon_cents),
    coupon_time: days,
    couponStartTime: beijingDate(g.created_at),
    couponEndTime: beijingDate(now + days * DAY),
    couponClickUrl: `${originOf(request)}/c/goods/${g.id}?type=${g.type}&from=app`,
    commission: money(g.commission_cents),
    shop_logo: imageUrl(request, g.shop_logo),
    shop_name: g.shop_name,
    sale: g.sale,
    content,
    is_auth: pddUnauthorised(g) ? 0 : 1,
    activity: null,
  }
}

/**
 * The columns of an offer that the code reads; the queries also return sort and status. An empty
 * link means the landing page on this backend.
 */
interface WmRow {
  id: number
  name: string
  desc: string
  icon: string
  link_img: string
  link: string
  type: number
}

/**
 * Amounts are in cents. The seeding keeps coupon_cents plus red_cents equal to original_cents.
 */
interface FreeRow {
  id: number
  title: string
  shopname: string
  image: string
  original_cents: number
  coupon_cents: number
  red_cents: number
}

/** Partner goods detail, food-delivery and new-user offers, and the landing pages their links open. */
export function registerPartner(app: FastifyInstance, ctx: Ctx): void {
  const { db, action } = ctx
  const byPlatformId = db.prepare('SELECT * FROM goods WHERE type = ? AND goods_id = ?')
  const byRowId = db.prepare('SELECT * FROM goods WHERE type = ? AND id = ?')

  action('goods/pubDetail', (request) => {
    const body = bodyOf(request)
    const id = text(body.id)
    if (!/^\d{1,20}$/.test(id)) return fail('商品编号不正确')
    const type = platformCode(body.type)
    if (type === null) return fail('平台类型不正确')
    // The public cards and the clipboard send the partner's id, the goods cards our row's.
    const g = (byPlatformId.get(type, id) ?? (id.length <= 15 ? byRowId.get(type, Number(id)) : undefined)) as
      StoredGoods | undefined
    if (!g) return fail('商品不存在或已下架')
    return ok(detailRecord(request, g))
  })

  const wmOffers = db.prepare(`SELECT * FROM wm_offers WHERE status = 'up' ORDER BY sort, id`)
  const wmLink = (request: FastifyRequest, o: WmRow) => linkUrl(request, o.link || `/c/wm/${o.id}`)
  action('goods/wm', (request) => {
    // The client hands the user over to the WeChat mini program instead of listing.
    if (ctx.settings.wmMini) return ok([], 'mini')
    return ok(
      (wmOffers.all() as WmRow[]).map((o) => ({
        id: o.id,
        name: o.name,
        desc: o.desc,
        icon: imageUrl(request, o.icon),
        link_img: imageUrl(request, o.link_img),
        link: wmLink(request, o),
        type: o.type,
      })),
    )
  })

  const freeCount = db.prepare(`SELECT COUNT(*) AS n FROM free_offers WHERE status = 'up'`)
  const freePage = db.prepare(`SELECT * FROM free_offers WHERE status = 'up' ORDER BY sort, id LIMIT ? OFFSET ?`)
  action('goods/freeList', (request) => {
    const page = int(bodyOf(request).page) ?? 1
    if (Number.isNaN(page) || page < 1 || page > 100000) return fail('页码不正确')
    const total = (freeCount.get() as { n: number }).n
    const rows = freePage.all(FREE_PER_PAGE, (page - 1) * FREE_PER_PAGE) as FreeRow[]
    return ok({
      data: rows.map((o) => ({
        id: o.id,
        title: o.title,
        shopname: o.shopname,
        image: imageUrl(request, o.image),
        coupon_price: money(Math.max(0, o.original_cents - o.coupon_cents - o.red_cents)),
        original_price: money(o.original_cents),
        coupon_money: money(o.coupon_cents),
        tkmoney: money(o.red_cents),
        tlj_url: linkUrl(request, `/c/free/${o.id}`),
      })),
      total,
      per_page: FREE_PER_PAGE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / FREE_PER_PAGE)),
    })
  })

  // Landing pages of the demo's coupon and offer links: what the browser shows when the partner app is missing.
  // Static documents (no script, no form) that the app's web view shows: only the app's origins may frame them.
  const landingPolicy = () =>
    [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      `img-src 'self' data: ${app.publicOrigin}`,
      "base-uri 'none'",
      "form-action 'none'",
      appFrameAncestors(app.publicOrigin),
    ].join('; ')
  const html = (reply: FastifyReply) =>
    reply
      .removeHeader('x-frame-options')
      .header('content-security-policy', landingPolicy())
      .type('text/html; charset=utf-8')
  const gone = page('Kivota', '<h1>活动已结束</h1><p>去Kivota看看更多补贴好货吧。</p>')
  const goodsById = db.prepare('SELECT * FROM goods WHERE id = ?')
  app.get('/c/goods/:id', (request, reply) => {
    html(reply)
    const id = int((request.params as { id: string }).id)
    const g = id && id > 0 ? (goodsById.get(id) as GoodsRow | undefined) : undefined
    if (!g) return reply.code(404).send(gone)
    const platform = PLATFORMS.find((p) => p.code === g.type)?.name ?? ''
    return reply.send(
      page(
        `${platform}领券 - ${g.title}`,
        `<div class="card"><img src="${esc(imageUrl(request, g.image))}" alt="">
<h1>${esc(platform)}优惠券 ${money(g.coupon_cents)} 元</h1><p>${esc(g.title)}</p>
<p class="price">券后 ¥${money(g.price_cents)}</p><p>${esc(g.shop_name)}</p>
<p class="muted">这是Kivota演示后台的领券页：在${esc(platform)}下单后，约 ¥${money(g.commission_cents)} 补贴会进入你的Kivota账户。</p></div>`,
      ),
    )
  })
  const wmById = db.prepare(`SELECT * FROM wm_offers WHERE id = ? AND status = 'up'`)
  app.get('/c/wm/:id', (request, reply) => {
    html(reply)
    const id = int((request.params as { id: string }).id)
    const o = id && id > 0 ? (wmById.get(id) as WmRow | undefined) : undefined
    if (!o) return reply.code(404).send(gone)
    return reply.send(
      page(
        o.name,
        `<div class="card"><img src="${esc(imageUrl(request, o.link_img))}" alt="">
<h1>${esc(o.name)}</h1><p>${esc(o.desc)}</p>
<p class="muted">这是Kivota演示后台的外卖红包页：领取后下单，补贴会进入你的Kivota账户。</p></div>`,
      ),
    )
  })
  const freeById = db.prepare(`SELECT * FROM free_offers WHERE id = ? AND status = 'up'`)
  app.get('/c/free/:id', (request, reply) => {
    html(reply)
    const id = int((request.params as { id: string }).id)
    const o = id && id > 0 ? (freeById.get(id) as FreeRow | undefined) : undefined
    if (!o) return reply.code(404).send(gone)
    return reply.send(
      page(
        `新人免单 - ${o.title}`,
        `<div class="card"><img src="${esc(imageUrl(request, o.image))}" alt="">
<h1>新人免单</h1><p>${esc(o.title)}</p>
<p class="price">¥0 到手</p><p>${money(o.coupon_cents)}元券 + 红包${money(o.red_cents)}元，原价 ¥${money(o.original_cents)}</p>
<p class="muted">这是Kivota演示后台的免单领取页。</p></div>`,
      ),
    )
  })
}
