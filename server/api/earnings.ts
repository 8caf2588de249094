import type { Ctx } from '../context.ts'
import { bodyOf, text } from '../input.ts'
import { move } from '../ledger.ts'
import { fail, money, ok } from '../reply.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { statement, type DB, type Step } from '../sqlite.ts'
import { seedPaidWithdrawal } from './wallet.ts'

const DAY = 86_400_000
/** Beijing is UTC+8 all year round. */
const BEIJING = 8 * 3_600_000

/** Credits of the earnings account that the user earned: order subsidies and distributor commission. */
export const EARNING_KINDS = ['rebate', 'commission'] as const

export type EarningsRange = 'days' | 'months'
const SPANS: Record<EarningsRange, number> = { days: 30, months: 12 }

export interface EarningsBucket {
  /** "YYYY-MM-DD" for a day, "YYYY-MM" for a month, Beijing time */
  date: string
  money: string
}

/** The buckets of a range, oldest first, each as [key, first ms, end ms). */
function bucketsOf(range: EarningsRange, now: number): { date: string; from: number; to: number }[] {
  const local = new Date(now + BEIJING)
  const out: { date: string; from: number; to: number }[] = []
  if (range === 'days') {
    const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate())
    for (let i = SPANS.days - 1; i >= 0; i--) {
      const start = today - i * DAY
      out.push({ date: new Date(start).toISOString().slice(0, 10), from: start - BEIJING, to: start + DAY - BEIJING })
    }
  } else {
    for (let i = SPANS.months - 1; i >= 0; i--) {
      const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - i, 1)
      const end = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - i + 1, 1)
      out.push({ date: new Date(start).toISOString().slice(0, 7), from: start - BEIJING, to: end - BEIJING })
    }
  }
  return out
}

/**
 * The user's earnings per Beijing day of the last 30 days or per month of the last 12, oldest
 * first, every bucket present (zero when nothing was earned). Withdrawals and their refunds are
 * movements of money already earned, not earnings.
 */
export function earningsChart(db: DB, userId: number, range: EarningsRange, now = Date.now()) {
  const buckets = bucketsOf(range, now)
  const kinds = EARNING_KINDS.map(() => '?').join(', ')
  const rows = statement(
    db,
    `SELECT amount, created_at FROM ledger_entries
      WHERE user_id = ? AND account = 'profit' AND amount > 0 AND kind IN (${kinds})
        AND created_at >= ? AND created_at < ? AND created_at <= ?`,
  ).all(userId, ...EARNING_KINDS, buckets[0].from, buckets[buckets.length - 1].to, now) as {
    amount: number
    created_at: number
  }[]
  const sums = buckets.map(() => 0)
  for (const r of rows) {
    const i = buckets.findIndex((b) => r.created_at >= b.from && r.created_at < b.to)
    if (i >= 0) sums[i] += r.amount
  }
  return {
    range,
    total: money(sums.reduce((a, b) => a + b, 0)),
    list: buckets.map((b, i): EarningsBucket => ({ date: b.date, money: money(sums[i]) })),
  }
}

export function registerEarnings(ctx: Ctx): void {
  const { db, action } = ctx
  action(
    'user_wallet_log/chart',
    (request, user) => {
      const asked = bodyOf(request).range
      const range = asked === undefined ? 'days' : text(asked)
      if (range !== 'days' && range !== 'months') return fail('统计范围不正确')
      return ok(earningsChart(db, user.id, range))
    },
    { auth: true },
  )
}

/** Subsidies of the demo user's earlier months, so a year's chart has more than this month in it. */
const PAST_SUBSIDIES = [
  { monthsAgo: 2, day: 9, cents: 1860, memo: '淘宝订单补贴' },
  { monthsAgo: 5, day: 21, cents: 3240, memo: '京东订单补贴' },
  { monthsAgo: 8, day: 14, cents: 1290, memo: '拼多多订单补贴' },
]

/**
 * The demo user's id when the database holds the demo's own seed only: its team was seeded and
 * nobody else ever signed in or set a password (the seeded people never do). Null otherwise, so
 * a database that real people use gets no made-up earnings.
 */
function demoOnly(db: DB): number | null {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo || !db.prepare('SELECT 1 FROM commission_agents WHERE user_id = ?').get(demo.id)) return null
  const others = db
    .prepare(
      `SELECT 1 FROM users u WHERE u.id <> ? AND (u.password_hash IS NOT NULL
        OR EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id)) LIMIT 1`,
    )
    .get(demo.id)
  return others ? null : demo.id
}

export const steps = {
  history: {
    id: 'earnings/demo-history',
    up(db) {
      const userId = demoOnly(db)
      if (userId === null) return
      const local = new Date(Date.now() + BEIJING)
      let total = 0
      for (const s of PAST_SUBSIDIES) {
        const at = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - s.monthsAgo, s.day, 12) - BEIJING
        const m = move(db, { userId, account: 'profit', amount: s.cents, kind: 'rebate', memo: s.memo })
        if (m.ok) statement(db, 'UPDATE ledger_entries SET created_at = ? WHERE id = ?').run(at, m.entryId)
        total += s.cents
      }
      // Those subsidies were withdrawn long ago: the demo's balance stays what it was.
      const withdrawnAt = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 1, 3, 12) - BEIJING
      seedPaidWithdrawal(db, userId, total, withdrawnAt)
    },
  },
} satisfies Record<string, Step>
