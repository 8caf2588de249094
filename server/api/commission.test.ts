/*
 * Checks the distributor pages and the settling of rewards against the seeded demo team. Each test
 * gets its own app and a token for the demo user, whose id is 1, and reads or edits the database
 * directly where the API offers no way to do so. The list tests rely on the seed holding rewards
 * in all three states, an order with three goods lines and at least one second-level buyer. The
 * settling tests compare the ledger balance before and after the operator call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { balance } from '../ledger.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'

const OPS_KEY = 'ops-test-key'
let f: Fixture
let token: string
beforeEach(async () => {
  f = fixture({ opsKey: OPS_KEY })
  token = await f.login()
})
afterEach(() => f.close())

/**
 * A function rather than a constant, because the fixture behind it is replaced before each test.
 */
const db = () => f.app.db
/**
 * Returns the raw response, since these tests check the HTTP status as well as the body.
 */
const settle = (id: number, decision: string) =>
  f.app.inject({ method: 'POST', url: `/ops/commission/rewards/${id}/${decision}`, headers: { 'x-ops-key': OPS_KEY } })
/**
 * Picks a reward of the demo user that is still open. Once it has been settled, another call finds
 * a different row, so tests keep the first result in a variable.
 */
const pendingReward = () =>
  db()
    .prepare('SELECT id, commission_cents FROM commission_rewards WHERE agent_id = 1 AND status = 0 LIMIT 1')
    .get() as {
    id: number
    commission_cents: number
  }

describe('the commission centre', () => {
  it('shows the demo distributor their level, earnings and team figures', async () => {
    const r = await f.post('commission/index', {}, token)
    expect(r.data).toMatchObject({ is_agent: true, notice: null, agent: { level: { name: '中级分销商' } } })
    const a = r.data.agent
    expect(Number(a.delay_money)).toBeGreaterThan(0)
    expect(Number(a.total_income)).toBeGreaterThan(0)
    // Holds because each demo order has a buyer on one level only, so no order is counted under
    // both.
    expect(a.child_order_count).toBe(a.child_order_count_1 + a.child_order_count_2)
    expect(a.child_order_count_2).toBeGreaterThan(0)
  })

  it('tells someone who is not a distributor what it takes, and promotes them once they have it', async () => {
    const u = createUser(db(), '13900000201', null)
    const other = createSession(db(), u.id)
    const r = await f.post('commission/index', {}, other)
    expect(r.data).toMatchObject({
      is_agent: false,
      agent: null,
      notice: { title: '您还不是分销商', btnPath: 'term' },
      term: { type: 'money', target: '3000.00' },
    })
    // Exactly the target of 3000.00 in cents, which shows that the threshold itself is enough. The
    // next index call performs the promotion; nothing happens at the update.
    db().prepare('UPDATE users SET total_consume_cents = 300000 WHERE id = ?').run(u.id)
    expect((await f.post('commission/index', {}, other)).data.is_agent).toBe(true)
    const log = await f.post('commission/log', { page: 1 }, other)
    // The exact one-element list shows that promotion writes a single entry, with no acting user
    // because the system made it.
    expect(log.data.data).toEqual([expect.objectContaining({ oper_type: 'system', oper: null })])
  })

  it('lists the activity with the acting user where there is one', async () => {
    const r = await f.post('commission/log', { page: 1 }, token)
    const kinds = new Set(r.data.data.map((x: any) => x.oper_type))
    expect(kinds.has('user')).toBe(true)
    const byUser = r.data.data.find((x: any) => x.oper_type === 'user')
    expect(byUser.oper).toEqual({
      nickname: expect.any(String),
      avatar: expect.stringMatching(/^http:\/\/kivota\.test\/uni\//),
    })
  })
})

describe('the commission log', () => {
  it.each([
    ['all', null],
    ['0', 0],
    ['1', 1],
    ['-1', -1],
  ])('filters by state %s', async (status, code) => {
    const r = await f.post('commission/reward', { status, page: 1 }, token)
    expect(r.data.data.length).toBeGreaterThan(0)
    // Skipped for the all filter, where the states are mixed and only a non-empty list is
    // required.
    if (code !== null) expect(r.data.data.every((x: any) => x.status === code)).toBe(true)
    expect(r.data.data[0]).toMatchObject({
      buyer: { nickname: expect.any(String) },
      commission: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('sums the credited commission of the chosen days as the income', async () => {
    const all = await f.post('commission/reward', { status: 'all', page: 1 }, token)
    const credited = all.data.data.filter((x: any) => x.status === 1)
    // Works in whole cents, so adding decimal strings cannot introduce rounding errors. Only the
    // first page is added up, so the comparison holds as long as the ten seeded rewards fit on one
    // page.
    const sum = credited.reduce((s: number, x: any) => s + Math.round(Number(x.commission) * 100), 0)
    expect(Math.round(Number(all.data.total_money) * 100)).toBe(sum)
    const none = await f.post(
      'commission/reward',
      { status: 'all', page: 1, start_date: '2000-01-01', end_date: '2000-01-31' },
      token,
    )
    // An empty range still reports one page and a formatted zero rather than null.
    expect(none.data).toMatchObject({ data: [], total_money: '0.00', last_page: 1 })
  })

  it.each([
    [{ status: 'later', page: 1 }, '筛选条件不正确'],
    [{ status: 'all', page: 0 }, '页码不正确'],
    [{ status: 'all', page: 1, start_date: '2026-02-30' }, '日期格式不正确'],
    [{ status: 'all', page: 1, start_date: "2026-01-01' OR 1=1" }, '日期格式不正确'],
    [{ status: 'all', page: 1, start_date: '2026-05-02', end_date: '2026-05-01' }, '结束日期不能早于开始日期'],
  ])('refuses %j', async (params, msg) => {
    expect(await f.post('commission/reward', params, token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('the team orders and promoted goods', () => {
  it("show each order once with all its goods lines and this distributor's reward", async () => {
    const r = await f.post('commission/order', { status: 'all', page: 1 }, token)
    const ids = r.data.data.map((o: any) => o.id)
    // An order with several rewarded lines has several reward rows, so a plain join would list it
    // repeatedly; equal sizes prove that it does not.
    expect(new Set(ids).size).toBe(ids.length)
    // The seed has one order with three goods lines, and all three must appear under it.
    const three = r.data.data.find((o: any) => o.item_slim.length === 3)
    expect(three.item_slim[0]).toMatchObject({
      goods_title: expect.any(String),
      goods_image: expect.stringMatching(/^http:\/\/kivota\.test\/uni\/imgs\/goods\//),
      agent_reward: { status_name: expect.any(String), commission: expect.any(String) },
    })
  })

  it('promote points-mall goods that are on sale, with their commission', async () => {
    const r = await f.post('commission/goods', { page: 1 }, token)
    expect(r.data.data.length).toBeGreaterThan(0)
    const g = r.data.data[0]
    const row = db().prepare('SELECT title FROM mall_goods WHERE id = ?').get(g.id) as { title: string }
    expect(g).toMatchObject({
      goods_id: g.id,
      title: row.title,
      commission_money: expect.stringMatching(/^\d+\.\d\d$/),
    })
    // Taking the goods off sale must hide them from the promoted list although their commission
    // row is still there.
    db().prepare("UPDATE mall_goods SET status = 'down' WHERE id = ?").run(g.id)
    const after = await f.post('commission/goods', { page: 1 }, token)
    expect(after.data.data.map((x: any) => x.id)).not.toContain(g.id)
  })
})

describe('settling a reward', () => {
  it('credits the earnings account once, through the ledger', async () => {
    const r = pendingReward()
    const before = balance(db(), 1, 'profit')
    expect((await settle(r.id, 'credit')).json()).toMatchObject({ ok: true, status_name: '已入账' })
    expect(balance(db(), 1, 'profit')).toBe(before + r.commission_cents)
    // The second credit and the later return both meet a reward that is no longer pending and get
    // 409. The balance is checked again afterwards to show that neither moved money.
    expect((await settle(r.id, 'credit')).statusCode).toBe(409)
    expect((await settle(r.id, 'return')).statusCode).toBe(409)
    expect(balance(db(), 1, 'profit')).toBe(before + r.commission_cents)
  })

  it('returns a reward without moving money', async () => {
    const r = pendingReward()
    const before = balance(db(), 1, 'profit')
    expect((await settle(r.id, 'return')).json()).toMatchObject({ ok: true, status_name: '已退回' })
    // A return changes the reward's state only; the pending amount had never been part of the
    // balance.
    expect(balance(db(), 1, 'profit')).toBe(before)
    const index = await f.post('commission/index', {}, token)
    expect(index.code).toBe(1)
  })

  it('is for operators only', async () => {
    const r = pendingReward()
    const res = await f.app.inject({
      method: 'POST',
      url: `/ops/commission/rewards/${r.id}/credit`,
      headers: { 'x-ops-key': 'no' },
    })
    expect(res.statusCode).toBe(401)
    // The same reward is still found as pending, so the refused call settled nothing.
    expect(pendingReward().id).toBe(r.id)
  })
})
