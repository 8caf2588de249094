/*
 * Tests the earnings chart at three levels: the function with a fixed clock, the endpoint with the
 * real clock, and the history step on temporary databases. Chart tests book movements through the
 * ledger and then overwrite their date, so each entry lands on a chosen instant. The bucket edges
 * are Beijing midnights, which are 16:00 UTC of the day before. Each test gets a new fixture, so
 * users and entries do not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { move, type Account } from '../ledger.ts'
import { STEPS } from '../db.ts'
import { fixture, tempDatabase, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'
import { earningsChart, steps } from './earnings.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(() => f.close())

/**
 * A function, because f is replaced before each test; a constant would be read while f is still
 * unset.
 */
const db = () => f.app.db
/** Noon in Beijing on 2026-03-10. */
const NOW = Date.parse('2026-03-10T04:00:00Z')

function user(mobile = '13900000001') {
  const u = createUser(db(), mobile, null)
  return { id: u.id, token: createSession(db(), u.id) }
}

/** One ledger movement dated at `at` (an ISO time). */
function entry(userId: number, amount: number, kind: string, at: string, account: Account = 'profit') {
  const m = move(db(), { userId, account, amount, kind })
  // A refused movement gives no entry to date, so the test stops here and does not go on with
  // missing data.
  if (!m.ok) throw new Error('the fixture movement was refused')
  db().prepare('UPDATE ledger_entries SET created_at = ? WHERE id = ?').run(Date.parse(at), m.entryId)
}

/**
 * Keeps only the buckets that hold money. Comparing the result with toEqual then checks the
 * expected sums and also that every other bucket is zero.
 */
const nonZero = (list: { date: string; money: string }[]) =>
  Object.fromEntries(list.filter((b) => b.money !== '0.00').map((b) => [b.date, b.money]))

describe('the earnings chart', () => {
  it('has every day of the last 30 and every month of the last 12, zero-filled, oldest first', () => {
    const { id } = user()
    const days = earningsChart(db(), id, 'days', NOW)
    expect(days.list).toHaveLength(30)
    // Today counts as one of the 30 days: 29 days before 10 March is 9 February, since February
    // 2026 has 28 days.
    expect(days.list[0]).toEqual({ date: '2026-02-09', money: '0.00' })
    expect(days.list[29]).toEqual({ date: '2026-03-10', money: '0.00' })
    expect(days.total).toBe('0.00')
    const months = earningsChart(db(), id, 'months', NOW)
    expect(months.list.map((b) => b.date)).toEqual([
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
    ])
  })

  // A bucket includes its first instant and excludes its end. One millisecond before 16:00 UTC
  // still belongs to the old Beijing day, 16:00 to the next; the February pair crosses a month as
  // well. The last row is the very first instant of the 30-day range.
  it.each([
    // [UTC time, Beijing day, Beijing month]
    ['2026-03-09T15:59:59.999Z', '2026-03-09', '2026-03'],
    ['2026-03-09T16:00:00.000Z', '2026-03-10', '2026-03'],
    ['2026-02-28T15:59:59.999Z', '2026-02-28', '2026-02'],
    ['2026-02-28T16:00:00.000Z', '2026-03-01', '2026-03'],
    ['2026-02-08T16:00:00.000Z', '2026-02-09', '2026-02'],
  ])('counts an earning at %s on Beijing day %s and month %s', (at, day, month) => {
    const { id } = user()
    entry(id, 1250, 'rebate', at)
    expect(nonZero(earningsChart(db(), id, 'days', NOW).list)).toEqual({ [day]: '12.50' })
    expect(nonZero(earningsChart(db(), id, 'months', NOW).list)).toEqual({ [month]: '12.50' })
  })

  it('leaves out what falls before the range or after today', () => {
    const { id } = user()
    entry(id, 100, 'rebate', '2026-02-08T15:59:59.999Z') // Beijing 2026-02-08, a day before the 30
    entry(id, 200, 'rebate', '2026-03-10T16:00:00.000Z') // Beijing tomorrow
    entry(id, 300, 'rebate', '2025-03-31T15:59:59.999Z') // Beijing March 2025, a month before the 12
    expect(earningsChart(db(), id, 'days', NOW).total).toBe('0.00')
    // The 100 cents are too old for the days but still fall in February's bucket. The 200 cents
    // would fit March, yet are dated later than NOW and so stay out.
    expect(nonZero(earningsChart(db(), id, 'months', NOW).list)).toEqual({ '2026-02': '1.00' })
  })

  it('sums subsidies and commission of a bucket and counts no withdrawal, refund, opening or coins', () => {
    const { id } = user()
    entry(id, 1250, 'rebate', '2026-03-05T02:00:00Z')
    entry(id, 333, 'commission', '2026-03-05T10:00:00Z')
    entry(id, 5000, 'opening', '2026-03-05T03:00:00Z')
    entry(id, -1000, 'withdraw', '2026-03-05T04:00:00Z')
    entry(id, 1000, 'withdraw_refund', '2026-03-05T05:00:00Z')
    entry(id, 10, 'sign_in', '2026-03-05T06:00:00Z', 'coins')
    entry(id, 900, 'rebate', '2026-03-05T07:00:00Z', 'money')
    const days = earningsChart(db(), id, 'days', NOW)
    // 1250 + 333 = 1583 cents. The opening and the refund are positive but of kinds that do not
    // count, the withdrawal is negative, and the last rebate has the right kind in the wrong
    // account.
    expect(nonZero(days.list)).toEqual({ '2026-03-05': '15.83' })
    expect(days.total).toBe('15.83')
  })

  it("counts only the user's own earnings", () => {
    const me = user('13900000001')
    const other = user('13900000002')
    entry(me.id, 500, 'rebate', '2026-03-01T02:00:00Z')
    // Same kind and same instant as the entry above, so only the user id can keep it out.
    entry(other.id, 7000, 'rebate', '2026-03-01T02:00:00Z')
    expect(nonZero(earningsChart(db(), me.id, 'months', NOW).list)).toEqual({ '2026-03': '5.00' })
  })
})

describe('user_wallet_log/chart', () => {
  it('answers the signed-in user by range, 30 days by default', async () => {
    const me = user()
    // The endpoint uses the real clock. An hour ago stays within both ranges even just after a
    // Beijing midnight or a new month, which is why the totals are checked and not a date.
    entry(me.id, 4321, 'commission', new Date(Date.now() - 3_600_000).toISOString())
    const days = await f.post('user_wallet_log/chart', {}, me.token)
    expect(days.code).toBe(1)
    expect(days.data.range).toBe('days')
    expect(days.data.list).toHaveLength(30)
    expect(days.data.total).toBe('43.21')
    const months = await f.post('user_wallet_log/chart', { range: 'months' }, me.token)
    expect(months.data.list).toHaveLength(12)
    expect(months.data.total).toBe('43.21')
  })

  // The last row sends an array holding a valid word, which must not be taken for the word itself.
  it.each([['weeks'], [12], [['days']]])('refuses the range %j', async (range) => {
    const me = user()
    expect(await f.post('user_wallet_log/chart', { range }, me.token)).toEqual({
      code: 0,
      msg: '统计范围不正确',
      data: null,
    })
  })

  it('asks a visitor to sign in', async () => {
    expect((await f.post('user_wallet_log/chart', { range: 'days' })).code).toBe(401)
  })

  it('shows the demo user earnings in this month and several earlier ones', async () => {
    const token = await f.login()
    const months = await f.post('user_wallet_log/chart', { range: 'months' }, token)
    const earned = months.data.list.filter((b: { money: string }) => b.money !== '0.00')
    // The history step dates subsidies 2, 5 and 8 months back, all within the 12 months, which
    // already makes three.
    expect(earned.length).toBeGreaterThanOrEqual(3)
    const days = await f.post('user_wallet_log/chart', { range: 'days' }, token)
    expect(days.data.list.some((b: { money: string }) => b.money !== '0.00')).toBe(true)
  })
})

describe('the demo earnings history', () => {
  const rebates = (d: ReturnType<ReturnType<typeof tempDatabase>['open']>) =>
    (d.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'rebate'").get() as { n: number }).n

  it.each([
    ['a database only the demo uses', 3, false],
    ['a database someone else signed in to', 0, true],
  ])('on %s adds %i earlier subsidies and keeps the balance', (_name, added, someoneElse) => {
    const t = tempDatabase()
    try {
      const before = t.open(STEPS.filter((s) => s !== steps.history))
      // One session of another user is enough for the step to treat the database as used by real
      // people and add nothing.
      if (someoneElse) createSession(before, createUser(before, '13900000009', null).id)
      const rebatesBefore = rebates(before)
      const profitBefore = (
        before.prepare("SELECT balance FROM ledger_accounts WHERE user_id = 1 AND account = 'profit'").get() as {
          balance: number
        }
      ).balance
      before.close()
      const after = t.open()
      expect(rebates(after) - rebatesBefore).toBe(added)
      const profit = after.prepare("SELECT balance FROM ledger_accounts WHERE user_id = 1 AND account = 'profit'").get()
      // The added subsidies come to 1860 + 3240 + 1290 = 6390 cents, and the step also seeds a
      // paid withdrawal of that sum, so the balance ends where it began.
      expect(profit).toEqual({ balance: profitBefore })
    } finally {
      // This database is separate from the fixture, so afterEach does not close it.
      t.close()
    }
  })
})
