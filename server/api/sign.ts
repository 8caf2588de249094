import type { Ctx } from '../context.ts'
import { DAY, HOUR } from '../clock.ts'
import { bodyOf, text } from '../input.ts'
import { move } from '../ledger.ts'
import { fail, ok } from '../reply.ts'
import { demoUserId } from '../seed.ts'
import { write, type Step } from '../sqlite.ts'

/** Coins for the 1st, 2nd, … day in a row; from the 7th day on, the last one. */
export const SIGN_REWARDS = [5, 5, 10, 10, 15, 15, 30] as const

export function rewardFor(streak: number): number {
  const i = Math.min(Math.max(1, Math.floor(streak)), SIGN_REWARDS.length) - 1
  return SIGN_REWARDS[i]
}

const CHINA_OFFSET = 8 * HOUR

/** "YYYY-MM-DD" of the service's day (Asia/Shanghai, no summer time) at `now`. */
export function serviceDay(now: number): string {
  return new Date(now + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY).toISOString().slice(0, 10)
}

const MONTH_RE = /^(\d{4})-(\d{2})$/

/** A month asked for as "YYYY-MM", checked; null when it is no month. */
export function parseMonth(value: string): string | null {
  const m = MONTH_RE.exec(value)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return year >= 2000 && year <= 2100 && month >= 1 && month <= 12 ? value : null
}

export const steps = {
  tables: {
    id: 'sign/days',
    up(db) {
      db.exec(`
CREATE TABLE sign_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak >= 1),
  coins INTEGER NOT NULL CHECK (coins >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
`)
      // The demo user signed on some days of last month and on each of the last four days up to yesterday.
      // Their coins are part of the opening balance, so these rows move nothing in the ledger.
      const userId = demoUserId(db)
      const now = Date.now()
      const today = serviceDay(now)
      const [y, m] = today.split('-').map(Number)
      const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
      const days = new Set(
        [3, 4, 5, 9, 12, 13, 18, 22, 23, 24].map((d) => `${lastMonth}-${String(d).padStart(2, '0')}`),
      )
      let first = today
      for (let i = 0; i < 4; i++) days.add((first = dayBefore(first)))
      days.delete(dayBefore(first))
      const insert = db.prepare(
        'INSERT INTO sign_days (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      const streaks = new Map<string, number>()
      for (const day of [...days].filter((d) => d < today).sort()) {
        const streak = (streaks.get(dayBefore(day)) ?? 0) + 1
        streaks.set(day, streak)
        insert.run(userId, day, streak, rewardFor(streak), now)
      }
    },
  },
} satisfies Record<string, Step>

interface DayRow {
  day: string
  streak: number
}

export function registerSign(ctx: Ctx): void {
  const { db, action } = ctx
  const daysOf = db.prepare('SELECT day FROM sign_days WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day')
  const dayRow = db.prepare('SELECT day, streak FROM sign_days WHERE user_id = ? AND day = ?')
  const insert = db.prepare('INSERT INTO sign_days (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)')

  /** The streak as it stands today: today's, else yesterday's (still open), else none. */
  function currentStreak(userId: number, today: string): { streak: number; signedToday: boolean } {
    const t = dayRow.get(userId, today) as DayRow | undefined
    if (t) return { streak: t.streak, signedToday: true }
    const y = dayRow.get(userId, dayBefore(today)) as DayRow | undefined
    return { streak: y?.streak ?? 0, signedToday: false }
  }

  action(
    'sign/lists',
    (request, user) => {
      // A visitor sees the month with nothing signed; signing in is what needs the account.
      const today = serviceDay(Date.now())
      const asked = bodyOf(request).month
      const month =
        asked === undefined || asked === null || asked === ''
          ? today.slice(0, 7)
          : typeof asked === 'string'
            ? parseMonth(text(asked))
            : null
      if (!month) return fail('月份不正确')
      const [y, m] = month.split('-').map(Number)
      const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
      const rows = user ? (daysOf.all(user.id, `${month}-01`, `${next}-01`) as { day: string }[]) : []
      const { streak, signedToday } = user ? currentStreak(user.id, today) : { streak: 0, signedToday: false }
      return ok({
        month,
        days: rows.map((r) => Number(r.day.slice(8))),
        continue_days: streak,
        today,
        is_sign: signedToday,
        rewards: SIGN_REWARDS,
      })
    },
    { auth: 'optional' },
  )

  action(
    'sign/add',
    (_request, user) => {
      const now = Date.now()
      const today = serviceDay(now)
      // The day row, its streak and the coins stand or fall together; a second sign-in the same day pays nothing.
      const result = write(db, () => {
        if (dayRow.get(user.id, today)) return null
        const before = dayRow.get(user.id, dayBefore(today)) as DayRow | undefined
        const streak = (before?.streak ?? 0) + 1
        const coins = rewardFor(streak)
        insert.run(user.id, today, streak, coins, now)
        const moved = move(db, {
          userId: user.id,
          account: 'coins',
          amount: coins,
          kind: 'sign_in',
          ref: `sign:${today}`,
          memo: `连续签到${streak}天`,
        })
        if (!moved.ok || moved.repeated) throw new Error('sign-in paid twice')
        return { score: coins, continue_days: streak, today }
      })
      if (!result) return fail('今天已经签到过了')
      return ok(result, '签到成功')
    },
    { auth: true },
  )
}
