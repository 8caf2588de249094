/*
 * Creates the goods table and fills it with the starting range in a single step. The seed list is
 * written with pictures as name stems and prices in cents; `up` turns each entry into a full row,
 * adding picture paths, description, sort value and creation time. The goods page and the lists
 * read these rows later, so the stored path forms must match what those readers expect.
 */
import type { Step } from '../sqlite.ts'

/**
 * The points mall's own goods: what gold coins (and money) buy, and what distributors promote.
 * Money in cents, points in whole coins; `score` 0 means a goods bought with money only, and a
 * price of 0 with a `score` a goods exchanged for points only, whatever mode an order asks for.
 * Options, activities, orders and the commission of a goods live in tables of their own modules.
 */
export const steps = {
  tables: {
    id: 'mall/goods',
    up(db) {
      // The checks are the last guard for stock and prices: an update that would bring `stock`
      // below 0 fails instead of being stored. `images` holds a JSON list as text.
      db.exec(`
CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`)
      // `status` is left out, so each seeded goods starts as `up`, and ids are given in the order
      // of insertion.
      const insert = db.prepare(`INSERT INTO mall_goods
        (title, subtitle, image, images, price_cents, original_price_cents, score, stock, sales, content, sort, created_at)
        VALUES (@title, @subtitle, @image, @images, @price, @original, @score, @stock, @sales, @content, @sort, @at)`)
      // `Date.UTC` counts months from 0, so 10 is the eleventh month. UTC gives the same value in
      // any time zone.
      const base = Date.UTC(2026, 10, 1)
      // `MALL_SEED` is declared further down, which works because `up` runs after the module has
      // loaded; calling it while loading would throw.
      MALL_SEED.forEach((g, i) => {
        // Pictures 1 to 3 form the gallery, and the first is also the main image. For `flask` that
        // is `/imgs/goods/flask-1.png`. Number 4 goes into the description with `/uni/` in front,
        // the prefix the goods page looks for when it adds the host.
        const pictures = [1, 2, 3].map((n) => `/imgs/goods/${g.picture}-${n}.png`)
        // Lists sort by `sort` descending, so counting down from the length keeps the written
        // order: of 12 entries the first gets 12 and the last 1. Creation times lie one hour
        // apart.
        insert.run({
          title: g.title,
          subtitle: g.subtitle,
          image: pictures[0],
          images: JSON.stringify(pictures),
          price: g.price,
          original: g.original,
          score: g.score,
          stock: g.stock,
          sales: g.sales,
          content: `<p>${g.subtitle}</p><p><img src="/uni/imgs/goods/${g.picture}-4.png"></p>`,
          sort: MALL_SEED.length - i,
          at: base + i * 3_600_000,
        })
      })
    },
  },
} satisfies Record<string, Step>

interface MallSeed {
  title: string
  subtitle: string
  /**
   * The stem of the file names: each entry needs pictures numbered 1 to 4 under it.
   */
  picture: string
  /**
   * In cents, as is `original`: 990 shows as 9.90.
   */
  price: number
  original: number
  score: number
  stock: number
  sales: number
}

/**
 * Covers each way of paying: the flask has points alone, the laptop stand money alone, the power
 * bank both. The hotpot base has a stock of 0, a sold-out goods. The goods page test finds some
 * entries by their exact title, so renaming those breaks it.
 */
const MALL_SEED: MallSeed[] = [
  {
    title: '便携保温杯 500ml',
    subtitle: '316不锈钢内胆，12小时保温',
    picture: 'flask',
    price: 0,
    original: 5900,
    score: 800,
    stock: 120,
    sales: 356,
  },
  {
    title: '大容量充电宝 10000mAh',
    subtitle: '双口快充，小巧随身',
    picture: 'power-bank',
    price: 990,
    original: 9900,
    score: 1500,
    stock: 60,
    sales: 128,
  },
  {
    title: '蓝牙无线耳机',
    subtitle: '降噪通话，续航24小时',
    picture: 'earbuds',
    price: 1990,
    original: 15900,
    score: 2000,
    stock: 40,
    sales: 87,
  },
  {
    title: '无线静音鼠标',
    subtitle: '人体工学，办公静音',
    picture: 'mouse',
    price: 0,
    original: 4900,
    score: 600,
    stock: 200,
    sales: 512,
  },
  {
    title: '挂耳咖啡 10袋装',
    subtitle: '中深烘焙，现磨风味',
    picture: 'coffee',
    price: 0,
    original: 3900,
    score: 400,
    stock: 300,
    sales: 901,
  },
  {
    title: '每日坚果 7袋装',
    subtitle: '六种果仁，独立小包',
    picture: 'nuts',
    price: 0,
    original: 4500,
    score: 450,
    stock: 150,
    sales: 640,
  },
  {
    title: '记忆棉护颈枕',
    subtitle: '慢回弹，透气枕套可拆洗',
    picture: 'pillow',
    price: 2990,
    original: 12900,
    score: 1000,
    stock: 30,
    sales: 45,
  },
  {
    title: '笔记本电脑支架',
    subtitle: '铝合金，六档升降',
    picture: 'laptop-stand',
    price: 3900,
    original: 8900,
    score: 0,
    stock: 80,
    sales: 210,
  },
  {
    title: '机械键盘 87键',
    subtitle: '热插拔轴体，白色背光',
    picture: 'keyboard',
    price: 9900,
    original: 19900,
    score: 0,
    stock: 25,
    sales: 66,
  },
  {
    title: '珊瑚绒毛毯',
    subtitle: '加厚保暖，午睡空调毯',
    picture: 'blanket',
    price: 1990,
    original: 6900,
    score: 0,
    stock: 90,
    sales: 188,
  },
  {
    title: '火锅底料 4袋',
    subtitle: '牛油麻辣，一袋三四人份',
    picture: 'hotpot',
    price: 0,
    original: 3200,
    score: 300,
    stock: 0,
    sales: 999,
  },
  {
    title: '婴儿宽口奶瓶',
    subtitle: '防胀气，耐高温',
    picture: 'baby-bottle',
    price: 3990,
    original: 9900,
    score: 500,
    stock: 50,
    sales: 73,
  },
]
