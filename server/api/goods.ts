import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { CATEGORY_IDS, HOT_KEYWORDS } from '../catalog.ts'
import { bodyOf, int, text } from '../input.ts'
import { OWN_MARKER, SHORT_LINK_BASE } from '../links.ts'
import { fail, imageUrl, money, ok, type Envelope } from '../reply.ts'
import { demoGoods, type GoodsColumns } from '../seed.ts'
import type Database from 'better-sqlite3'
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
      HOT_KEYWORDS.forEach((w, i) => insertWord.run(w, i))
    },
  },
  shortLinks: {
    id: 'goods/short-links',
    up(db) {
      db.exec(`
ALTER TABLE goods ADD COLUMN short_code TEXT;
CREATE UNIQUE INDEX goods_short_code ON goods (short_code) WHERE short_code IS NOT NULL;
`)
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
      const json = JSON.stringify(before)
      for (const g of demoGoods())
        set.run({ image: g.image, type: g.type, goods_id: g.goods_id, title: g.title, before: json })
    },
  },
  listIndexes: {
    id: 'goods/list-indexes',
    up(db) {
      // One index per sort of the list, alone and within a platform, a category or both, so that
      // a page is read in order rather than sorted; a number that moves with every change, for
      // the cached counts; and the searched texts kept folded, rather than folded on every search.
      const within = { all: '', platform: 'type, ', category: 'category_id, ', both: 'type, category_id, ' }
      db.exec(`
${Object.entries(SORT_KEYS)
  .flatMap(([sort, keys]) =>
    Object.entries(within).map(([w, lead]) => `CREATE INDEX goods_${w}_by_${sort} ON goods (${lead}${keys});`),
  )
  .join('\n')}
CREATE TABLE goods_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO goods_version (id, n) VALUES (1, 0);
CREATE TRIGGER goods_version_insert AFTER INSERT ON goods BEGIN UPDATE goods_version SET n = n + 1; END;
CREATE TRIGGER goods_version_update AFTER UPDATE ON goods BEGIN UPDATE goods_version SET n = n + 1; END;
CREATE TRIGGER goods_version_delete AFTER DELETE ON goods BEGIN UPDATE goods_version SET n = n + 1; END;
ALTER TABLE goods ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
UPDATE goods SET search_text = ${SEARCH_TEXT};
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods
  BEGIN UPDATE goods SET search_text = ${SEARCH_TEXT} WHERE id = new.id; END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF title, shop_name ON goods
  BEGIN UPDATE goods SET search_text = ${SEARCH_TEXT} WHERE id = new.id; END;
`)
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

/** Each sort's order; ties always go by rank, then by row. */
const SORT_KEYS: Record<Sort, string> = {
  rank: 'rank DESC, id ASC',
  price_asc: 'price_cents ASC, rank DESC, id ASC',
  price_desc: 'price_cents DESC, rank DESC, id ASC',
  sales: 'sale DESC, rank DESC, id ASC',
  subsidy: 'commission_cents DESC, rank DESC, id ASC',
}

/**
 * A reply kept already written out, sent as it is: the very same bytes each time, which the
 * compression packs once.
 */
function asWritten(reply: FastifyReply, json: Buffer): Envelope {
  reply.type('application/json; charset=utf-8')
  return json as unknown as Envelope
}

/**
 * What a search looks in: title and shop name as lower() folds them (ASCII letters only), apart
 * on two lines, so that a word (never holding a line break) is found in one or the other.
 */
const SEARCH_TEXT = 'lower(title) || char(10) || lower(shop_name)'

/** A searched word as lower() folds it. */
const fold = (word: string) => word.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Counts and pages kept, each; the one asked for longest ago gives its place to a new one. */
const MAX_KEPT = 2_000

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
  // The inputs only ever travel as bound values; each shape of filter has its own statement, so
  // that a page is read along the index of its sort and stops after its rows.
  const statements = new Map<string, Database.Statement>()
  function filtered(
    select: string,
    f: { type: boolean; ids: boolean; category: boolean; words: number },
    tail = '',
  ): Database.Statement {
    const key = `${select}|${f.type}|${f.ids}|${f.category}|${f.words}|${tail}`
    let st = statements.get(key)
    if (!st) {
      const where = [f.type ? 'type = @type' : '1']
      if (f.ids) where.push('id IN (SELECT value FROM json_each(@ids))')
      else if (f.category) where.push('category_id = @category')
      for (let i = 0; i < f.words; i++) where.push(`instr(search_text, @w${i}) > 0`)
      st = db.prepare(`${select} FROM goods WHERE ${where.join(' AND ')} ${tail}`)
      statements.set(key, st)
    }
    return st
  }
  // Counts and pages change only when the goods do: each is kept with the goods' version it was
  // read at, and the one asked for longest ago gives its place to a new one.
  const version = db.prepare('SELECT n FROM goods_version WHERE id = 1').pluck()
  function kept<T>(store: Map<string, { version: number; value: T }>, key: string, v: number, read: () => T): T {
    const hit = store.get(key)
    store.delete(key)
    const value = hit && hit.version === v ? hit.value : read()
    if (store.size >= MAX_KEPT) store.delete(store.keys().next().value!)
    store.set(key, { version: v, value })
    return value
  }
  const counts = new Map<string, { version: number; value: number }>()
  const pages = new Map<string, { version: number; value: Buffer }>()

  action('goods/lists', (request, reply) => {
    const body = bodyOf(request)
    const page = int(body.page) ?? 1
    if (Number.isNaN(page) || page < 1 || page > 100000) return fail('页码不正确')

    const order =
      body.order && typeof body.order === 'object' && !Array.isArray(body.order)
        ? (body.order as Record<string, unknown>)
        : undefined
    if (body.order !== undefined && body.order !== null && !order) return fail('排序参数不正确')
    let type = platform(body.type)
    if (type === undefined && order) type = platform(order.defaultOrder)
    if (type === null) return fail('平台类型不正确')
    const sort = order ? sortOf(order) : 'rank'
    if (!sort) return fail('排序参数不正确')

    const category = int(body.category_id) ?? 0
    if (Number.isNaN(category) || category < 0) return fail('分类不正确')

    let ids: string | null = null
    const rawIds = text(body.goods_ids)
    if (rawIds) {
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

    const params: Record<string, unknown> = {
      type: type ?? -1,
      category: CATEGORY_IDS.has(category) ? category : -1,
      ids,
      words: JSON.stringify(words),
    }
    words.forEach((w, i) => (params[`w${i}`] = fold(w)))
    const shape = {
      type: (params.type as number) >= 0,
      ids: ids !== null,
      category: (params.category as number) > 0,
      words: words.length,
    }
    // A category the catalogue does not have matches nothing.
    const v = version.get() as number
    const key = JSON.stringify([params.type, params.category, params.ids, params.words])
    const total =
      params.category === -1
        ? 0
        : kept(counts, key, v, () => (filtered('SELECT COUNT(*) AS n', shape).get(params) as { n: number }).n)
    const offset = (page - 1) * PER_PAGE
    // The same page is the same text for everyone until the goods change: it is written out once.
    const json = kept(pages, `${key}|${sort}|${page}`, v, () => {
      const rows =
        params.category === -1 || offset >= total
          ? []
          : (filtered('SELECT *', shape, `ORDER BY ${SORT_KEYS[sort]} LIMIT @limit OFFSET @offset`).all({
              ...params,
              limit: PER_PAGE,
              offset,
            }) as GoodsRow[])
      return Buffer.from(
        JSON.stringify(
          ok({
            data: rows.map((g) => goodsRecord(request, g)),
            total,
            per_page: PER_PAGE,
            current_page: page,
            last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
          }),
        ),
      )
    })
    return asWritten(reply, json)
  })

  const hot = db.prepare('SELECT word FROM hot_keywords ORDER BY sort, id')
  action('goods/hotKeywordList', () => ok((hot.all() as { word: string }[]).map((r) => r.word)))

  const byPlatformId = db.prepare('SELECT * FROM goods WHERE type = ? AND goods_id = ?')
  const byAnyId = db.prepare('SELECT * FROM goods WHERE goods_id = ? ORDER BY type LIMIT 1')
  const byRowId = db.prepare('SELECT * FROM goods WHERE id = @id AND (@type IS NULL OR type = @type)')
  action(
    'goods/poster',
    (request, user) => {
      const body = bodyOf(request)
      const itemId = text(body.item_id)
      if (!/^\d{1,20}$/.test(itemId)) return fail('商品编号不正确')
      const type = platform(body.type)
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
