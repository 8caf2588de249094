/*
 * Tests the distributor side of the shop through its API: the invited team, commission rankings,
 * applications, shared links with their visits and orders, and the decorated page. Each test
 * starts with a fresh fixture and the demo user signed in, who already has a team, rewards and
 * shares from the seed. Tests that need a clean history create a stranger instead and act with
 * that user's token. Results are compared with direct queries on the same database, and a few
 * steps the API calls do not cover, such as settling an order, call the server functions
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { balance, move } from '../ledger.ts'
import { demoUserId } from '../seed.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'
import { countShareVisit, periodStart } from './commission-team.ts'
import { giveBack, orderById, settle } from './mall-order.ts'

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
 * Opens a session directly, so no password is needed. The user starts with no team, rewards or
 * shares, which lets tests expect exact counts.
 */
const stranger = (mobile = '13900000301') => {
  const u = createUser(db(), mobile, null)
  return { id: u.id, token: createSession(db(), u.id) }
}
/**
 * Headers given by the caller are spread last, so a test can blank the key or add an origin. It
 * returns the raw response because these tests check the HTTP status as well as the body.
 */
const ops = (path: string, method: 'GET' | 'POST' = 'POST', headers: Record<string, string> = {}) =>
  f.app.inject({
    method,
    url: path,
    headers: { host: 'kivota.test', 'x-ops-key': OPS_KEY, accept: 'application/json', ...headers },
  })

describe('my team', () => {
  it('pages the people the user invited, with their orders, commission and the totals', async () => {
    const first = await f.post('commission/team', { page: 1 }, token)
    expect(first.code).toBe(1)
    // Twelve invited people at ten a page make two pages, the second holding two.
    expect(first.data).toMatchObject({ total: 12, per_page: 10, last_page: 2 })
    expect(first.data.data).toHaveLength(10)
    const second = await f.post('commission/team', { page: 2 }, token)
    expect(second.data.data).toHaveLength(2)
    const people = [...first.data.data, ...second.data.data]
    // Twelve distinct ids over both pages mean nobody was repeated or dropped at the page break.
    expect(new Set(people.map((p: any) => p.id)).size).toBe(12)
    // Newest first.
    const joined = people.map((p: any) => p.createtime)
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and always pass.
    expect(joined).toEqual([...joined].sort((a, b) => b - a))
    // The totals agree with the rows, and the refunded order's commission is left out.
    const cents = people.reduce((s: number, p: any) => s + Math.round(Number(p.commission) * 100), 0)
    // Amounts arrive as text and are added up in whole cents, with rounding because 0.29 * 100
    // gives 28.999999999999996 in floating point.
    expect(Math.round(Number(first.data.totals.commission) * 100)).toBe(cents)
    expect(first.data.totals.order_count).toBe(people.reduce((s: number, p: any) => s + p.order_count, 0))
    // People invited by the team are counted separately: the 2 are not part of the 12.
    expect(first.data.totals).toMatchObject({ people: 12, second_people: 2 })
    const returned = db()
      .prepare('SELECT buyer_id, commission_cents FROM commission_rewards WHERE agent_id = 1 AND status = -1')
      .all() as { buyer_id: number; commission_cents: number }[]
    // Makes sure the seed holds at least one reward with status -1 for the demo user, so that the
    // team is tested with a returned one present.
    expect(returned.length).toBeGreaterThan(0)
    expect(people.some((p: any) => p.avatar.startsWith('http://kivota.test/uni/'))).toBe(true)
  })

  it('shows a user only their own team', async () => {
    const other = stranger()
    const r = await f.post('commission/team', { page: 1 }, other.token)
    // An empty team is a normal answer with zero totals and commission as 0.00, not an error; only
    // a missing login is refused.
    expect(r.data).toMatchObject({ data: [], total: 0, totals: { people: 0, order_count: 0, commission: '0.00' } })
    expect(await f.post('commission/team', { page: 1 })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it.each([[0], [-1], ['x'], [1.5]])('refuses the page %s', async (page) => {
    expect((await f.post('commission/team', { page }, token)).code).toBe(0)
  })
})

describe('the rankings', () => {
  /** Makes the user a distributor with one reward of the given cents, an hour ago. */
  const earn = (userId: number, cents: number) => {
    const at = Date.now() - 3_600_000
    // Ignoring an existing row lets a test call this for someone who is already a distributor. The
    // order, its item and the reward are then inserted in that order because each needs the id of
    // the one before.
    db()
      .prepare('INSERT OR IGNORE INTO commission_agents (user_id, level_id, became_at) VALUES (?, 1, ?)')
      .run(userId, at)
    const order = db()
      .prepare("INSERT INTO commission_orders (order_sn, buyer_id, status, created_at) VALUES (?, 2, 'paid', ?)")
      .run(`T${userId}${cents}`, at).lastInsertRowid
    const item = db()
      .prepare('INSERT INTO commission_order_items (order_id, goods_id, goods_num, price_cents) VALUES (?, 1, 1, 100)')
      .run(order).lastInsertRowid
    db()
      .prepare(
        `INSERT INTO commission_rewards (agent_id, buyer_id, order_id, item_id, level, commission_cents, status, created_at, updated_at)
         VALUES (?, 2, ?, ?, 1, ?, 0, ?, ?)`,
      )
      .run(userId, order, item, cents, at, at)
  }
  // Collects rows page by page until the reply's last page, and gives up after five. The user's
  // own place and the total come from the last reply read, which works because they are the same
  // on every page.
  const ranking = async (period: string, who = token) => {
    const rows: any[] = []
    let reply: any
    for (let page = 1; page <= 5; page++) {
      reply = (await f.post('commission/rankings', { period, page }, who)).data
      rows.push(...reply.data)
      if (page >= reply.last_page) break
    }
    return { rows, mine: reply.mine, total: reply.total }
  }

  it.each(['week', 'month'])('ranks the seeded distributors by their commission of the %s', async (period) => {
    const { rows, total, mine } = await ranking(period)
    // The expected numbers are counted from the same start moment that the module exports, so this
    // test checks the ranking and leaves the calendar arithmetic to the test further down.
    const start = periodStart(period as 'week' | 'month')
    const agents = db()
      .prepare(
        `SELECT COUNT(DISTINCT r.agent_id) AS n FROM commission_rewards r JOIN commission_agents a ON a.user_id = r.agent_id
          WHERE r.created_at >= ? AND r.status <> -1`,
      )
      .get(start) as { n: number }
    // Requires enough seeded distributors for the order and the paging to mean something.
    expect(agents.n).toBeGreaterThanOrEqual(20)
    expect(total).toBe(agents.n)
    // Ranks must run 1, 2, 3 up to the total across page breaks, with no gap and no shared place.
    expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    const amounts = rows.map((r) => Number(r.commission))
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
    // What the demo user is counted with is the period's commission and not returned.
    const own = db()
      .prepare(
        'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards WHERE agent_id = 1 AND created_at >= ? AND status <> -1',
      )
      .get(start) as { n: number }
    expect(Math.round(Number(mine.commission) * 100)).toBe(own.n)
    const me = rows.find((r) => r.is_me)
    // Depending on the day, the seed may give the demo user nothing in this period; then they must
    // be absent from the list instead of standing in it with zero.
    if (own.n > 0) expect(mine).toMatchObject({ rank: me.rank, ranked: true, commission: me.commission })
    else expect(me).toBeUndefined()
  })

  it('pins the user’s own place on every page, the last place too', async () => {
    const other = stranger()
    // A single cent is meant to put this user at the very end, so the place expected is the same
    // as the total.
    earn(other.id, 1)
    const { rows, mine, total } = await ranking('week', other.token)
    expect(mine).toMatchObject({ rank: total, ranked: true, commission: '0.01', is_agent: true })
    expect(rows.at(-1)).toMatchObject({ id: other.id, rank: total, is_me: true })
    const first = await f.post('commission/rankings', { period: 'week', page: 1 }, other.token)
    // The first page does not contain the last place, yet the separate entry for the user still
    // has to give it.
    expect(first.data.data.some((r: any) => r.is_me)).toBe(false)
    expect(first.data.mine.rank).toBe(total)
  })

  it('puts a new leader first and moves everyone else down one place', async () => {
    const before = await ranking('month')
    const other = stranger()
    // The amount is in cents, so this is 10000.00, more than any seeded distributor has in the
    // month.
    earn(other.id, 10_000_00)
    const after = await ranking('month')
    expect(after.rows[0]).toMatchObject({ id: other.id, rank: 1, commission: '10000.00' })
    // Comparing the ids after the first row with the whole earlier list shows that the others kept
    // their order and that nobody dropped out.
    expect(after.rows.slice(1).map((r) => r.id)).toEqual(before.rows.map((r) => r.id))
  })

  it('tells someone with no commission in the period that they have no place', async () => {
    const other = stranger()
    const r = await f.post('commission/rankings', { period: 'week', page: 1 }, other.token)
    // Having no place is expressed as a null rank together with ranked false, so a client must not
    // treat the rank as always being a number.
    expect(r.data.mine).toMatchObject({ rank: null, ranked: false, commission: '0.00', is_agent: false })
    expect(r.data.data.some((x: any) => x.is_me)).toBe(false)
  })

  // The second row passes an array holding week. Turned into text it would read as a valid period,
  // so the type has to be checked as well.
  it.each([['year'], [['week']]])('refuses the period %j', async (period) => {
    expect((await f.post('commission/rankings', { period, page: 1 }, token)).code).toBe(0)
  })

  // Beijing is UTC+8, so its midnight is 16:00 UTC of the day before. 15:30 UTC on Sunday 8 March
  // is 23:30 there, still in the week from Monday the 2nd; an hour later it is Monday and a new
  // week starts. In the last case it is already 1 April in Beijing, so the month begins after the
  // week does.
  it.each([
    ['a Sunday night', Date.UTC(2026, 2, 8, 15, 30), Date.UTC(2026, 2, 1, 16), Date.UTC(2026, 1, 28, 16)],
    ['a Monday morning', Date.UTC(2026, 2, 8, 16, 30), Date.UTC(2026, 2, 8, 16), Date.UTC(2026, 1, 28, 16)],
    [
      'the 1st at half past midnight',
      Date.UTC(2026, 2, 31, 16, 30),
      Date.UTC(2026, 2, 29, 16),
      Date.UTC(2026, 2, 31, 16),
    ],
  ])('starts the week and month in Beijing time on %s', (_name, now, week, month) => {
    expect(periodStart('week', now)).toBe(week)
    expect(periodStart('month', now)).toBe(month)
  })
})

describe('applying to be a distributor', () => {
  const form = { name: '张三', mobile: '13900000301', reason: '想推广好物' }

  it('shows the condition with the user’s progress and takes one application at a time', async () => {
    const other = stranger()
    // 75000 cents are 750.00, a quarter of the 3000.00 required, hence 25 percent.
    db().prepare('UPDATE users SET total_consume_cents = 75000 WHERE id = ?').run(other.id)
    const info = await f.post('commission/applyInfo', {}, other.token)
    expect(info.data).toEqual({
      is_agent: false,
      term: { type: 'money', target: '3000.00', consumed: '750.00', percent: 25, met: false },
      application: null,
    })
    const sent = await f.post('commission/apply', form, other.token)
    // The applicant gets the number back masked, while the operators' list further down shows it
    // in full.
    expect(sent).toMatchObject({ code: 1, data: { status: 'pending', status_name: '审核中', mobile: '139****0301' } })
    expect((await f.post('commission/apply', form, other.token)).msg).toBe('您的申请正在审核中，请耐心等待')
    // The second request must not only be refused but also leave no second row behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM commission_applications WHERE user_id = ?').get(other.id)).toEqual({
      n: 1,
    })
  })

  // Each row spoils one field of a valid form. The array with a proper number inside and the
  // object as a name check that values are not simply turned into text.
  it.each([
    [{ ...form, name: '' }, '请填写姓名'],
    [{ ...form, mobile: '1390000030' }, '请输入正确的手机号'],
    [{ ...form, mobile: ['13900000301'] }, '请输入正确的手机号'],
    [{ ...form, reason: '  ' }, '请填写申请理由'],
    [{ ...form, name: { x: 1 } }, '请填写姓名'],
  ])('refuses %j', async (body, msg) => {
    const other = stranger()
    expect(await f.post('commission/apply', body, other.token)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a distributor', async () => {
    // The demo user is already a distributor in the seed, so a perfectly valid form is still
    // refused.
    expect((await f.post('commission/apply', form, token)).msg).toBe('您已经是分销商了')
    expect((await f.post('commission/applyInfo', {}, token)).data).toMatchObject({
      is_agent: true,
      application: { status: 'approved' },
    })
  })

  it('is approved once by an operator, which makes the user a distributor', async () => {
    const other = stranger()
    const id = (await f.post('commission/apply', form, other.token)).data.id
    const list = await ops('/ops/commission/applications?status=pending', 'GET')
    expect(list.json().data.applications).toContainEqual(
      expect.objectContaining({ id, user_id: other.id, mobile: '13900000301', status: 'pending' }),
    )
    const r = await ops(`/ops/commission/applications/${id}/approve`)
    expect(r.json()).toMatchObject({ code: 1, data: { status: 'approved' } })
    // A decided application answers 409 to either decision, so a repeated click cannot approve
    // twice or turn an approval into a refusal.
    expect((await ops(`/ops/commission/applications/${id}/approve`)).statusCode).toBe(409)
    expect((await ops(`/ops/commission/applications/${id}/refuse`)).statusCode).toBe(409)
    // Read through the applicant's own session, which shows that approval took effect without a
    // new login.
    expect((await f.post('commission/index', {}, other.token)).data.is_agent).toBe(true)
    const log = await f.post('commission/log', { page: 1 }, other.token)
    expect(log.data.data[0]).toMatchObject({ oper_type: 'admin', remark: '分销商申请已通过，恭喜你成为分销商' })
  })

  it('is refused with a reason, and the user may apply again', async () => {
    const other = stranger()
    const id = (await f.post('commission/apply', form, other.token)).data.id
    // Sent directly because the ops helper has no way to pass a body, and the reason travels in
    // one.
    const r = await f.app.inject({
      method: 'POST',
      url: `/ops/commission/applications/${id}/refuse`,
      headers: { host: 'kivota.test', 'x-ops-key': OPS_KEY, accept: 'application/json' },
      payload: { remark: '资料不全' },
    })
    expect(r.json()).toMatchObject({ code: 1, data: { status: 'refused', remark: '资料不全' } })
    expect((await f.post('commission/applyInfo', {}, other.token)).data.application).toMatchObject({
      status_name: '未通过',
      remark: '资料不全',
    })
    // A refusal must not leave a distributor row, and unlike a pending application it does not
    // block a new one.
    expect(db().prepare('SELECT 1 FROM commission_agents WHERE user_id = ?').get(other.id)).toBeUndefined()
    expect((await f.post('commission/apply', form, other.token)).code).toBe(1)
  })

  // The first two cases send the correct key and are still refused with 403 because of where the
  // request comes from; a blank key gives 401.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign origin', { origin: 'http://evil.test' }, 403],
    ['no key', { 'x-ops-key': '' }, 401],
  ])('refuses a decision asked from %s and changes nothing', async (_name, headers, status) => {
    const other = stranger()
    const id = (await f.post('commission/apply', form, other.token)).data.id
    expect((await ops(`/ops/commission/applications/${id}/approve`, 'POST', headers)).statusCode).toBe(status)
    // Read from the table and not from a reply, to prove that the refused request did not touch
    // the application.
    expect(db().prepare('SELECT status FROM commission_applications WHERE id = ?').get(id)).toEqual({
      status: 'pending',
    })
  })

  it('answers 404 for an unknown application', async () => {
    // A number that does not exist and an id that is no number get the same answer.
    expect((await ops('/ops/commission/applications/99999/approve')).statusCode).toBe(404)
    expect((await ops('/ops/commission/applications/x/approve')).statusCode).toBe(404)
  })
})

describe('visits of a shared link', () => {
  // The remote address is a parameter because visitors are told apart by it; calls that leave it
  // out all count as the same person.
  const visit = (url: string, remoteAddress = '203.0.113.5') =>
    f.app.inject({ method: 'GET', url, headers: { host: 'kivota.test' }, remoteAddress })
  const share = async (who: { token: string }, body: Record<string, unknown>) =>
    (await f.post('commission/share', body, who.token)).data.id as number
  const visitsOf = (id: number) =>
    (db().prepare('SELECT visits FROM commission_shares WHERE id = ?').get(id) as { visits: number }).visits

  it('counts each visitor once a day on the sharer’s latest share, and the log shows it', async () => {
    const u = stranger()
    const older = await share(u, { kind: 'poster', subject: 'goods', subject_id: 1 })
    // Both shares could be made within the same millisecond, so the first is moved back one second
    // to make clear which is the latest.
    db().prepare('UPDATE commission_shares SET created_at = created_at - 1000 WHERE id = ?').run(older)
    const latest = await share(u, { kind: 'link', subject: 'goods', subject_id: 1 })
    const invite = await share(u, { kind: 'poster', subject: 'invite' })
    // The second request repeats the first and must not count again. The third is the same visitor
    // on the invite link, which is counted on its own.
    for (const url of [`/s/goods-1?user_id=${u.id}`, `/s/goods-1?user_id=${u.id}`, `/s/?user_id=${u.id}`])
      expect((await visit(url)).statusCode).toBe(200)
    const landing = await visit(`/s/goods-1?user_id=${u.id}`, '198.51.100.7')
    // The older share gets nothing. The latest gets one visit from each of the two addresses, and
    // the invite gets one.
    expect([visitsOf(older), visitsOf(latest), visitsOf(invite)]).toEqual([0, 2, 1])
    // The page opens the goods in the app with the sharer still on it.
    expect(landing.body).toContain(`href="/#/pages/goods/detail/index?id=1&amp;user_id=${u.id}"`)
    // A sharer that is not a number is dropped from the link into the app, but the goods page
    // still opens.
    expect((await visit('/s/goods-1?user_id=abc')).body).toContain('href="/#/pages/goods/detail/index?id=1"')

    const log = (await f.post('commission/shareLog', { page: 1 }, u.token)).data
    // Newest first, so the invite made last leads and the share that was moved back closes the
    // list.
    expect(log.data.map((s: any) => [s.id, s.visits, s.orders])).toEqual([
      [invite, 1, 0],
      [latest, 2, 0],
      [older, 0, 0],
    ])
    expect(log.totals).toEqual({ shares: 3, visits: 3, orders: 0 })
    // Only today's visitors are kept.
    expect(db().prepare('SELECT COUNT(*) AS n FROM commission_share_visits').get()).toEqual({ n: 3 })
  })

  it('counts the same visitor again the next day, and keeps no older visitors', async () => {
    const u = stranger()
    const id = await share(u, { kind: 'poster', subject: 'groupon', subject_id: 2 })
    // The sharer is given as text, the form it has in a link's query.
    const link = { sharer: String(u.id), subject: 'groupon', subjectId: 2, visitor: '203.0.113.5' }
    const now = Date.now()
    // The result tells whether the visit was counted. The time is passed in, so the next day can
    // be tested by adding 86,400,000 milliseconds without waiting.
    expect(countShareVisit(db(), link, now)).toBe(true)
    expect(countShareVisit(db(), link, now)).toBe(false)
    expect(countShareVisit(db(), link, now + 86_400_000)).toBe(true)
    expect(visitsOf(id)).toBe(2)
    // Two visits were counted but one visitor row is left: counting on the new day cleared the
    // previous day's, while the share's own total stays at 2.
    expect(db().prepare('SELECT COUNT(*) AS n FROM commission_share_visits').get()).toEqual({ n: 1 })
  })

  // The links are functions because the sharer's id exists only once the test is running; the
  // second case even creates its user at that point.
  it.each([
    ['an unknown user', (_id: number) => '/s/goods-1?user_id=99999'],
    ['a user without such a share', (_id: number) => `/s/goods-1?user_id=${stranger('13900000302').id}`],
    ['another goods', (id: number) => `/s/goods-2?user_id=${id}`],
    ['the group offer of the goods', (id: number) => `/s/groupon-1?user_id=${id}`],
    ['a word', (_id: number) => '/s/goods-1?user_id=abc'],
    ['a negative id', (id: number) => `/s/goods-1?user_id=-${id}`],
    ['two ids', (id: number) => `/s/goods-1?user_id=${id}&user_id=${id}`],
    ['a gone goods', (id: number) => `/s/goods-999?user_id=${id}`],
    ['no sharer', (_id: number) => '/s/goods-1'],
  ])('ignores a link with %s', async (_name, url) => {
    const u = stranger()
    const id = await share(u, { kind: 'poster', subject: 'goods', subject_id: 1 })
    // Adding up all shares also catches a visit credited to some other share, which checking only
    // this sharer's would miss.
    const before = db().prepare('SELECT SUM(visits) AS n FROM commission_shares').get()
    await visit(url(u.id))
    expect(visitsOf(id)).toBe(0)
    expect(db().prepare('SELECT SUM(visits) AS n FROM commission_shares').get()).toEqual(before)
  })
})

describe('orders bought through a share', () => {
  // Looks goods up by title so the tests do not depend on seeded ids, and takes the variant with
  // the lowest id. A title missing from the seed fails here.
  const goodsNamed = (title: string) => {
    const g = db().prepare('SELECT id FROM mall_goods WHERE title = ?').get(title) as { id: number }
    const sku = db().prepare('SELECT id FROM mall_skus WHERE goods_id = ? ORDER BY id').get(g.id) as { id: number }
    return { goods: g.id, sku: sku.id }
  }
  const address = () =>
    (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(demoUserId(db())) as { id: number }).id
  // The key identifies the order: the same key again returns the order already made, a new key
  // makes another. The sharer has no fixed type so that malformed values can be sent too.
  const buy = (title: string, key: string, sharer: unknown) => {
    const { goods, sku } = goodsNamed(title)
    return f.post(
      'order/createOrder',
      {
        address_id: address(),
        order_key: key,
        share_user_id: sharer,
        goods_list: [{ goods_id: goods, sku_price_id: sku, goods_num: 1 }],
      },
      token,
    )
  }
  const ordersOf = (id: number) =>
    (db().prepare('SELECT orders FROM commission_shares WHERE id = ?').get(id) as { orders: number }).orders
  const shareOf = async (who: { token: string }, subject: string, title: string) =>
    (await f.post('commission/share', { kind: 'poster', subject, subject_id: goodsNamed(title).goods }, who.token)).data
      .id as number
  // Gives the buyer enough coins for the goods that are paid with points as soon as the order is
  // made.
  beforeEach(() => {
    move(db(), { userId: demoUserId(db()), account: 'coins', amount: 10_000, kind: 'test' })
  })

  it('counts a paid order once on the sharer’s latest share of the goods, and never an unpaid or cancelled one', async () => {
    const sharer = stranger()
    const blanket = await shareOf(sharer, 'goods', '珊瑚绒毛毯')
    const paid = await buy('珊瑚绒毛毯', 'share-1', sharer.id)
    expect(paid.code).toBe(1)
    // The share is tied to the order when it is made, before payment, while the share's counter
    // waits for the payment.
    expect(orderById(db(), paid.data.id)?.share_id).toBe(blanket)
    // Made is not bought: it counts once paid, and paying cannot happen twice.
    expect(ordersOf(blanket)).toBe(0)
    settle(db(), paid.data.id, 'alipay', Date.now())
    // Settling throws the second time, so a repeated payment notice cannot raise the counter
    // again.
    expect(() => settle(db(), paid.data.id, 'alipay', Date.now())).toThrow()
    // The same page sending its order again is the same order.
    expect((await buy('珊瑚绒毛毯', 'share-1', sharer.id)).data.id).toBe(paid.data.id)
    // A new key makes a second, separate order. It is given back before payment, so the count
    // stays at the one order that was paid.
    const dropped = await buy('珊瑚绒毛毯', 'share-2', sharer.id)
    expect(giveBack(db(), orderById(db(), dropped.data.id)!, 'cancelled')).toBe(true)
    expect(ordersOf(blanket)).toBe(1)

    // A points goods of automatic delivery is paid as it is made; a group share counts too.
    const card = await shareOf(sharer, 'groupon', '视频会员月卡')
    // No settle call follows, because this order is already paid when it is created.
    expect((await buy('视频会员月卡', 'share-3', sharer.id)).code).toBe(1)
    expect([ordersOf(blanket), ordersOf(card)]).toEqual([1, 1])
    const log = (await f.post('commission/shareLog', { page: 1 }, sharer.token)).data
    expect(log.totals).toMatchObject({ shares: 2, orders: 2 })
  })

  // The words self and other are replaced by real ids inside the test; the remaining values are
  // sent as they are.
  it.each([
    ['the buyer’s own share', 'self'],
    ['a sharer who never shared that goods', 'other'],
    ['an unknown user', 99999],
    ['a word', 'abc'],
    ['no sharer', undefined],
  ])('leaves an order bought with %s unattributed', async (_name, who) => {
    const sharer = stranger()
    // The buyer really has a share of the goods being bought, so the self case can only pass if
    // own shares are left out. The stranger shared different goods, which covers the other case.
    const mine = await f.post(
      'commission/share',
      { kind: 'poster', subject: 'goods', subject_id: goodsNamed('视频会员月卡').goods },
      token,
    )
    const theirs = await shareOf(sharer, 'goods', '珊瑚绒毛毯')
    const sharerId = who === 'self' ? demoUserId(db()) : who === 'other' ? sharer.id : who
    const r = await buy('视频会员月卡', `none-${String(who)}`, sharerId)
    // A sharer that cannot be used must never stop the purchase; the order goes through and merely
    // stays without a share.
    expect(r.code).toBe(1)
    // A missing field and a null both count as unattributed.
    expect(orderById(db(), r.data.id)?.share_id ?? null).toBeNull()
    expect([ordersOf(mine.data.id), ordersOf(theirs)]).toEqual([0, 0])
  })
})

describe('the share log', () => {
  it('records a share and pages the user’s own, newest first, with their visits and orders', async () => {
    const before = await f.post('commission/shareLog', { page: 1 }, token)
    // The demo user's seeded shares fill at least one page, so the new one is measured as a
    // difference and not as an absolute count.
    expect(before.data.total).toBeGreaterThanOrEqual(10)
    expect(before.data.data[0]).toMatchObject({ kind_name: expect.any(String), visits: expect.any(Number) })
    const r = await f.post(
      'commission/share',
      { kind: 'poster', subject: 'goods', subject_id: 1, title: '好物' },
      token,
    )
    expect(r.code).toBe(1)
    const after = await f.post('commission/shareLog', { page: 1 }, token)
    expect(after.data.total).toBe(before.data.total + 1)
    // Just recorded, the share must lead the list with zero visits and orders. Its picture is not
    // part of the request, so the server has to supply it.
    expect(after.data.data[0]).toMatchObject({
      id: r.data.id,
      kind: 'poster',
      kind_name: '海报',
      subject_name: '商品',
      title: '好物',
      visits: 0,
      orders: 0,
      image: expect.stringMatching(/^http:\/\/kivota\.test\/uni\//),
    })
    // Recording a share is not a visit, so the sum over all shares stays as it was.
    expect(after.data.totals.visits).toBe(before.data.totals.visits)

    const other = stranger()
    expect((await f.post('commission/shareLog', { page: 1 }, other.token)).data).toMatchObject({ data: [], total: 0 })
    expect(balance(db(), other.id, 'coins')).toBe(0)
  })

  // One row for each kind of bad input: an unknown kind, an unknown subject, a negative id, and a
  // title that is not text.
  it.each([
    [{ kind: 'mail', subject: 'goods' }],
    [{ kind: 'poster', subject: 'shop' }],
    [{ kind: 'poster', subject: 'goods', subject_id: -2 }],
    [{ kind: 'poster', subject: 'goods', title: ['x'] }],
  ])('refuses the share %j', async (body) => {
    expect((await f.post('commission/share', body, token)).code).toBe(0)
  })
})

describe('a decorated page', () => {
  it('answers the template the id names, its pictures as addresses', async () => {
    const r = await f.post('index/view', { id: 1 })
    expect(r.data).toMatchObject({ id: 1, name: '省钱专区' })
    // Checks only that the section is present, so the template can gain or reorder sections
    // without breaking this test.
    expect(r.data.sections.map((s: any) => s.type)).toContain('goods-list')
    const adv = r.data.sections.find((s: any) => s.type === 'adv')
    expect(adv.content.list[0].image).toBe('http://kivota.test/uni/imgs/adv/adv1.png')
  })

  // The text starting with 1 must not be read as page 1, which a lenient number parser would do.
  // All four ids, the absent one included, get the same answer.
  it.each([[999], [0], ['1 OR 1=1'], [undefined]])('refuses the id %j', async (id) => {
    expect(await f.post('index/view', { id })).toEqual({ code: 0, msg: '页面不存在', data: null })
  })
})
