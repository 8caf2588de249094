/*
 * Serves the discovery screens: goods ranked by subsidy, goods of one platform with a banner, and
 * the category tree. The database step creates the categories table and fills it from the catalog,
 * and the category action later reads those rows back. registerDiscover prepares its statements
 * once, so the goods and categories tables must exist before it is called. Each action reads its
 * input, answers a refusal for a bad value, and otherwise turns rows into records with absolute
 * picture addresses.
 */
import type { Ctx } from '../context.ts'
import { CATEGORIES, goodsPicturePath } from '../catalog.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, imageUrl, ok } from '../reply.ts'
import type { Step } from '../sqlite.ts'
import { goodsRecord, PER_PAGE, type GoodsRow } from './goods.ts'

/** Layouts of the category screen: 1 menu, 2 one level, 3 two levels, 4 three levels. */
export type CategoryLayout = 1 | 2 | 3 | 4

/** The word of each second-level category, in the order of its first-level category's products; each is in their titles. */
const SUB_NAMES: Record<number, string[]> = {
  1: ['连衣裙', '牛仔裤', '开衫', '衬衫', '大衣', 'T恤', '羽绒服', '半身裙'],
  9: ['T恤', '休闲裤', '冲锋衣', '卫衣', '短裤', '衬衫', '羽绒服', '针织衫'],
  3: ['口红', '面膜', '洗面奶', '精华液', '防晒霜', '眼影', '卸妆水', '水乳套装'],
  2: ['纸尿裤', '奶瓶', '湿巾', '保温杯', '连体衣', '积木', '托腹裤', '推车'],
  4: ['毛毯', '枕头', '抽纸', '餐具', '置物架', '四件套', '保温壶', '懒人沙发'],
  8: ['蓝牙耳机', '机械键盘', '无线鼠标', '充电宝', '显示器', '蓝牙音箱', '扩展坞', '电脑支架'],
  6: ['坚果', '牛肉干', '螺蛳粉', '咖啡', '芒果干', '大米', '小火锅', '牛奶'],
  5: ['运动鞋', '小白鞋', '马丁靴', '老爹鞋', '皮鞋', '洞洞鞋', '儿童运动鞋', '雪地靴'],
}

/**
 * Used for the seeded root row; a category request without an id falls back to the same 0.
 */
export const ROOT_CATEGORY = { id: 0, name: '分类', layout: 3 as CategoryLayout }

export const steps = {
  categories: {
    id: 'discover/categories',
    up(db) {
      db.exec(`CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  layout INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories (parent_id, sort);`)
      const insert = db.prepare(
        'INSERT INTO categories (id, parent_id, name, image, layout, sort) VALUES (@id, @parent_id, @name, @image, @layout, @sort)',
      )
      // Parents go in before their children because parent_id references a row of the same table.
      // The root's own parent is NULL, which no "parent_id = ?" lookup matches, so it never shows
      // up as a child.
      insert.run({ id: 0, parent_id: null, name: ROOT_CATEGORY.name, image: '', layout: ROOT_CATEGORY.layout, sort: 0 })
      // First-level ids are the goods' own category ids; second-level ones follow at 100 + 10 × parent.
      CATEGORIES.forEach((cat, i) => {
        insert.run({ id: cat.id, parent_id: 0, name: cat.name, image: '', layout: 2, sort: i })
        // Names and products pair up by position, so both lists must keep the same order and each
        // name needs a product at its index. Ids come from the formula: parent 8, index 1 gives
        // 100 + 80 + 1 = 181. More than ten names would run into the next parent's range, as index
        // 10 of parent 8 gives 190, the first id of parent 9.
        SUB_NAMES[cat.id].forEach((name, j) =>
          insert.run({
            id: 100 + cat.id * 10 + j,
            parent_id: cat.id,
            name,
            image: goodsPicturePath(cat.products[j].picture, 1),
            layout: 2,
            sort: j,
          }),
        )
      })
    },
  },
} satisfies Record<string, Step>

/**
 * Counted on the whole key, spaces included, before it is split: 60 characters pass and 61 are
 * refused.
 */
const MAX_KEY = 60
const PLATFORM_TITLES: Record<number, string> = { 0: '淘宝', 1: '京东', 2: '拼多多', 3: '唯品会' }

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  image: string
  layout: number | null
}

export function registerDiscover(ctx: Ctx): void {
  const { db, action } = ctx

  // The goods with the most subsidy that hold every word of the key, one page of them.
  const superStmt = db.prepare(`SELECT * FROM goods
    WHERE NOT EXISTS (SELECT 1 FROM json_each(@words) w
      WHERE instr(lower(title), lower(w.value)) = 0 AND instr(lower(shop_name), lower(w.value)) = 0)
    ORDER BY commission_cents DESC, rank DESC, id ASC LIMIT ${PER_PAGE}`)
  action('goods/superGoods', (request) => {
    const key = text(bodyOf(request).key)
    if (key.length > MAX_KEY) return fail('搜索关键词过长')
    // Splitting an empty key yields one empty string, which the filter drops. The statement then
    // gets an empty JSON array, finds no missing word and returns the top goods of the whole
    // table.
    const words = key.split(/\s+/).filter(Boolean)
    const rows = superStmt.all({ words: JSON.stringify(words) }) as GoodsRow[]
    return ok({
      data: rows.map((g) => goodsRecord(request, g)),
      total: rows.length,
      per_page: PER_PAGE,
      current_page: 1,
      last_page: 1,
    })
  })

  const platformStmt = db.prepare(`SELECT * FROM goods WHERE type = ? ORDER BY rank DESC, id ASC LIMIT ${PER_PAGE}`)
  action('goods/plists', (request) => {
    const raw = bodyOf(request).type
    // No platform (or 0) is Taobao.
    const type = int(raw) ?? 0
    // An absent type has become 0 by now, while NaN passes through ?? untouched and has to be
    // refused here. The titles table doubles as the list of valid platforms, so 4 or -1 fails the
    // lookup.
    if (Number.isNaN(type) || !(type in PLATFORM_TITLES)) return fail('平台类型不正确')
    const rows = platformStmt.all(type) as GoodsRow[]
    return ok({
      goods_list: rows.map((g) => goodsRecord(request, g)),
      goods_banner: {
        image: imageUrl(request, `/imgs/banner/platform-${type}.png`),
        link: `/pages/goods/list?type=${type}`,
      },
    })
  })

  const categoryStmt = db.prepare('SELECT * FROM categories WHERE id = ?')
  const childrenStmt = db.prepare('SELECT * FROM categories WHERE parent_id = ? ORDER BY sort, id')
  action('category/info', (request) => {
    const id = int(bodyOf(request).id) ?? 0
    if (Number.isNaN(id) || id < 0) return fail('分类不正确')
    const row = categoryStmt.get(id) as CategoryRow | undefined
    if (!row) return fail('分类不存在')
    // Three levels at most below the one asked: what the deepest layout shows.
    const tree = (parent: number, depth: number): unknown[] =>
      (childrenStmt.all(parent) as CategoryRow[]).map((c) => ({
        id: c.id,
        name: c.name,
        image: c.image ? imageUrl(request, c.image) : '',
        children: depth > 1 ? tree(c.id, depth - 1) : [],
      }))
    // Depth 3 fetches children, grandchildren and one level below, then stops with empty lists.
    // Every node down to the second level costs a query: a root with 8 categories of 8 children
    // takes 1 + 8 + 64 = 73.
    return ok({ id: row.id, name: row.name, type: row.layout, children: tree(row.id, 3) })
  })
}
