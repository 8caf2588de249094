/*
 * Checks the daily sign-in, first the date and reward helpers as plain functions, then sign/add
 * and sign/lists through a fixture made anew for each test. Moments are written in Shanghai time
 * and converted by shanghai, so the results don't depend on the time zone of the machine. The
 * tests under "signing in" fake the date and start with no signed days, while the last test keeps
 * the real clock and the seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { balance } from '../ledger.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { dayBefore, parseMonth, rewardFor, serviceDay } from './sign.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  vi.useRealTimers()
  await f.close()
})

/** A moment given in Shanghai time. */
const shanghai = (iso: string) => Date.parse(`${iso}+08:00`)

describe('the service day', () => {
  // The third case is still 2026-12-31 in UTC (16:30), so a day taken without the offset would
  // land in the wrong year.
  it.each([
    ['2026-12-22T23:59:59', '2026-12-22'],
    ['2026-12-23T00:00:00', '2026-12-23'],
    ['2027-01-01T00:30:00', '2027-01-01'],
  ])('%s in Shanghai is %s', (at, day) => expect(serviceDay(shanghai(at))).toBe(day))

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => expect(dayBefore(day)).toBe(before))

  it.each([
    ['2026-12', '2026-12'],
    ['2026-13', null],
    ['2026-00', null],
    ['26-12', null],
    ['2026-12-01', null],
    ["2026-12' OR 1", null],
  ])('month %s reads as %s', (m, want) => expect(parseMonth(m)).toBe(want))

  // Day 6 reads the sixth reward, 15. Day 40 is capped at the seventh and last, 30.
  it.each([
    [1, 5],
    [2, 5],
    [3, 10],
    [6, 15],
    [7, 30],
    [40, 30],
  ])('day %i in a row pays %i coins', (streak, coins) => expect(rewardFor(streak)).toBe(coins))
})

describe('signing in', () => {
  const at = (iso: string) => vi.setSystemTime(shanghai(iso))
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The seed signs the demo user in up to yesterday by the real clock. Those rows would mix with
    // the faked dates, so each streak here starts from an empty table.
    f.app.db.prepare('DELETE FROM sign_days').run()
  })

  it('pays by the streak, which midnight in Shanghai moves on and a missed day resets', async () => {
    at('2026-12-20T23:50:00')
    const token = await f.login()
    const coins0 = balance(f.app.db, 1, 'coins')
    const steps: [string, number, number][] = [
      // when, streak, coins
      ['2026-12-20T23:58:00', 1, 5],
      ['2026-12-21T00:00:10', 2, 5],
      ['2026-12-22T23:59:00', 3, 10],
      // 12-23 missed
      ['2026-12-24T08:00:00', 1, 5],
    ]
    let paid = 0
    // The streak is built from the row of the day before: with no row for 12-23, the 24th starts
    // at 1 again. Paid in all: 5 + 5 + 10 + 5 = 25 coins.
    for (const [when, streak, coins] of steps) {
      at(when)
      const r = await f.post('sign/add', {}, token)
      expect(r).toMatchObject({ code: 1, data: { score: coins, continue_days: streak } })
      paid += coins
    }
    expect(balance(f.app.db, 1, 'coins')).toBe(coins0 + paid)
    const log = f.app.db.prepare("SELECT amount, ref FROM ledger_entries WHERE kind = 'sign_in' ORDER BY id").all()
    // One entry for each paid day, with the service day in its ref. The seeded days don't show up,
    // as the seed writes no ledger entries for them.
    expect(log).toEqual([
      { amount: 5, ref: 'sign:2026-12-20' },
      { amount: 5, ref: 'sign:2026-12-21' },
      { amount: 10, ref: 'sign:2026-12-22' },
      { amount: 5, ref: 'sign:2026-12-24' },
    ])
    at('2026-12-24T20:00:00')
    const month = await f.post('sign/lists', { month: '2026-12' }, token)
    expect(month.data).toMatchObject({ days: [20, 21, 22, 24], continue_days: 1, today: '2026-12-24', is_sign: true })
  })

  it('gives one reward a day whatever arrives at once', async () => {
    at('2026-12-22T10:00:00')
    const token = await f.login()
    const coins0 = balance(f.app.db, 1, 'coins')
    // Started together, so the check for today's row and its insert must not be split by another
    // request; otherwise more than one would be paid.
    const replies = await Promise.all(Array.from({ length: 5 }, () => f.post('sign/add', {}, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('今天已经签到过了'))
    expect(balance(f.app.db, 1, 'coins')).toBe(coins0 + 5)
  })

  it('keeps yesterday’s streak open until today is signed, and forgets it after a missed day', async () => {
    at('2026-12-22T10:00:00')
    const token = await f.login()
    await f.post('sign/add', {}, token)
    at('2026-12-23T09:00:00')
    // With no month in the body, the list falls back to the month of the service day.
    expect((await f.post('sign/lists', {}, token)).data).toMatchObject({
      month: '2026-12',
      continue_days: 1,
      is_sign: false,
      today: '2026-12-23',
    })
    at('2026-12-24T09:00:00')
    expect((await f.post('sign/lists', {}, token)).data).toMatchObject({ continue_days: 0, is_sign: false })
  })

  // The array holds a valid month but is refused all the same: only a string is parsed, nothing is
  // converted.
  it.each([[{ month: '2026-13' }], [{ month: ['2026-12'] }], [{ month: 'x' }]])('refuses %j', async (body) => {
    const token = await f.login()
    expect(await f.post('sign/lists', body, token)).toMatchObject({ code: 0, msg: '月份不正确' })
  })

  it('shows a visitor an empty month and signs in only a signed-in user', async () => {
    at('2026-12-22T10:00:00')
    expect((await f.post('sign/lists', { month: '2026-11' })).data).toMatchObject({
      month: '2026-11',
      days: [],
      continue_days: 0,
      today: '2026-12-22',
      is_sign: false,
    })
    expect((await f.post('sign/add', {})).code).toBe(401)
  })
})

it('seeds the demo user with days of last month and a streak up to yesterday', async () => {
  const token = await f.login()
  const now = await f.post('sign/lists', {}, token)
  expect(now.data).toMatchObject({ continue_days: 4, is_sign: false })
  const [y, m] = now.data.today.split('-').map(Number)
  // The month before today's, across the turn of the year too: 2027-01 gives 2026-12.
  const last = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
  const before = await f.post('sign/lists', { month: last }, token)
  // The seed signs ten fixed days of last month and may drop one of them to keep the recent streak
  // at four, so the check asks for a minimum and not an exact number.
  expect(before.data.days.length).toBeGreaterThanOrEqual(8)
  const signed = await f.post('sign/add', {}, token)
  // Four seeded days and today make five in a row, and the fifth reward is 15.
  expect(signed.data).toMatchObject({ continue_days: 5, score: 15 })
})
