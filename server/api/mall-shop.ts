/*
 * Builds the tables around the goods and fills them with sample data in one schema step. It first
 * widens mall_goods, then creates the other tables, then calls seedShop, which gives the goods
 * their options, delivery ways and activities and adds comments, stores, coupons and an address.
 * The goods table and the users must exist beforehand, because the new tables refer to both. The
 * sample data is tied to goods by row id, so it matches the goods as long as they were inserted in
 * list order into an empty table.
 */
import { demoUserId } from '../seed.ts'
import type { DB, Step } from '../sqlite.ts'

/**
 * Everything around the points mall's goods: options with their stock, flash sales and group
 * rules, groups and members, orders and their lines, addresses, coupons, favourites, views,
 * comments and pick-up stores. Money in cents, points in whole coins.
 */
export const steps = {
  shop: {
    id: 'mall/shop',
    // The columns added to mall_goods must be there before seedShop writes them. The CHECK and
    // UNIQUE rules back up the order code: stock can't fall below zero, a group can't hold more
    // than its seats, and a user can't sit twice in one group.
    up(db) {
      db.exec(`
ALTER TABLE mall_goods ADD COLUMN dispatch_types TEXT NOT NULL DEFAULT 'express';
ALTER TABLE mall_goods ADD COLUMN params TEXT NOT NULL DEFAULT '[]';
ALTER TABLE mall_goods ADD COLUMN service TEXT NOT NULL DEFAULT '[]';
CREATE TABLE mall_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_skus_goods ON mall_skus (goods_id);
CREATE TABLE mall_activities (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  type TEXT NOT NULL CHECK (type IN ('seckill', 'groupon')),
  title TEXT NOT NULL,
  -- where the window lies relative to the backend's start: running, coming, ended
  slot TEXT NOT NULL DEFAULT 'running',
  starts_at INTEGER NOT NULL DEFAULT 0,
  ends_at INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  team_num INTEGER NOT NULL DEFAULT 0,
  is_alone INTEGER NOT NULL DEFAULT 1,
  team_card INTEGER NOT NULL DEFAULT 1,
  limit_buy INTEGER NOT NULL DEFAULT 0,
  valid_hours INTEGER NOT NULL DEFAULT 24,
  richtext_id INTEGER NOT NULL DEFAULT 0,
  richtext_title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mall_activities_goods ON mall_activities (goods_id);
CREATE TABLE mall_groupons (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES mall_activities(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  leader_id INTEGER NOT NULL REFERENCES users(id),
  num INTEGER NOT NULL CHECK (num >= 2),
  current_num INTEGER NOT NULL DEFAULT 0 CHECK (current_num >= 0 AND current_num <= num),
  status TEXT NOT NULL DEFAULT 'ing' CHECK (status IN ('ing', 'finish', 'finish-fictitious', 'invalid')),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE mall_groupon_members (
  id INTEGER PRIMARY KEY,
  groupon_id INTEGER NOT NULL REFERENCES mall_groupons(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL,
  is_leader INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (groupon_id, user_id)
);
CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_key TEXT,
  type TEXT NOT NULL CHECK (type IN ('score', 'goods')),
  activity_type TEXT NOT NULL DEFAULT '',
  activity_id INTEGER,
  buy_type TEXT NOT NULL DEFAULT 'alone',
  groupon_id INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'shipped', 'finished', 'cancelled', 'closed', 'refunded')),
  score_fee INTEGER NOT NULL DEFAULT 0,
  goods_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER,
  consignee TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  area_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  pay_way TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  expires_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX mall_orders_key ON mall_orders (user_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX mall_orders_unpaid ON mall_orders (state, expires_at);
CREATE TABLE mall_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sku_text TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  score INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  dispatch_type TEXT NOT NULL,
  -- 0 waiting, 1 sent, 2 received
  dispatch_status INTEGER NOT NULL DEFAULT 0,
  dispatch_code TEXT NOT NULL DEFAULT '',
  store_id INTEGER,
  dispatch_time TEXT NOT NULL DEFAULT '',
  dispatch_phone TEXT NOT NULL DEFAULT '',
  refund_msg TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mall_order_items_order ON mall_order_items (order_id);
CREATE TABLE mall_payments (
  token TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  payment TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE mall_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consignee TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  area_name TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE mall_coupons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  min_cents INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE mall_user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES mall_coupons(id),
  order_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE TABLE mall_favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE TABLE mall_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  viewed_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE TABLE mall_comments (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  content TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 5,
  created_at INTEGER NOT NULL
);
CREATE TABLE mall_stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
`)
      seedShop(db)
    },
  },
} satisfies Record<string, Step>

/**
 * Stored as JSON text and written unchanged to the service column of each goods.
 */
const SERVICE = JSON.stringify([
  { name: '正品保障', description: '官方直供，假一赔十' },
  { name: '极速发货', description: '兑换后48小时内发出' },
])

/** Options of the goods that have a choice; the rest get one option carrying the goods' own stock. */
const OPTIONS: Record<number, [title: string, stock: number, extraCents: number][]> = {
  1: [
    ['曜石黑', 60, 0],
    ['月光白', 60, 0],
  ],
  3: [
    ['白色', 30, 0],
    ['黑色', 10, 500],
  ],
  9: [
    ['红轴', 15, 0],
    ['茶轴', 10, 0],
  ],
  10: [
    ['浅灰', 50, 0],
    ['樱粉', 40, 0],
  ],
}

/**
 * Delivery ways by goods id; goods that are not listed get 'express'. The first entry is the
 * default when an order names none.
 */
const DISPATCH: Record<number, string> = {
  2: 'express,selfetch',
  4: 'express,store',
  6: 'express,selfetch',
}

/**
 * One reading of the clock serves the whole seed, so the ages of comments and the expiry of
 * coupons are counted from the same moment.
 */
function seedShop(db: DB): void {
  const now = Date.now()
  // A code sent by the backend itself: the goods of automatic delivery.
  db.prepare(
    `INSERT INTO mall_goods (title, subtitle, image, images, price_cents, original_price_cents, score, stock, sales,
      content, sort, created_at, dispatch_types)
     VALUES ('视频会员月卡', '兑换后自动发放兑换码', '/imgs/goods/pillow-1.png', ?, 0, 2500, 500, 999, 1288,
      '<p>兑换成功后在订单详情查看兑换码。</p>', 100, ?, 'autosend')`,
  ).run(JSON.stringify(['/imgs/goods/pillow-1.png']), now)
  // Read after the voucher goods is inserted, so that it gets an option row as well. priceOrder
  // refuses a goods without one.
  const goods = db.prepare('SELECT id, title, price_cents, score, stock FROM mall_goods ORDER BY id').all() as {
    id: number
    title: string
    price_cents: number
    score: number
    stock: number
  }[]
  const sku = db.prepare('INSERT INTO mall_skus (goods_id, title, price_cents, score, stock) VALUES (?, ?, ?, ?, ?)')
  const extra = db.prepare('UPDATE mall_goods SET dispatch_types = ?, params = ?, service = ?, stock = ? WHERE id = ?')
  for (const g of goods) {
    const opts = OPTIONS[g.id]
    // The surcharge is added to the goods' price: earbuds at 1990 cost 1990 in the first colour
    // and 1990 + 500 = 2490 in the second. The coin price is the same for each option.
    if (opts) for (const [title, stock, plus] of opts) sku.run(g.id, title, g.price_cents + plus, g.score, stock)
    else sku.run(g.id, '', g.price_cents, g.score, g.stock)
    // The goods' stock has to equal the sum of its options, because an order lowers both by the
    // same number. For goods 3 that is 30 + 10 = 40.
    const stock = opts ? opts.reduce((n, o) => n + o[1], 0) : g.stock
    // The item number is the row id padded to five digits, so goods 3 shows KV00003.
    const params = JSON.stringify([
      { title: '品牌', content: 'Kivota优选' },
      { title: '货号', content: `KV${String(g.id).padStart(5, '0')}` },
    ])
    // The update below overwrites dispatch_types, so the voucher goods is picked out by its title
    // here; otherwise it would fall back to 'express' and its orders would get no code.
    const dispatch = g.title === '视频会员月卡' ? 'autosend' : (DISPATCH[g.id] ?? 'express')
    extra.run(dispatch, params, SERVICE, stock, g.id)
  }

  // The window is not set here: starts_at and ends_at stay 0 until layActivities fills them in
  // from the slot name.
  const activity = db.prepare(`INSERT INTO mall_activities
    (goods_id, type, title, slot, price_cents, team_num, is_alone, team_card, limit_buy, richtext_id, richtext_title)
    VALUES (@goods, @type, @title, @slot, @price, @team, @alone, @card, @limit, @rt, @rtTitle)`)
  // The values for a plain activity: no team, buying alone allowed, no limit per user. Each row
  // below overrides what differs.
  const base = { team: 0, alone: 1, card: 1, limit: 0, rt: 0, rtTitle: '' }
  // While the window is open, goods 2 costs 100 in place of its usual 990, one piece per user.
  activity.run({ ...base, goods: 2, type: 'seckill', title: '整点秒杀', slot: 'running', price: 100, limit: 1 })
  // Until its window opens, priceOrder refuses goods 7 for money; an order in coins is not
  // affected.
  activity.run({ ...base, goods: 7, type: 'seckill', title: '晚场秒杀', slot: 'coming', price: 990, limit: 1 })
  // An ended flash sale keeps goods 12 from being bought for money, while an order in coins still
  // goes through.
  activity.run({ ...base, goods: 12, type: 'seckill', title: '早场秒杀', slot: 'ended', price: 990, limit: 1 })
  // Three buyers pay 990 each in place of 1990 or 2490. Buying alone stays possible at the
  // option's price.
  activity.run({ ...base, goods: 3, type: 'groupon', title: '三人拼', slot: 'always', price: 990, team: 3, rt: 5 })
  // With alone set to 0, goods 8 can be bought only in a group of two while the window is open:
  // 1990 in place of 3900.
  activity.run({
    ...base,
    goods: 8,
    type: 'groupon',
    title: '两人拼',
    slot: 'always',
    price: 1990,
    team: 2,
    alone: 0,
    rt: 5,
    rtTitle: '两人成团·24小时内不成团自动退款',
  })

  const comment = db.prepare(
    'INSERT INTO mall_comments (goods_id, nickname, avatar, content, level, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const said = ['东西很好，物流也快', '和描述一致，值得兑换', '第二次兑换了，推荐', '包装完好，用着不错', '性价比很高']
  // Four goods with five comments each. Ids are spaced by 7 and i stays below 5, so the user
  // numbers don't overlap: goods 1 has 1007 to 1011, goods 2 has 1014 to 1018. Levels alternate
  // between 5 and 4, and each comment is a day older than the one before.
  for (const id of [1, 2, 3, 5])
    said.forEach((text, i) =>
      comment.run(
        id,
        `用户${1000 + id * 7 + i}`,
        `/imgs/avatar/${(i % 4) + 1}.png`,
        text,
        5 - (i % 2),
        now - i * 86400_000,
      ),
    )

  // Orders with the 'selfetch' way must name one of these rows. The last two values are latitude,
  // then longitude.
  const store = db.prepare('INSERT INTO mall_stores (name, address, lat, lng) VALUES (?, ?, ?, ?)')
  store.run('西湖自提点', '杭州市西湖区文三路90号', 30.2741, 120.1551)
  store.run('滨江自提点', '杭州市滨江区江南大道588号', 30.2084, 120.2108)
  store.run('余杭自提点', '杭州市余杭区文一西路969号', 30.2936, 120.0169)

  const coupon = db.prepare('INSERT INTO mall_coupons (title, amount_cents, min_cents) VALUES (?, ?, ?)')
  // Amounts are in cents: 5.00 off once the goods reach 50.00. Goods at 4900 are refused, goods at
  // 5000 cost 4500.
  const c1 = Number(coupon.run('满50减5', 500, 5000).lastInsertRowid)
  // A minimum of 0 makes this one usable on an order of any amount.
  const c2 = Number(coupon.run('无门槛减2元', 200, 0).lastInsertRowid)
  // The coupons and the address refer to users(id), so this user has to exist before the step
  // runs.
  const user = demoUserId(db)
  // order_id is left out and so stays NULL, which marks the coupon as unused.
  const give = db.prepare('INSERT INTO mall_user_coupons (user_id, coupon_id, expires_at) VALUES (?, ?, ?)')
  give.run(user, c1, now + 365 * 86400_000)
  give.run(user, c2, now + 365 * 86400_000)
  // An order that is delivered needs a saved address of the same user, so this row lets the sample
  // user order at once.
  db.prepare(
    `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, created_at)
     VALUES (?, '张小凡', '13800138000', '浙江省', '杭州市', '西湖区', '文三路90号1幢301', 1, ?)`,
  ).run(user, now)
}
