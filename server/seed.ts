// The demo data that a fresh database is seeded with; each module's first schema step writes its part.
import {
  CATEGORIES,
  GOODS_PER_PLATFORM,
  GOODS_PICTURE_VARIANTS,
  PLATFORMS,
  SHOP_LOGOS,
  goodsPicturePath,
} from './catalog.ts'
import type { DB } from './sqlite.ts'

export const DEMO_MOBILE = '13800138000'

/** The demo user's id, for the seed rows of other modules. */
export function demoUserId(db: DB): number {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
}

/** Small deterministic generator so that every fresh database holds the same goods. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DIGITS = '0123456789'
const TPWD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function digits(rand: () => number, prefix: string, length: number): string {
  let s = prefix
  while (s.length < length) s += DIGITS[Math.floor(rand() * 10)]
  return s
}

/** Partner goods ids as each platform writes them. */
function goodsIdFor(rand: () => number, platform: number): string {
  switch (platform) {
    case 0:
      return digits(rand, pick(rand, ['6', '7']), 12)
    case 1:
      return digits(rand, '100', 11)
    case 2:
      return digits(rand, pick(rand, ['3', '4', '5']), 10)
    default:
      return digits(rand, '69', 10)
  }
}

function hashString(s: string): number {
  let h = 2166136261
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** The columns of a goods row, as the seed writes them and the goods routes read them. */
export interface GoodsColumns {
  goods_id: string
  type: number
  category_id: number
  title: string
  image: string
  shop_logo: string
  shop_name: string
  price_cents: number
  coupon_cents: number
  commission_cents: number
  max_rate: string
  sale: number
  tpwd: string | null
  /** code of the goods' Taobao short link (https://m.tb.cn/h.<code>) */
  short_code: string | null
}

export interface SeedGoods extends GoodsColumns {
  rank: number
  created_at: number
}

export function demoGoods(): SeedGoods[] {
  const rand = prng(20261222)
  const seen = new Set<string>()
  const tpwds = new Set<string>()
  // a generator of its own, so that the short links leave every other seeded value as it was
  const shortRand = prng(20261223)
  const shorts = new Set<string>()
  const rows: SeedGoods[] = []
  const base = Date.UTC(2026, 10, 1)
  for (const platform of PLATFORMS) {
    for (let i = 0; i < GOODS_PER_PLATFORM; i++) {
      const cat = CATEGORIES[i % CATEGORIES.length]
      const product = cat.products[(Math.floor(i / CATEGORIES.length) * 3 + platform.code) % cat.products.length]
      const brand = cat.brands[(i + platform.code) % cat.brands.length]
      const suffix = pick(rand, platform.shopSuffix)
      let goodsId = goodsIdFor(rand, platform.code)
      while (seen.has(`${platform.code}:${goodsId}`)) goodsId = goodsIdFor(rand, platform.code)
      seen.add(`${platform.code}:${goodsId}`)
      const yuan = product.min + Math.floor(rand() * (product.max - product.min + 1))
      const price = yuan * 100 + pick(rand, [0, 90, 90, 80, 50])
      const couponChoices = [3, 5, 10, 20, 30, 50, 100].filter((c) => c * 100 <= price * 0.3)
      const coupon = (couponChoices.length ? pick(rand, couponChoices) : 2) * 100
      const rate = 5 + Math.floor(rand() * 26) // percent
      // The user's subsidy is part of the commission the service earns at `rate`.
      const commission = Math.max(1, Math.round(((price * rate) / 100) * 0.6))
      let tpwd: string | null = null
      if (platform.code === 0) {
        do {
          tpwd = Array.from({ length: 11 }, () => TPWD_CHARS[Math.floor(rand() * TPWD_CHARS.length)]).join('')
        } while (tpwds.has(tpwd))
        tpwds.add(tpwd)
      }
      let shortCode: string | null = null
      if (platform.code === 0) {
        do {
          shortCode = Array.from({ length: 7 }, () => TPWD_CHARS[Math.floor(shortRand() * TPWD_CHARS.length)]).join('')
        } while (shorts.has(shortCode))
        shorts.add(shortCode)
      }
      rows.push({
        goods_id: goodsId,
        type: platform.code,
        category_id: cat.id,
        title: `${brand} ${product.title}`,
        image: goodsPicturePath(product.picture, ((i + platform.code) % GOODS_PICTURE_VARIANTS) + 1),
        shop_logo: `/imgs/shop/${(hashString(brand) % SHOP_LOGOS) + 1}.png`,
        shop_name: `${brand}${suffix}`,
        price_cents: price,
        coupon_cents: coupon,
        commission_cents: commission,
        max_rate: `${rate}.00`,
        sale: Math.floor(100 + rand() * rand() * 98000),
        rank: Math.floor(rand() * 10000),
        tpwd,
        short_code: shortCode,
        created_at: base + Math.floor(rand() * 50 * 86400_000),
      })
    }
  }
  return rows
}
