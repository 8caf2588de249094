/*
 * Tests listing, searching and sharing goods, the pictures of the seeded catalogue, and the
 * upgrade of an older database. Most groups share one fixture whose goods stay unchanged, so
 * totals can be derived from the catalogue constants. The group that compares sorting with a
 * reference has its own fixture, because it inserts rows that would upset those totals. The last
 * group opens a temporary database twice, first with the steps that precede the short links and
 * then with all of them, and compares the result with the seed.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES_DIR } from '../app.ts'
import { STEPS } from '../db.ts'
import { fixture, tempDatabase, type Fixture } from '../test-helpers.ts'
import { CATEGORIES, GOODS_PER_PLATFORM, GOODS_PICTURE_VARIANTS, PLATFORMS, goodsPicturePath } from '../catalog.ts'
import { steps } from './goods.ts'
import { demoGoods } from '../seed.ts'

/**
 * Has to be a multiple of 20, because the paging test divides by 20 and expects a full last page.
 */
const TOTAL = GOODS_PER_PLATFORM * PLATFORMS.length

let f: Fixture
beforeAll(() => {
  f = fixture()
})
afterAll(async () => {
  await f.close()
})

const num = (s: string) => Number(s)

describe('goods.lists', () => {
  it('pages through every goods with 20 per page', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, category_id: 0 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total: TOTAL, per_page: 20, current_page: 1, last_page: TOTAL / 20 })
    expect(r.data.data).toHaveLength(20)
    const last = await f.post('goods/lists', { page: TOTAL / 20, type: -1, category_id: 0 })
    expect(last.data.data).toHaveLength(20)
    // One page past the end is an empty list, not an error.
    const beyond = await f.post('goods/lists', { page: TOTAL / 20 + 1, type: -1 })
    expect(beyond.data.data).toEqual([])
    // The pages together have room for just TOTAL goods, so a goods shown twice would leave the
    // set short. Reaching TOTAL proves that paging neither repeats nor skips.
    const ids = new Set<number>()
    for (let page = 1; page <= TOTAL / 20; page++) {
      for (const g of (await f.post('goods/lists', { page, type: -1 })).data.data) ids.add(g.id)
    }
    expect(ids.size).toBe(TOTAL)
  })

  it('answers goods records with absolute pictures and consistent money', async () => {
    const r = await f.post('goods/lists', { page: 1, type: 0 })
    for (const g of r.data.data) {
      // Compares the whole set of keys, so a field added to the answer fails here just as a
      // missing one does. Both sides are sorted because key order does not matter.
      expect(Object.keys(g).sort()).toEqual(
        [
          'commission',
          'coupon_money',
          'goods_id',
          'id',
          'image',
          'maxRate',
          'price',
          'sale',
          'shop_logo',
          'shop_name',
          'title',
          'type',
        ].sort(),
      )
      expect(g.type).toBe(0)
      expect(g.goods_id).toMatch(/^\d{12}$/)
      expect(g.image).toMatch(/^http:\/\/kivota\.test\/uni\/imgs\/goods\/[a-z-]+-\d\.png$/)
      expect(g.shop_logo).toMatch(/^http:\/\/kivota\.test\/uni\/imgs\/shop\/\d+\.png$/)
      for (const k of ['price', 'coupon_money', 'commission']) expect(g[k]).toMatch(/^\d+\.\d{2}$/)
      expect(g.maxRate).toMatch(/^\d+\.00$/)
      // Compared as numbers, since as text 9.00 would come after 10.00.
      expect(num(g.commission)).toBeLessThan(num(g.price))
      expect(typeof g.sale).toBe('number')
    }
  })

  // The length of the partner's id depends on the platform: 12 digits for 0, 11 for 1, and 10 for
  // 2 and 3. The last row sends the type as text, which must filter like the number.
  it.each([
    [0, /^\d{12}$/],
    [1, /^\d{11}$/],
    [2, /^\d{10}$/],
    [3, /^\d{10}$/],
    ['2', /^\d{10}$/],
  ])('filters by platform %j', async (type, idPattern) => {
    const r = await f.post('goods/lists', { page: 1, type })
    expect(r.data.total).toBe(GOODS_PER_PLATFORM)
    for (const g of r.data.data) {
      expect(g.type).toBe(Number(type))
      expect(g.goods_id).toMatch(idPattern)
    }
  })

  it.each([1, 9, 3, 2, 4, 8, 6, 5])('category %i holds goods of every platform', async (category_id) => {
    const r = await f.post('goods/lists', { page: 1, type: -1, category_id })
    expect(r.data.total).toBeGreaterThanOrEqual(28)
    // The total covers the whole category, but the platforms are read from the 20 goods of page 1
    // alone.
    expect(new Set(r.data.data.map((g: { type: number }) => g.type)).size).toBeGreaterThan(1)
  })

  it('finds goods by keywords, every word must match', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, keywords: '键盘' })
    expect(r.data.total).toBeGreaterThan(0)
    for (const g of r.data.data) expect(g.title).toContain('键盘')
    const two = await f.post('goods/lists', { page: 1, type: -1, keywords: '蓝牙 耳机' })
    // The words may stand in either order and need not be adjacent.
    for (const g of two.data.data) expect(g.title).toMatch(/蓝牙.*耳机|耳机.*蓝牙/)
    // The quote and the semicolon must be treated as part of a search word: it matches nothing,
    // and the next call shows the table still complete. An empty result still reports last_page 1,
    // not 0.
    const none = await f.post('goods/lists', { page: 1, type: -1, keywords: "'; DROP TABLE goods; --" })
    expect(none.data).toMatchObject({ total: 0, last_page: 1, data: [] })
    expect((await f.post('goods/lists', { page: 1, type: -1 })).data.total).toBe(TOTAL)
  })

  it('selects goods by the backend ids', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, goods_ids: '5,3,77' })
    // goods_ids chooses rows but does not set their order, so the ids are sorted before they are
    // compared.
    expect(r.data.data.map((g: { id: number }) => g.id).sort((a: number, b: number) => a - b)).toEqual([3, 5, 77])
  })

  // Each row gives the order record, the field it sorts by and the direction, 1 rising and -1
  // falling. defaultOrder carries the platform and is no sort key. priceOrder is 1 for rising and
  // 2 for falling, while salesOrder and newProdcutOrder put the highest first, the latter by
  // subsidy.
  it.each([
    [{ defaultOrder: 1, priceOrder: 1, salesOrder: 0, newProdcutOrder: 0 }, 'price', 1],
    [{ defaultOrder: 1, priceOrder: 2, salesOrder: 0, newProdcutOrder: 0 }, 'price', -1],
    [{ defaultOrder: 1, priceOrder: 0, salesOrder: 1, newProdcutOrder: 0 }, 'sale', -1],
    [{ defaultOrder: 1, priceOrder: 0, salesOrder: 0, newProdcutOrder: 1 }, 'commission', -1],
  ])('sorts by the order record %j', async (order, field, direction) => {
    const r = await f.post('goods/lists', { page: 1, type: 1, keywords: '', category_id: 0, order })
    const values = r.data.data.map((g: Record<string, string | number>) => Number(g[field]))
    // The factor turns the comparison round: for 3 and 5 falling, (3 - 5) * -1 is 2, so 5 goes
    // first. Only values are compared, so goods that tie may stand in any order here; the
    // comparison with the whole catalogue below settles ties.
    const sorted = [...values].sort((a, b) => (a - b) * direction)
    expect(values).toEqual(sorted)
    expect(r.data.data.every((g: { type: number }) => g.type === 1)).toBe(true)
  })

  it('takes the platform from the order record when type is absent', async () => {
    // Without a type, defaultOrder 3 is what selects platform 3.
    const r = await f.post('goods/lists', {
      page: 1,
      order: { defaultOrder: 3, priceOrder: 0, salesOrder: 0, newProdcutOrder: 0 },
    })
    expect(r.data.total).toBe(GOODS_PER_PLATFORM)
    expect(r.data.data[0].type).toBe(3)
  })

  // Each field has its own message. The last two rows differ in kind: one order is not a record at
  // all, the other is a record whose priceOrder lies outside the values in use.
  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ type: 7 }, '平台类型不正确'],
    [{ type: 'abc' }, '平台类型不正确'],
    [{ category_id: 'shoes' }, '分类不正确'],
    [{ goods_ids: '1,2;DROP' }, '商品编号不正确'],
    [{ keywords: 'x'.repeat(61) }, '搜索关键词过长'],
    [{ order: 'price' }, '排序参数不正确'],
    [{ order: { priceOrder: 5 } }, '排序参数不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('goods/lists', body)).toEqual({ code: 0, msg, data: null })
  })

  it('answers an empty list for a category it does not have', async () => {
    // A well-formed id of an unknown category is not refused, unlike the text in the table above;
    // it simply matches no goods.
    expect((await f.post('goods/lists', { page: 1, category_id: 77 })).data).toMatchObject({ total: 0, data: [] })
  })

  it('accepts an empty body', async () => {
    // Sent by hand to get a body of zero length under a JSON content type. That is not the same as
    // an empty object, since there is nothing to parse, and it must still answer the first page.
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 1, data: { current_page: 1, total: TOTAL } })
  })
})

describe('goods.lists against a sort of the whole catalogue', () => {
  let g: Fixture
  beforeAll(() => {
    g = fixture()
    // Ties on every sort key, and titles that differ only in letter case.
    const add = g.app.db.prepare(`INSERT INTO goods
      (goods_id, type, category_id, title, image, shop_logo, shop_name, price_cents, coupon_cents,
       commission_cents, max_rate, sale, rank, tpwd, created_at)
      VALUES (?, ?, ?, ?, '/imgs/goods/a.png', '/imgs/shop/1.png', ?, ?, 0, ?, '5.00', ?, ?, NULL, 0)`)
    // All 60 rows share price, subsidy and sales. i % 2 alternates platforms 0 and 1, i % 3 varies
    // the title and its letter case, and i % 4 is the rank. Rows 0 and 4 tie even on rank, so only
    // their ids can order them.
    for (let i = 0; i < 60; i++)
      add.run(`8${i}`, i % 2, 2, i % 3 ? `Pro 键盘 ${i}` : `pro 鼠标 ${i}`, 'TIE', 999, 50, 7, i % 4)
  })
  afterAll(async () => {
    await g.close()
  })

  // Uses the column names of the table, because the reference result is built from raw rows and
  // not from the endpoint's answers.
  type Row = { id: number; type: number; category_id: number; title: string; shop_name: string } & Record<
    'price_cents' | 'sale' | 'commission_cents' | 'rank',
    number
  >
  // Pairs the order fields sent to the endpoint with the comparison the reference uses for the
  // same choice. rank calls all rows equal, which leaves the decision to the common tie rule.
  const ORDERS: Record<string, [Record<string, number>, (a: Row, b: Row) => number]> = {
    rank: [{}, () => 0],
    price_asc: [{ priceOrder: 1 }, (a, b) => a.price_cents - b.price_cents],
    price_desc: [{ priceOrder: 2 }, (a, b) => b.price_cents - a.price_cents],
    sales: [{ salesOrder: 1 }, (a, b) => b.sale - a.sale],
    subsidy: [{ newProdcutOrder: 1 }, (a, b) => b.commission_cents - a.commission_cents],
  }
  // SQLite's lower() folds ASCII letters only.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

  // Crosses the five sorts with eight requests, 40 cases in all: with and without platform and
  // category, by keywords in mixed case, by ids, and on later pages.
  it.each(
    Object.keys(ORDERS).flatMap((sort) =>
      [
        { type: -1, category_id: 0, page: 1 },
        { type: 1, category_id: 0, page: 3 },
        { type: -1, category_id: 2, page: 2 },
        { type: 0, category_id: 2, page: 1 },
        { type: -1, category_id: 0, page: 1, keywords: 'PRO 键盘' },
        { type: 1, category_id: 2, page: 2, keywords: 'pro' },
        { type: -1, category_id: 0, page: 1, goods_ids: '3,1,1205,1230,9' },
        { type: 2, category_id: 0, page: 16 },
      ].map((ask) => [sort, ask] as const),
    ),
  )('%s, %j: the page and the count of the whole table sorted', async (sort, ask) => {
    const [order, by] = ORDERS[sort]
    const all = g.app.db.prepare('SELECT * FROM goods').all() as Row[]
    // Splitting an empty text gives one empty word, which is dropped. With no words left, every()
    // is true and no row is filtered out.
    const words = (ask.keywords ?? '').split(' ').filter(Boolean)
    const ids = ask.goods_ids?.split(',').map(Number)
    // Works out the answer in plain JavaScript from all rows, independently of the endpoint's
    // query. Each word may match the title or the shop name. A comparison that gives 0 falls
    // through to the next: among rows of equal price, rank 3 comes before rank 1, and equal ranks
    // go by the lower id.
    const expected = all
      .filter((r) => ask.type < 0 || r.type === ask.type)
      .filter((r) => !ask.category_id || r.category_id === ask.category_id)
      .filter((r) => !ids || ids.includes(r.id))
      .filter((r) => words.every((w) => fold(r.title).includes(fold(w)) || fold(r.shop_name).includes(fold(w))))
      .sort((a, b) => by(a, b) || b.rank - a.rank || a.id - b.id)
    // defaultOrder repeats the type, so the two ways of naming the platform cannot contradict each
    // other.
    const r = await g.post('goods/lists', { ...ask, order: { defaultOrder: ask.type, ...order } })
    expect(r.data.total).toBe(expected.length)
    // 60 goods make 3 pages and 61 make 4; no goods still make 1.
    expect(r.data.last_page).toBe(Math.max(1, Math.ceil(expected.length / 20)))
    // Ids are compared in sequence, so a wrong order among ties fails too. Page 2 is the slice
    // from 20 up to, but not including, 40.
    expect(r.data.data.map((x: { id: number }) => x.id)).toEqual(
      expected.slice((ask.page - 1) * 20, ask.page * 20).map((x) => x.id),
    )
  })

  it('follows every change of the goods: a new one, a new price, one taken away', async () => {
    // Cheapest first, so the goods of 1 cent inserted below must lead page 1.
    const ask = { page: 1, type: 3, category_id: 4, order: { priceOrder: 1 } }
    const before = (await g.post('goods/lists', ask)).data
    const db = g.app.db
    // The row is written straight to the table, so the next list has to notice it without being
    // told. Number turns the row id into the plain number that the answers carry.
    const id = Number(
      db
        .prepare(
          `INSERT INTO goods (goods_id, type, category_id, title, image, shop_logo, shop_name, price_cents,
            coupon_cents, commission_cents, max_rate, sale, rank, tpwd, created_at)
           VALUES ('77', 3, 4, '新到', '/a.png', '/b.png', 's', 1, 0, 0, '1.00', 0, 0, NULL, 0)`,
        )
        .run().lastInsertRowid,
    )
    const added = (await g.post('goods/lists', ask)).data
    expect(added.total).toBe(before.total + 1)
    expect(added.data[0]).toMatchObject({ id, price: '0.01' })
    // At this price the goods moves to the end of the list. Page 1 equals the earlier one only
    // because at least 20 other goods fill it.
    db.prepare('UPDATE goods SET price_cents = 99999999 WHERE id = ?').run(id)
    const repriced = (await g.post('goods/lists', ask)).data
    expect(repriced.data.map((x: { id: number }) => x.id)).toEqual(before.data.map((x: { id: number }) => x.id))
    db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    // With the row gone, the whole answer has to be as it was at the start, total included.
    expect((await g.post('goods/lists', ask)).data).toEqual(before)
  })
})

describe('goods.hotKeywordList', () => {
  it('answers the hot words as texts', async () => {
    const r = await f.post('goods/hotKeywordList', {})
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThanOrEqual(5)
    expect(r.data.every((w: unknown) => typeof w === 'string')).toBe(true)
  })
})

describe('goods.poster', () => {
  it('answers the share record of a Taobao goods under the share address', async () => {
    const token = await f.login()
    const g = (await f.post('goods/lists', { page: 1, type: 0 })).data.data[0]
    // Both bodies must give the same record: without a type, the partner's id is still found on
    // platform 0.
    for (const body of [{ item_id: g.goods_id, type: 0 }, { item_id: g.goods_id }]) {
      const r = await f.post('goods/poster', body, token)
      expect(r.code).toBe(1)
      expect(r.data).toMatchObject({ title: g.title, image: g.image, coupon_price: g.price, goods_id: g.goods_id })
      // The link is built from the row id, not from the partner's goods_id, and carries the id of
      // the signed-in user.
      expect(r.data.url).toBe(`http://kivota.test/s/goods/${g.id}?user_id=1`)
      expect(r.data.summary).toContain('【Kivota】')
      expect(r.data.goods_poster_bg).toBe('http://kivota.test/uni/imgs/poster/goods_poster_bg.png')
      // The listed price already has the coupon taken off: 80.00 with a coupon of 20.00 means an
      // original 100.00. toBeCloseTo absorbs the rounding of adding decimal fractions.
      expect(num(r.data.original_price)).toBeCloseTo(num(g.price) + num(g.coupon_money))
      expect(r.data.tpwd).toMatch(/^￥\w{11}￥$/)
    }
  })

  it('finds a goods by the partner id within its platform first, then by our row id', async () => {
    const token = await f.login()
    const jd = (await f.post('goods/lists', { page: 1, type: 1 })).data.data[0]
    const byPartner = await f.post('goods/poster', { item_id: jd.goods_id, type: '1' }, token)
    const byRow = await f.post('goods/poster', { item_id: String(jd.id), type: 1 }, token)
    // One request sent the 11-digit partner id, the other the row id as text, and both have to end
    // at the same goods.
    expect([byPartner.data.id, byRow.data.id]).toEqual([jd.id, jd.id])
    // A row id of another platform is not this platform's goods.
    expect((await f.post('goods/poster', { item_id: jd.id, type: 2 }, token)).msg).toBe('商品不存在')
  })

  // The third number is well formed, so it is looked up and not found. With type 9 the same number
  // is refused for its platform instead.
  it.each([
    [{ item_id: '' }, '商品编号不正确'],
    [{ item_id: '12a' }, '商品编号不正确'],
    [{ item_id: '123456789012', type: 0 }, '商品不存在'],
    [{ item_id: '123456789012', type: 9 }, '平台类型不正确'],
  ])('refuses %j', async (body, msg) => {
    const token = await f.login()
    expect(await f.post('goods/poster', body, token)).toEqual({ code: 0, msg, data: null })
  })

  it('opens a landing page for the share link', async () => {
    // No token is sent: the landing page opens without signing in, whereas the poster calls above
    // send one.
    const res = await f.app.inject({ url: '/s/goods/1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect((await f.app.inject({ url: '/s/goods/99999' })).statusCode).toBe(404)
  })
})

/**
 * A raw row of the goods table. short_code is null outside platform 0, as the upgrade test below
 * checks.
 */
interface Seeded {
  id: number
  type: number
  goods_id: string
  category_id: number
  title: string
  image: string
  short_code: string | null
  tpwd: string | null
}
const allGoods = () => f.app.db.prepare('SELECT * FROM goods ORDER BY id').all() as Seeded[]
/**
 * Variants are numbered from 1, so three of them would give 1, 2, 3.
 */
const variants = Array.from({ length: GOODS_PICTURE_VARIANTS }, (_, i) => i + 1)

describe('goods pictures', () => {
  it('show, for every seeded goods, the picture its product entry names, and the file is there', () => {
    for (const g of allGoods()) {
      // The category narrows the search, then the end of the title names the product, since seeded
      // titles put other words in front. The space in the pattern stops a product from matching
      // the tail of a longer word.
      const product = CATEGORIES.find((c) => c.id === g.category_id)!.products.find((p) =>
        g.title.endsWith(` ${p.title}`),
      )
      expect(product, g.title).toBeDefined()
      // Whichever variant of the product's picture the seed chose is accepted.
      expect(
        variants.map((v) => goodsPicturePath(product!.picture, v)),
        g.title,
      ).toContain(g.image)
      // join keeps PICTURES_DIR in front even though the image path begins with a slash; resolve
      // would discard it.
      expect(existsSync(join(PICTURES_DIR, g.image)), g.image).toBe(true)
    }
  })

  // the mix-ups users saw: a sofa for a thermos, a baby bottle for nappies
  it.each([
    ['保温壶', 'flask'],
    ['纸尿裤', 'nappy'],
    ['奶瓶', 'baby-bottle'],
    ['懒人沙发', 'beanbag'],
    ['毛毯', 'blanket'],
    ['蓝牙耳机', 'earbuds'],
    ['机械键盘', 'keyboard'],
    ['螺蛳粉', 'noodles'],
    ['牛奶', 'milk'],
    ['T恤', 'tshirt'],
    ['长袖衬衫', 'shirt'],
    ['马丁靴', 'boot'],
  ])('a goods titled with %s shows a %s', (word, picture) => {
    const named = allGoods().filter((g) => g.title.includes(word))
    // Without this, a word that no title holds would leave the loop below empty and the test would
    // pass unproven.
    expect(named.length).toBeGreaterThan(0)
    // The slash before the name and the hyphen after it make the match exact: shirt does not
    // accept tshirt-1.png.
    for (const g of named) expect(g.image, g.title).toMatch(new RegExp(`^/imgs/goods/${picture}-\\d\\.png$`))
  })

  it('draws each kind of thing differently', () => {
    // Products may share a picture name, so repeats are removed first; otherwise a shared picture
    // would be reported as a copy of itself.
    const names = [...new Set(CATEGORIES.flatMap((c) => c.products.map((p) => p.picture)))]
    const bytes = new Map<string, string>()
    for (const name of names) {
      // Base64 text works as a Map key by content, while two buffers with equal bytes would count
      // as different keys. The map keeps the name that first had these bytes, so a failure names
      // both pictures.
      const png = readFileSync(join(PICTURES_DIR, goodsPicturePath(name, 1))).toString('base64')
      expect(bytes.get(png), `${name} is drawn like ${bytes.get(png)}`).toBeUndefined()
      bytes.set(png, name)
    }
  })

  it('are served under /uni', async () => {
    const g = allGoods().find((r) => r.title.includes('保温壶'))!
    const res = await f.app.inject({ url: `/uni${g.image}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('an existing database', () => {
  // as the first release left it: every goods of a category with its category's picture
  const FIRST_RELEASE = {
    1: 'dress',
    9: 'shirt',
    3: 'lipstick',
    2: 'bottle',
    4: 'home',
    8: 'gadget',
    6: 'food',
    5: 'shoe',
  }
  // Keeps the steps ahead of the short links and drops that one with everything after it, so the
  // position in STEPS decides what the older database has been through.
  const before = STEPS.slice(0, STEPS.indexOf(steps.shortLinks))

  it('gets the pictures its goods titles name and the short links, and keeps what was changed by hand', () => {
    const store = tempDatabase()
    try {
      const old = store.open(before)
      // The last five characters are the variant digit and the extension, so the variant survives:
      // in category 4, flask-2.png becomes home-2.png.
      const family = old.prepare(
        `UPDATE goods SET image = '/imgs/goods/' || ? || '-' || substr(image, -5) WHERE category_id = ?`,
      )
      for (const [cat, name] of Object.entries(FIRST_RELEASE)) family.run(name, Number(cat))
      const thermos = old.prepare("SELECT id, image FROM goods WHERE title LIKE '%保温壶%' LIMIT 1").get() as Seeded
      // Confirms that the old state was really set up; otherwise finding a flask after the upgrade
      // would prove nothing.
      expect(thermos.image).toMatch(/^\/imgs\/goods\/home-\d\.png$/)
      // Two kinds of hand edit: goods 1 has a picture of its own, and goods 2 a title that no
      // longer names its product. Both must come through with the picture recorded in kept.
      old.prepare("UPDATE goods SET image = '/imgs/own/picked.png' WHERE id = 1").run()
      old.prepare("UPDATE goods SET title = '改过的标题' WHERE id = 2").run()
      const kept = old.prepare('SELECT id, image FROM goods WHERE id IN (1, 2) ORDER BY id').all()
      old.close()

      const db = store.open()
      const rows = db.prepare('SELECT * FROM goods ORDER BY id').all() as Seeded[]
      // seeded in this order, so a goods' id is its place in the seed
      const seed = demoGoods()
      // Ids begin at 1 and the array at 0, so goods 3 is compared with seed[2]. The first two
      // goods are left out because they were edited above.
      for (const r of rows.filter((r) => r.id > 2)) expect(r.image, r.title).toBe(seed[r.id - 1].image)
      expect(db.prepare('SELECT image FROM goods WHERE id = ?').get(thermos.id)).toEqual({
        image: expect.stringMatching(/^\/imgs\/goods\/flask-\d\.png$/),
      })
      expect(db.prepare('SELECT id, image FROM goods WHERE id IN (1, 2) ORDER BY id').all()).toEqual(kept)

      const taobao = rows.filter((r) => r.type === 0)
      // As many distinct codes as goods means that no two share one. The pattern check that
      // follows also rules out null.
      expect(new Set(taobao.map((r) => r.short_code)).size).toBe(taobao.length)
      for (const r of taobao) expect(r.short_code).toMatch(/^[A-Za-z0-9]{7}$/)
      // Comparing the rows with an empty list, and not just their count, makes a failure show
      // which goods wrongly got a code.
      expect(rows.filter((r) => r.type !== 0 && r.short_code !== null)).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the temporary database is closed either way.
      store.close()
    }
  })
})
