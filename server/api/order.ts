import type { Ctx } from '../context.ts'
import { DAY, MINUTE } from '../clock.ts'
import { bodyOf, int, text } from '../input.ts'
import { move } from '../ledger.ts'
import { fail, imageUrl, money, ok } from '../reply.ts'
import { demoUserId, prng } from '../seed.ts'
import { write, type DB, type Step } from '../sqlite.ts'
import { addMessage } from './messages.ts'
import { shanghaiTime } from './order-time.ts'

/** Partner platforms of subsidy orders, by code. */
export const PLATFORM_NAMES = ['淘宝', '京东', '拼多多', '唯品会', '美团', '饿了么'] as const

/**
 * The order states as stored, in the order of the app's status tabs 1–3: about to be credited,
 * credited, void. The names are those the order counts have always used.
 */
export const STATES = ['nopay', 'nosend', 'nocomment'] as const
export type OrderState = (typeof STATES)[number]

/** What the app reads as `status` and `status_name`; a void order carries no subsidy (status 0). */
const STATE_VIEW: Record<OrderState, { status: number; name: string }> = {
  nopay: { status: 1, name: '即将到账' },
  nosend: { status: 2, name: '已到账' },
  nocomment: { status: 0, name: '已失效' },
}

export const ORDERS_PER_PAGE = 10

export interface OrderRow {
  id: number
  user_id: number
  platform: number
  order_no: string | null
  title: string
  image: string
  paid_cents: number
  subsidy_cents: number
  activity_type: number
  state: OrderState
  created_at: number
  settled_at: number | null
  /** null: the partner wrote one time for the order and its payment */
  paid_at?: number | null
  received_at?: number | null
  void_reason?: string
}

export const steps = {
  tables: {
    id: 'order/tables',
    baseline: true,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS rebate_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES goods(id),
  state TEXT NOT NULL CHECK (state IN ('nopay', 'nosend', 'nocomment')),
  created_at INTEGER NOT NULL
);
`)
      const userId = demoUserId(db)
      const now = Date.now()
      const order = db.prepare('INSERT INTO rebate_orders (user_id, goods_id, state, created_at) VALUES (?, ?, ?, ?)')
      const states = ['nopay', 'nopay', 'nopay', 'nosend', 'nosend', 'nosend', 'nosend', 'nosend', 'nocomment']
      states.forEach((s, i) => order.run(userId, i * 7 + 1, s, now - i * 86400_000))
    },
  },
  details: {
    id: 'order/details',
    up(db) {
      db.exec(`
ALTER TABLE rebate_orders ADD COLUMN platform INTEGER NOT NULL DEFAULT 0 CHECK (platform BETWEEN 0 AND 5);
ALTER TABLE rebate_orders ADD COLUMN order_no TEXT;
ALTER TABLE rebate_orders ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE rebate_orders ADD COLUMN image TEXT NOT NULL DEFAULT '';
ALTER TABLE rebate_orders ADD COLUMN paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0);
ALTER TABLE rebate_orders ADD COLUMN subsidy_cents INTEGER NOT NULL DEFAULT 0 CHECK (subsidy_cents >= 0);
ALTER TABLE rebate_orders ADD COLUMN activity_type INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rebate_orders ADD COLUMN settled_at INTEGER;
CREATE UNIQUE INDEX rebate_orders_no ON rebate_orders (platform, order_no) WHERE order_no IS NOT NULL;
CREATE INDEX rebate_orders_list ON rebate_orders (user_id, platform, state, id);
CREATE INDEX rebate_orders_user ON rebate_orders (user_id, platform, id);
`)
      // The first orders get a platform, a partner order number and what was bought. Their state
      // stays as it was: the credited ones were paid before the ledger, in the opening balance.
      const rand = prng(5150)
      const rows = db
        .prepare(
          `SELECT o.id, g.title, g.image, g.price_cents, g.commission_cents
            FROM rebate_orders o LEFT JOIN goods g ON g.id = o.goods_id ORDER BY o.id`,
        )
        .all() as {
        id: number
        title: string | null
        image: string | null
        price_cents: number | null
        commission_cents: number | null
      }[]
      const set = db.prepare(`UPDATE rebate_orders SET platform = @platform, order_no = @no, title = @title,
        image = @image, paid_cents = @paid, subsidy_cents = @subsidy, activity_type = @activity WHERE id = @id`)
      rows.forEach((r, i) => {
        const platform = i % PLATFORM_NAMES.length
        const food = platform >= 4
        set.run({
          id: r.id,
          platform,
          no: partnerOrderNo(rand, platform),
          title: food ? `${PLATFORM_NAMES[platform]}外卖 · 招牌套餐` : (r.title ?? ''),
          image: food ? '/imgs/menu/wm.png' : (r.image ?? ''),
          paid: food ? 3200 : (r.price_cents ?? 0),
          subsidy: food ? 160 : (r.commission_cents ?? 0),
          activity: i % 4 === 1 ? 1 : i % 4 === 3 ? 2 : 0,
        })
      })
    },
  },
  road: {
    id: 'order/road',
    up(db) {
      db.exec(`
ALTER TABLE rebate_orders ADD COLUMN paid_at INTEGER;
ALTER TABLE rebate_orders ADD COLUMN received_at INTEGER;
ALTER TABLE rebate_orders ADD COLUMN void_reason TEXT NOT NULL DEFAULT '';
`)
      // The demo user's seeded orders get the moments of their road; orders that came from claims
      // and other users' orders keep only what was recorded.
      const now = Date.now()
      const rows = db
        .prepare(
          `SELECT id, state, created_at FROM rebate_orders
            WHERE user_id = ? AND id NOT IN (SELECT order_id FROM order_claims WHERE order_id IS NOT NULL)`,
        )
        .all(demoUserId(db)) as { id: number; state: OrderState; created_at: number }[]
      const set = db.prepare(`UPDATE rebate_orders SET paid_at = @paid, received_at = @received,
        settled_at = COALESCE(settled_at, @settled), void_reason = @reason WHERE id = @id`)
      for (const r of rows) {
        const received = r.created_at + DAY + 3 * 60 * MINUTE
        set.run({
          id: r.id,
          paid: r.created_at + 2 * MINUTE,
          received: r.state !== 'nocomment' && received <= now ? received : null,
          settled: r.state === 'nosend' ? Math.min(now, received + DAY) : null,
          reason: r.state === 'nocomment' ? '订单已退款' : '',
        })
      }
    },
  },
} satisfies Record<string, Step>

/** Partners settle the orders received in a month on this day of the next month (Beijing time). */
export const SETTLE_DAY = 25
/** An order not yet confirmed is received by the partner's automatic receipt this long after payment. */
export const AUTO_RECEIPT = 10 * DAY
const CHINA_OFFSET = 8 * 60 * MINUTE

/** The day a pending order is expected to be settled, "YYYY-MM-DD" in Beijing time. */
export function expectedSettlement(paidAt: number, receivedAt: number | null): string {
  const d = new Date((receivedAt ?? paidAt + AUTO_RECEIPT) + CHINA_OFFSET)
  const next = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, SETTLE_DAY))
  return next.toISOString().slice(0, 10)
}

/** Why a void order carries no subsidy, when the operator gave no reason. */
export const VOID_REASON = '订单已退款或取消'

export interface RoadStep {
  name: '下单' | '付款' | '确认收货' | '结算' | '到账'
  done: boolean
  /** "YYYY-MM-DD HH:MM:SS"; empty when not yet, or when done at a moment nobody recorded */
  time: string
}

/**
 * Where an order's subsidy is: its five steps, the day it is expected while on its way, and why a
 * void order pays none. `creditedAt` is when the subsidy reached the account (its ledger row).
 */
export function orderRoad(r: OrderRow, creditedAt: number | null) {
  const settled = r.state === 'nosend'
  const paidAt = r.paid_at ?? r.created_at
  const at = (done: boolean, ms: number | null | undefined): RoadStep['time'] =>
    done && ms != null ? shanghaiTime(ms) : ''
  const steps: RoadStep[] = [
    { name: '下单', done: true, time: shanghaiTime(r.created_at) },
    { name: '付款', done: true, time: shanghaiTime(paidAt) },
    { name: '确认收货', done: settled || r.received_at != null, time: at(true, r.received_at) },
    { name: '结算', done: settled, time: at(settled, r.settled_at) },
    { name: '到账', done: settled, time: at(settled, creditedAt ?? r.settled_at) },
  ]
  return {
    steps,
    expected_date: r.state === 'nopay' ? expectedSettlement(paidAt, r.received_at ?? null) : '',
    reason: r.state === 'nocomment' ? r.void_reason || VOID_REASON : '',
  }
}

/** An order number as the partner writes it: digits only, of the platform's usual length. */
export function partnerOrderNo(rand: () => number, platform: number): string {
  const length = [19, 12, 18, 16, 17, 18][platform] ?? 16
  let s = String(1 + Math.floor(rand() * 9))
  while (s.length < length) s += String(Math.floor(rand() * 10))
  return s
}

/** "P-S": a platform code and a status tab (0 all, 1–3 the states). */
const TYPE_RE = /^([0-5])-([0-3])$/

export function parseOrderType(value: unknown): { platform: number; state: OrderState | null } | null {
  const m = TYPE_RE.exec(text(value))
  if (!m) return null
  const s = Number(m[2])
  return { platform: Number(m[1]), state: s === 0 ? null : STATES[s - 1] }
}

/** A page number from 1; null when absent is 1, anything else malformed is refused. */
export function pageOf(value: unknown): number | null {
  const n = int(value)
  if (n === undefined) return 1
  return Number.isSafeInteger(n) && n >= 1 && n <= 100_000 ? n : null
}

function orderView(request: Parameters<typeof imageUrl>[0], r: OrderRow) {
  const view = STATE_VIEW[r.state]
  return {
    id: r.id,
    type: r.platform,
    order_id: r.order_no ?? '',
    status: view.status,
    status_name: view.name,
    total_fee: money(r.subsidy_cents),
    goods_image: imageUrl(request, r.image),
    item_title: r.title,
    create_time: shanghaiTime(r.created_at),
    money: money(r.paid_cents),
    activity_type: r.activity_type || '',
    // The list opens the order's road only where the backend says it has one.
    has_road: true,
  }
}

export type Transition = { ok: true; order: OrderRow } | { ok: false; msg: string }

/**
 * Credits a pending order's subsidy to its user's earnings and marks it credited, in one
 * transaction. The ledger key `rebate:<id>` pays each order once, whatever happens around it.
 */
export function settleOrder(db: DB, id: number, now = Date.now()): Transition {
  return write(db, (): Transition => {
    const row = db.prepare('SELECT * FROM rebate_orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!row) return { ok: false, msg: '订单不存在' }
    if (row.state !== 'nopay') return { ok: false, msg: `订单${STATE_VIEW[row.state].name}，不能结算` }
    if (row.subsidy_cents > 0) {
      move(db, {
        userId: row.user_id,
        account: 'profit',
        amount: row.subsidy_cents,
        kind: 'rebate',
        ref: `rebate:${row.id}`,
        memo: `${PLATFORM_NAMES[row.platform]}订单补贴 ${row.order_no ?? row.id}`,
      })
    }
    // A settled order was received, whether or not the partner told us when.
    db.prepare(
      "UPDATE rebate_orders SET state = 'nosend', settled_at = ?, received_at = COALESCE(received_at, ?) WHERE id = ?",
    ).run(now, now, id)
    const no = row.order_no ?? String(row.id)
    if (row.subsidy_cents > 0)
      addMessage(
        db,
        row.user_id,
        '补贴到账通知',
        `您的订单 ${no} 已结算，补贴 ¥${money(row.subsidy_cents)} 已到账`,
        now,
      )
    else addMessage(db, row.user_id, '订单已结算', `您的订单 ${no} 已结算`, now)
    return { ok: true, order: { ...row, state: 'nosend', settled_at: now, received_at: row.received_at ?? now } }
  })
}

/**
 * Voids a pending order. A credited order is not voided: its subsidy may already have been
 * withdrawn, and taking it back is a matter for a person, not this button.
 */
export function voidOrder(db: DB, id: number, reason = ''): Transition {
  return write(db, (): Transition => {
    const row = db.prepare('SELECT * FROM rebate_orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!row) return { ok: false, msg: '订单不存在' }
    if (row.state !== 'nopay') return { ok: false, msg: `订单${STATE_VIEW[row.state].name}，不能作废` }
    db.prepare("UPDATE rebate_orders SET state = 'nocomment', void_reason = ? WHERE id = ?").run(reason, id)
    return { ok: true, order: { ...row, state: 'nocomment', void_reason: reason } }
  })
}

export function registerOrder(ctx: Ctx): void {
  const { db } = ctx
  const counts = db.prepare(`SELECT
      COALESCE(SUM(state = 'nopay'), 0) AS nopay,
      COALESCE(SUM(state = 'nosend'), 0) AS nosend,
      COALESCE(SUM(state = 'nocomment'), 0) AS nocomment
    FROM rebate_orders WHERE user_id = ?`)
  ctx.action(
    'order/num',
    (_request, user) => ok(counts.get(user.id) as { nopay: number; nosend: number; nocomment: number }),
    { auth: true },
  )

  // The page size is written into the statements: SQLite plans a statement again each time a bound
  // LIMIT is given, which cost this list more than the search itself.
  const listAll = db.prepare(`SELECT * FROM rebate_orders WHERE user_id = @user AND platform = @platform
    ORDER BY id DESC LIMIT ${ORDERS_PER_PAGE} OFFSET @offset`)
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM rebate_orders WHERE user_id = @user AND platform = @platform')
  const listState = db.prepare(`SELECT * FROM rebate_orders
    WHERE user_id = @user AND platform = @platform AND state = @state
    ORDER BY id DESC LIMIT ${ORDERS_PER_PAGE} OFFSET @offset`)
  const countState = db.prepare(
    'SELECT COUNT(*) AS n FROM rebate_orders WHERE user_id = @user AND platform = @platform AND state = @state',
  )

  const ownOrder = db.prepare('SELECT * FROM rebate_orders WHERE id = ? AND user_id = ?')
  const creditOf = db.prepare(
    "SELECT created_at FROM ledger_entries WHERE user_id = ? AND account = 'profit' AND ref = ? ORDER BY id LIMIT 1",
  )
  ctx.action(
    'order/road',
    (request, user) => {
      const id = int(bodyOf(request).id)
      // Another user's order is answered as one that does not exist: nothing tells them apart.
      const row =
        id !== undefined && Number.isSafeInteger(id) && id > 0
          ? (ownOrder.get(id, user.id) as OrderRow | undefined)
          : undefined
      if (!row) return fail('订单不存在')
      const credit = creditOf.get(user.id, `rebate:${row.id}`) as { created_at: number } | undefined
      return ok({
        ...orderView(request, row),
        platform_name: PLATFORM_NAMES[row.platform],
        ...orderRoad(row, credit?.created_at ?? null),
      })
    },
    { auth: true },
  )

  ctx.action(
    'order/index',
    (request, user) => {
      const body = bodyOf(request)
      const type = parseOrderType(body.type)
      if (!type) return fail('订单类型不正确')
      const page = pageOf(body.page)
      if (page === null) return fail('页码不正确')
      const args = {
        user: user.id,
        platform: type.platform,
        state: type.state,
        offset: (page - 1) * ORDERS_PER_PAGE,
      }
      const rows = (type.state ? listState : listAll).all(args) as OrderRow[]
      // A page that is neither full nor past the end tells the total by itself.
      const n =
        rows.length > 0 && rows.length < ORDERS_PER_PAGE
          ? args.offset + rows.length
          : ((type.state ? countState : countAll).get(args) as { n: number }).n
      return ok({
        data: rows.map((r) => orderView(request, r)),
        total: n,
        per_page: ORDERS_PER_PAGE,
        current_page: page,
        last_page: Math.max(1, Math.ceil(n / ORDERS_PER_PAGE)),
      })
    },
    { auth: true },
  )
}
