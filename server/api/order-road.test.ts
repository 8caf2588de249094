/*
 * Follows subsidy orders and withdrawals from end to end: rows are put straight into the database,
 * operators' decisions go through the HTTP routes, and the results are read back as the user sees
 * them or from the tables. Each test gets its own fixture and a signed-in token, closed
 * afterwards. The first suite covers the five steps of `order/road`, the second the date
 * arithmetic alone, and the third checks that a decision and its message happen together, once or
 * not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'
import { parseShanghaiTime } from './order-time.ts'
import { expectedSettlement } from './order.ts'

const OPS_KEY = 'ops-test-key'
let f: Fixture
let token: string
beforeEach(async () => {
  f = fixture({ opsKey: OPS_KEY })
  token = await f.login()
})
afterEach(() => f.close())

const db = () => f.app.db
/**
 * The road tests read this user's orders with `token`, so `f.login()` has to sign in the same
 * user; otherwise they would get 订单不存在.
 */
const demoId = () => (db().prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
/**
 * The `!` holds only for well-formed Beijing times; a mistyped one would go on as null.
 */
const at = (t: string) => parseShanghaiTime(t)!

/**
 * Platform 1 is 京东, and the amounts in cents show up as 99.00 paid and 1.20 subsidy. `settled_at`
 * is left unset even for `nosend`, which is how the case without recorded moments comes about.
 * `no` must differ between orders in one database, because platform and number are unique
 * together.
 */
function addOrder(o: { user?: number; state: string; created: string; paid?: string; received?: string; no: string }) {
  const r = db()
    .prepare(
      `INSERT INTO rebate_orders (user_id, state, created_at, paid_at, received_at, platform, order_no, title, image, paid_cents, subsidy_cents)
        VALUES (?, ?, ?, ?, ?, 1, ?, '保温杯', '/imgs/goods/flask-1.png', 9900, 120)`,
    )
    .run(
      o.user ?? demoId(),
      o.state,
      at(o.created),
      o.paid ? at(o.paid) : null,
      o.received ? at(o.received) : null,
      o.no,
    )
  return Number(r.lastInsertRowid)
}

/**
 * The accept header makes the order routes answer JSON with a `code`; without it they would
 * redirect with 303. The key has to equal the fixture's `opsKey`.
 */
const ops = (path: string, body?: object) =>
  f.app.inject({
    method: 'POST',
    url: path,
    headers: { host: 'kivota.test', accept: 'application/json', 'x-ops-key': OPS_KEY },
    ...(body === undefined ? {} : { payload: body }),
  })

const road = async (id: unknown, as = token) => (await f.post('order/road', { id }, as)).data
/**
 * Keeps three outcomes apart: a time, `done` for a step finished at an unrecorded moment, and `-`
 * for one not reached.
 */
const stepsOf = (r: { steps: { name: string; done: boolean; time: string }[] }) =>
  r.steps.map((s) => `${s.name}:${s.done ? s.time || 'done' : '-'}`)
/**
 * The demo user starts with seeded messages, so tests note the count first and look only at what
 * follows it. Ordering by `id` keeps new ones at the end whatever their `send_at`.
 */
const messages = (userId = demoId()) =>
  db().prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(userId) as {
    title: string
    content: string
  }[]

describe('order.road', () => {
  // Where `paid` is missing, 付款 repeats the order's own time. The first case counts from payment:
  // 2 March plus ten days is 12 March, so 25 April. In the December case month 12 rolls over into
  // January of the next year.
  it.each([
    [
      'paid, not yet received',
      { state: 'nopay', created: '2026-03-02 10:00:00', paid: '2026-03-02 10:01:30' },
      ['下单:2026-03-02 10:00:00', '付款:2026-03-02 10:01:30', '确认收货:-', '结算:-', '到账:-'],
      // automatic receipt ten days on, settled on the 25th of the next month
      '2026-04-25',
    ],
    [
      'received late in a month',
      { state: 'nopay', created: '2026-01-20 09:00:00', received: '2026-01-31 23:30:00' },
      ['下单:2026-01-20 09:00:00', '付款:2026-01-20 09:00:00', '确认收货:2026-01-31 23:30:00', '结算:-', '到账:-'],
      '2026-02-25',
    ],
    [
      'received in December',
      { state: 'nopay', created: '2026-12-01 09:00:00', received: '2026-12-05 08:00:00' },
      ['下单:2026-12-01 09:00:00', '付款:2026-12-01 09:00:00', '确认收货:2026-12-05 08:00:00', '结算:-', '到账:-'],
      '2027-01-25',
    ],
    [
      'credited before its moments were kept',
      { state: 'nosend', created: '2026-02-01 12:00:00' },
      ['下单:2026-02-01 12:00:00', '付款:2026-02-01 12:00:00', '确认收货:done', '结算:done', '到账:done'],
      '',
    ],
  ])('%s: each step with its time, and the expected day only while on its way', async (_, o, steps, expected) => {
    // A random number avoids the unique index on platform and order number.
    const id = addOrder({ ...o, no: `R${Math.random()}`.replace('.', '') })
    const r = await road(id)
    expect(stepsOf(r)).toEqual(steps)
    expect(r.expected_date).toBe(expected)
    expect(r.reason).toBe('')
    expect(r).toMatchObject({ id, platform_name: '京东', item_title: '保温杯', total_fee: '1.20', money: '99.00' })
  })

  it('a settled order shows when it was settled and when the subsidy reached the account', async () => {
    const id = addOrder({ state: 'nopay', created: '2026-03-02 10:00:00', no: '5001' })
    expect((await ops(`/ops/orders/${id}/settle`)).json().code).toBe(1)
    const r = await road(id)
    const [, , received, settled, credited] = r.steps
    expect([received.done, settled.done, credited.done]).toEqual([true, true, true])
    const settledAt = at(settled.time)
    // The settle time comes from the server's real clock, so the test can only ask that it is
    // recent.
    expect(Math.abs(settledAt - Date.now())).toBeLessThan(60_000)
    // received no later than settled: the operator's settling stands for the receipt nobody reported
    expect(received.time).toBe(settled.time)
    // The credit's time is read from its ledger row and the settle time from the order. Both are
    // shown in whole seconds, so moments a few milliseconds apart can differ by a full second.
    expect(Math.abs(at(credited.time) - settledAt)).toBeLessThan(2000)
    expect(r).toMatchObject({ status: 2, status_name: '已到账', expected_date: '' })
  })

  it.each([
    ['with the operator’s reason', { reason: '买家已退款' }, '买家已退款'],
    ['without one', {}, '订单已退款或取消'],
  ])('a void order tells why it pays nothing, %s', async (_, body, reason) => {
    // The two reasons are 5 and 8 characters long, which gives the orders distinct numbers.
    const id = addOrder({ state: 'nopay', created: '2026-03-02 10:00:00', no: `V${reason.length}` })
    expect((await ops(`/ops/orders/${id}/void`, body)).json().code).toBe(1)
    const r = await road(id)
    expect(r).toMatchObject({ status: 0, status_name: '已失效', reason, expected_date: '' })
    // The first two steps are skipped because 下单 and 付款 count as done in every state, void
    // included.
    expect(stepsOf(r).slice(2)).toEqual(['确认收货:-', '结算:-', '到账:-'])
  })

  // The ids are functions because the table is built while tests are collected, before
  // `beforeEach` has set `f`; calling `addOrder` there would fail.
  it.each([
    [
      'another user’s order',
      () =>
        addOrder({
          user: createUser(db(), '13900000055', null).id,
          state: 'nopay',
          created: '2026-03-02 10:00:00',
          no: '7001',
        }),
    ],
    ['an unknown id', () => 999_999],
    ['a malformed id', () => 'x'],
    ['no id', () => undefined],
  ])('refuses %s as one that does not exist', async (_, idOf) => {
    // The whole reply is compared, so another user's order cannot be told from an unknown id by
    // its code, message or data.
    expect(await f.post('order/road', { id: idOf() }, token)).toEqual({ code: 0, msg: '订单不存在', data: null })
  })

  it('is for the signed-in only; the list says each row has a road', async () => {
    expect((await f.post('order/road', { id: 1 })).code).toBe(401)
    const list = await f.post('order/index', { type: '0-0', page: 1 }, token)
    // Without this check an empty list would let the loop below pass without testing a row.
    expect(list.data.data.length).toBeGreaterThan(0)
    for (const row of list.data.data) expect(row.has_road).toBe(true)
  })

  it('the demo’s own orders walk their road: settled ones to the end, void ones with a reason', async () => {
    const rows = db().prepare('SELECT id, state FROM rebate_orders WHERE user_id = ?').all(demoId()) as {
      id: number
      state: string
    }[]
    for (const { id, state } of rows) {
      const r = await road(id)
      const done = r.steps.map((s: { done: boolean; time: string }) => s.done && s.time !== '')
      // Needs the seeded times to lie in the past. The latest credited demo order was made three
      // days before seeding: received a day and three hours later, settled a day after that, still
      // 21 hours ago.
      if (state === 'nosend') expect(done).toEqual([true, true, true, true, true])
      // This is the reason written by the seed, not the `VOID_REASON` fallback.
      if (state === 'nocomment') expect(r.reason).toBe('订单已退款')
      if (state === 'nopay') expect(r.expected_date).toMatch(/^\d{4}-\d\d-25$/)
    }
  })
})

describe('expectedSettlement', () => {
  // Once a receipt is given, the payment time has no influence. The first two receipts are an hour
  // apart yet fall on either side of midnight in Beijing, moving the day by a month. In the last
  // case 25 December plus ten days is 4 January, so February.
  it.each([
    // received 2026-01-31 16:30 UTC is 2026-02-01 00:30 in Beijing: a February receipt
    [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 31, 16, 30), '2026-03-25'],
    [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 31, 15, 30), '2026-02-25'],
    [Date.UTC(2026, 11, 25), null, '2027-02-25'],
  ])('paid %i, received %s: %s', (paid, received, day) => {
    expect(expectedSettlement(paid, received)).toBe(day)
  })
})

describe('messages of settlements and withdrawals', () => {
  it('settling writes one message with the order and its subsidy; a second settle writes none', async () => {
    const id = addOrder({ state: 'nopay', created: '2026-03-02 10:00:00', no: '8801' })
    const before = messages().length
    expect((await ops(`/ops/orders/${id}/settle`)).json().code).toBe(1)
    // The order is already `nosend`, so this settle and the void after it are refused before
    // either writes anything.
    expect((await ops(`/ops/orders/${id}/settle`)).json().code).toBe(0)
    expect((await ops(`/ops/orders/${id}/void`)).json().code).toBe(0)
    expect(messages().slice(before)).toEqual([
      { title: '补贴到账通知', content: '您的订单 8801 已结算，补贴 ¥1.20 已到账' },
    ])
    // and it is the newest the user's list shows
    const list = await f.post('user/msgList', { page: 1 }, token)
    // The new message carries the current time, while the newest seeded one is dated twenty
    // minutes before seeding.
    expect(list.data.data[0]).toMatchObject({ content: '您的订单 8801 已结算，补贴 ¥1.20 已到账' })
  })

  it('voiding writes no message', async () => {
    const id = addOrder({ state: 'nopay', created: '2026-03-02 10:00:00', no: '8802' })
    const before = messages().length
    await ops(`/ops/orders/${id}/void`)
    expect(messages().length).toBe(before)
  })

  // The last row shows the text used when the operator refuses without a remark.
  it.each([
    ['approve', {}, { title: '提现成功', content: '您的提现 ¥30.00 已到账支付宝' }],
    ['refuse', { remark: '收款账号有误' }, { title: '提现未通过', content: '您的提现 ¥30.00 未通过：收款账号有误' }],
    ['refuse', {}, { title: '提现未通过', content: '您的提现 ¥30.00 未通过：审核未通过' }],
  ])('a withdrawal %s writes one message; a repeated decision writes none', async (decision, body, message) => {
    const id = (await f.post('user_wallet_apply/apply', { money: '30.00' }, token)).data.id
    const before = messages().length
    expect((await ops(`/ops/withdrawals/${id}/${decision}`, body)).statusCode).toBe(200)
    // Both decisions are tried after the first, since neither repeating nor reversing it may write
    // again. These routes answer a repeat with HTTP 409, unlike the order routes, whose refusal is
    // read from `code`.
    for (const again of ['approve', 'refuse'])
      expect((await ops(`/ops/withdrawals/${id}/${again}`)).statusCode).toBe(409)
    expect(messages().slice(before)).toEqual([message])
  })

  it('a settlement that fails leaves no message behind', async () => {
    const id = addOrder({ state: 'nopay', created: '2026-03-02 10:00:00', no: '8803' })
    // The trigger makes the ledger insert for the subsidy fail inside `settleOrder`'s transaction.
    // Neither the new state nor the message may survive that, or the user would be told of money
    // that never arrived.
    db().exec(
      `CREATE TRIGGER no_rebate BEFORE INSERT ON ledger_entries WHEN NEW.kind = 'rebate' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    )
    const before = messages().length
    await ops(`/ops/orders/${id}/settle`).catch(() => {})
    expect(messages().length).toBe(before)
    expect(db().prepare('SELECT state FROM rebate_orders WHERE id = ?').get(id)).toEqual({ state: 'nopay' })
  })
})
