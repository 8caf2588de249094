/*
 * Creates and seeds the goods and hot keyword tables, then answers the goods list, the hot
 * keywords and the poster of one goods from them. The steps build on each other: the later ones
 * alter and update the table that the first creates, and registerGoods prepares its statements
 * against the finished tables, so it has to run after them. A request's fields are checked one by
 * one and turned into bound values before a query runs. Rows found for the list and the poster
 * both pass through goodsRecord, so the two answers share the same fields and money format.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { CATEGORY_IDS, HOT_KEYWORDS } from '../catalog.ts'
import { bodyOf, int, text } from '../input.ts'
import { OWN_MARKER, SHORT_LINK_BASE } from '../links.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { demoGoods, type GoodsColumns } from '../seed.ts'
import type { Step } from '../sqlite.ts'
import { shareBase } from './index.ts'

export const steps = {
  tables: {
    id: 'goods/tables',
    baseline: true,
    // The tables tolerate being there already, but the inserts have no conflict clause: a seeded
    // goods whose type and goods_id are already stored makes the step throw.
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  shop_logo TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL,
  commission_cents INTEGER NOT NULL,
  max_rate TEXT NOT NULL,
  sale INTEGER NOT NULL,
  rank INTEGER NOT NULL,
  tpwd TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (type, goods_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS goods_tpwd ON goods (tpwd) WHERE tpwd IS NOT NULL;
CREATE TABLE IF NOT EXISTS hot_keywords (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
`)
      const insertGoods = db.prepare(`INSERT INTO goods
        (goods_id, type, category_id, title, image, shop_logo, shop_name, price_cents, coupon_cents,
         commission_cents, max_rate, sale, rank, tpwd, created_at)
        VALUES (@goods_id, @type, @category_id, @title, @image, @shop_logo, @shop_name, @price_cents, @coupon_cents,
         @commission_cents, @max_rate, @sale, @rank, @tpwd, @created_at)`)
      for (const g of demoGoods()) insertGoods.run(g)
      const insertWord = db.prepare('INSERT INTO hot_keywords (word, sort) VALUES (?, ?)')
      // The array position becomes the sort value, starting at 0, so the order of HOT_KEYWORDS is
      // the order in which the words are answered.
      HOT_KEYWORDS.forEach((w, i) => insertWord.run(w, i))
    },
  },
  shortLinks: {
    id: 'goods/short-links',
    // ADD COLUMN fails if the column exists, so this step can run only once. The index leaves out
    // NULL codes, which lets any number of goods go without one.
    up(db) {
      db.exec(`
ALTER TABLE goods ADD COLUMN short_code TEXT;
CREATE UNIQUE INDEX goods_short_code ON goods (short_code) WHERE short_code IS NOT NULL;
`)
      // A goods_id is unique only together with its type, so the type test keeps a code off
      // another platform's goods with the same number.
      const set = db.prepare('UPDATE goods SET short_code = ? WHERE type = 0 AND goods_id = ?')
      for (const g of demoGoods()) if (g.short_code) set.run(g.short_code, g.goods_id)
    },
  },
  pictures: {
    id: 'goods/product-pictures',
    up(db) {
      // The first release drew one picture per category, whatever the goods; these are its names.
      const before = ['dress', 'shirt', 'lipstick', 'bottle', 'home', 'gadget', 'food', 'shoe'].flatMap((family) =>
        [1, 2, 3, 4].map((v) => `/imgs/goods/${family}-${v}.png`),
      )
      // Only a seeded goods that still has its title and a first-release picture is redrawn.
      const set = db.prepare(`UPDATE goods SET image = @image
        WHERE type = @type AND goods_id = @goods_id AND title = @title
          AND image IN (SELECT value FROM json_each(@before))`)
      // The 8 families times 4 variants give 32 paths, bound as one JSON text that json_each
      // spreads into rows again.
      const json = JSON.stringify(before)
      for (const g of demoGoods())
        set.run({ image: g.image, type: g.type, goods_id: g.goods_id, title: g.title, before: json })
    },
  },
} satisfies Record<string, Step>

export const PER_PAGE = 20
/**
 * Counts the characters of the whole search text, not its words.
 */
const MAX_KEYWORDS = 60
const MAX_IDS = 100

export interface GoodsRow extends GoodsColumns {
  id: number
}

/**
 * Amounts are stored in cents and leave through money, picture paths through imageUrl. The tpwd
 * and short_code columns are not passed on here; the poster adds them itself.
 */
export function goodsRecord(request: FastifyRequest, g: GoodsRow) {
  return {
    id: g.id,
    goods_id: g.goods_id,
    type: g.type,
    maxRate: g.max_rate,
    image: imageUrl(request, g.image),
    title: g.title,
    shop_logo: imageUrl(request, g.shop_logo),
    shop_name: g.shop_name,
    coupon_money: money(g.coupon_cents),
    commission: money(g.commission_cents),
    price: money(g.price_cents),
    sale: g.sale,
  }
}

/** Platform code given as a number or its text; -1 means every platform. */
function platform(value: unknown): number | undefined | null {
  // Three results are kept apart: undefined for a field not given, null for a value to refuse, and
  // a number to use. NaN fails each comparison below and so ends as null, as does 4.
  const n = int(value)
  if (n === undefined) return undefined
  return n === -1 || (n >= 0 && n <= 3) ? n : null
}

type Sort = 'rank' | 'price_asc' | 'price_desc' | 'sales' | 'subsidy'

/** The sort the goods list's sort bar asked for (its platform field is read elsewhere). */
function sortOf(order: Record<string, unknown>): Sort | null {
  const price = int(order.priceOrder) ?? 0
  const sales = int(order.salesOrder) ?? 0
  const subsidy = int(order.newProdcutOrder) ?? 0
  // A field not given counts as 0. NaN is in none of these lists, so unreadable values are refused
  // here too.
  if (![0, 1, 2].includes(price) || ![0, 1].includes(sales) || ![0, 1].includes(subsidy)) return null
  // The first match wins: priceOrder 2 with salesOrder 1 sorts by price_desc.
  if (price === 1) return 'price_asc'
  if (price === 2) return 'price_desc'
  if (sales === 1) return 'sales'
  if (subsidy === 1) return 'subsidy'
  return 'rank'
}

export function registerGoods(ctx: Ctx): void {
  const { db, action } = ctx
  // One statement for every filter and sort; the inputs only ever travel as bound values.
  const WHERE = `WHERE (@type < 0 OR type = @type)
      AND (@category = 0 OR category_id = @category)
      AND (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
      AND NOT EXISTS (SELECT 1 FROM json_each(@words) w
        WHERE instr(lower(title), lower(w.value)) = 0 AND instr(lower(shop_name), lower(w.value)) = 0)`
  // Both statements share the WHERE text, so the total counts the same rows that are paged. A type
  // of -1, a category of 0 and NULL ids each switch their filter off. Every word must occur in the
  // title or the shop name; an empty word list excludes nothing.
  const countStmt = db.prepare(`SELECT COUNT(*) AS n FROM goods ${WHERE}`)
  // The CASE of a sort not chosen is NULL for every row, so it ties and the next term decides.
  // Ending on the unique id fixes the order completely, so that rows do not repeat or vanish
  // between pages.
  const pageStmt = db.prepare(`SELECT * FROM goods ${WHERE}
    ORDER BY
      CASE WHEN @sort = 'price_asc' THEN price_cents END ASC,
      CASE WHEN @sort = 'price_desc' THEN price_cents END DESC,
      CASE WHEN @sort = 'sales' THEN sale END DESC,
      CASE WHEN @sort = 'subsidy' THEN commission_cents END DESC,
      rank DESC, id ASC
    LIMIT @limit OFFSET @offset`)

  action('goods/lists', (request) => {
    const body = bodyOf(request)
    const page = int(body.page) ?? 1
    if (Number.isNaN(page) || page < 1 || page > 100000) return fail('页码不正确')

    const order =
      body.order && typeof body.order === 'object' && !Array.isArray(body.order)
        ? (body.order as Record<string, unknown>)
        : undefined
    if (body.order !== undefined && body.order !== null && !order) return fail('排序参数不正确')
    let type = platform(body.type)
    // The order's platform is used only when the body gives none; a refused body.type stays null
    // and is not replaced.
    if (type === undefined && order) type = platform(order.defaultOrder)
    if (type === null) return fail('平台类型不正确')
    const sort = order ? sortOf(order) : 'rank'
    if (!sort) return fail('排序参数不正确')

    const category = int(body.category_id) ?? 0
    if (Number.isNaN(category) || category < 0) return fail('分类不正确')

    let ids: string | null = null
    const rawIds = text(body.goods_ids)
    if (rawIds) {
      // "5, 7,,9" becomes [5,7,9]. Text with only commas gives an empty list, which matches
      // nothing, unlike a missing field. Twelve digits still convert to an exact number.
      const list = rawIds
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (list.length > MAX_IDS || !list.every((s) => /^\d{1,12}$/.test(s))) return fail('商品编号不正确')
      ids = JSON.stringify(list.map(Number))
    }

    const keywords = text(body.keywords)
    if (keywords.length > MAX_KEYWORDS) return fail('搜索关键词过长')
    const words = keywords.split(/\s+/).filter(Boolean)

    const params = {
      type: type ?? -1,
      category: CATEGORY_IDS.has(category) ? category : -1,
      ids,
      words: JSON.stringify(words),
      sort,
    }
    // A category the catalogue does not have matches nothing.
    const total = params.category === -1 ? 0 : (countStmt.get(params) as { n: number }).n
    const rows =
      params.category === -1
        ? []
        : (pageStmt.all({ ...params, limit: PER_PAGE, offset: (page - 1) * PER_PAGE }) as GoodsRow[])
    // A total of 41 gives last_page 3, and a total of 0 still gives 1. A page past the end answers
    // an empty list with the real total.
    return ok({
      data: rows.map((g) => goodsRecord(request, g)),
      total,
      per_page: PER_PAGE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
    })
  })

  const hot = db.prepare('SELECT word FROM hot_keywords ORDER BY sort, id')
  action('goods/hotKeywordList', () => ok((hot.all() as { word: string }[]).map((r) => r.word)))

  const byPlatformId = db.prepare('SELECT * FROM goods WHERE type = ? AND goods_id = ?')
  // Without a platform the same goods_id may exist several times; the lowest type is taken.
  const byAnyId = db.prepare('SELECT * FROM goods WHERE goods_id = ? ORDER BY type LIMIT 1')
  const byRowId = db.prepare('SELECT * FROM goods WHERE id = @id AND (@type IS NULL OR type = @type)')
  action(
    'goods/poster',
    (request, user) => {
      const body = bodyOf(request)
      const itemId = text(body.item_id)
      if (!/^\d{1,20}$/.test(itemId)) return fail('商品编号不正确')
      const type = platform(body.type)
      // Leaving the platform out is allowed, but -1 is not.
      if (type === null || type === -1) return fail('平台类型不正确')
      // The partner's id within the platform first, then our row id (what the goods cards pass on).
      const g = ((type === undefined ? byAnyId.get(itemId) : byPlatformId.get(type, itemId)) ??
        (itemId.length <= 15 ? byRowId.get({ id: Number(itemId), type: type ?? null }) : undefined)) as
        GoodsRow | undefined
      if (!g) return fail('商品不存在')
      const record = goodsRecord(request, g)
      const url = `${shareBase(request)}goods/${g.id}?user_id=${user.id}`
      const summary = `${OWN_MARKER}券后¥${record.price}，领${record.coupon_money}元券再补贴¥${record.commission}`
      const tpwd = g.tpwd ? `￥${g.tpwd}￥` : ''
      const shortUrl = g.short_code ? `${SHORT_LINK_BASE}${g.short_code}` : ''
      // The stored price is the one after the coupon, so the original is their sum: 5900 and 1000
      // cents give 6900. Empty parts are dropped from share_text to avoid doubled spaces.
      return ok({
        ...record,
        url,
        title: g.title,
        summary,
        image: record.image,
        goods_poster_bg: imageUrl(request, '/imgs/poster/goods_poster_bg.png'),
        coupon_price: record.price,
        original_price: money(g.price_cents + g.coupon_cents),
        tpwd,
        short_url: shortUrl,
        // what "copy" puts on the clipboard: marked as ours, so it is left alone when it comes back
        share_text: [`${summary} 「${g.title}」`, tpwd, shortUrl, url].filter(Boolean).join(' '),
      })
    },
    { auth: true },
  )
}
