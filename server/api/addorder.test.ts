/*
 * Tests order claims end to end: a user files one over the API, an operator approves or refuses
 * it, and the results are read back through the API and straight from the database. Every test
 * gets a new fixture and a fresh login as the demo user, so row counts and first rows can be
 * asserted without cleaning up. Helpers send the claim, read the claims table and call the
 * operators' routes; a second user is created where ownership matters. A decision needs the id
 * returned by an earlier claim, so those tests always file one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'
import { demoUserId } from '../seed.ts'
import { hashPassword } from '../passwords.ts'
import { shanghaiTime } from './order-time.ts'
import { parseShanghaiTime } from './order-time.ts'

const OPS_KEY = 'ops-test-key'
let f: Fixture
let token: string
beforeEach(async () => {
  f = fixture({ opsKey: OPS_KEY })
  token = await f.login()
})
afterEach(() => f.close())

const HOUR = 3_600_000
/**
 * Formats a moment that many milliseconds back in the form the API expects; a negative argument
 * gives a time in the future.
 */
const ago = (ms: number) => shanghaiTime(Date.now() - ms)
const claim = (body: object, t = token) => f.post('addorder/repair', body, t)
const claims = () => f.app.db.prepare('SELECT * FROM order_claims ORDER BY id').all() as Record<string, unknown>[]

/**
 * Returns only the parsed body, so callers judge the outcome by its code field and not by the HTTP
 * status.
 */
async function ops(path: string, body: object = {}) {
  const res = await f.app.inject({
    method: 'POST',
    url: path,
    headers: { host: 'kivota.test', accept: 'application/json', 'x-ops-key': OPS_KEY },
    payload: body,
  })
  return res.json()
}

/**
 * The stored hash and the login use the same password, so the returned token belongs to a user
 * other than the demo one.
 */
async function otherUser(mobile: string) {
  createUser(f.app.db, mobile, await hashPassword('other-pass-1'))
  return f.login(mobile, 'other-pass-1')
}

describe('addorder.repair', () => {
  it('takes a claim, trimming the number, and lists it for its user only', async () => {
    const r = await claim({ type: 2, orderSn: '  2405061234567  ', time: ago(2 * HOUR) })
    expect(r).toEqual({ code: 1, msg: '提交成功，请等待审核', data: { id: expect.any(Number) } })
    expect(claims()).toMatchObject([{ platform: 2, order_no: '2405061234567', status: 'pending' }])
    const list = await f.post('addorder/repairList', { page: 1 }, token)
    expect(list.data).toMatchObject({ total: 1, per_page: 10, last_page: 1 })
    expect(list.data.data[0]).toMatchObject({ source: '拼多多', order_id: '2405061234567', status: '审核中' })
    expect(list.data.data[0].times).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const other = await otherUser('13900000041')
    expect((await f.post('addorder/repairList', { page: 1 }, other)).data.data).toEqual([])
  })

  // The sender decides the wording: repeating your own claim says it was already sent, while
  // another user gets the neutral answer. Only the platform and number together are unique, so the
  // two stored rows are platform 0 and platform 1.
  it('takes one claim per platform and order number, whoever sends it', async () => {
    const other = await otherUser('13900000042')
    const body = { type: 0, orderSn: '111222333', time: ago(HOUR) }
    expect((await claim(body)).code).toBe(1)
    expect(await claim(body)).toEqual({ code: 0, msg: '该订单已提交过补单申请', data: null })
    expect(await claim(body, other)).toEqual({ code: 0, msg: '该订单无法补单，请核对订单编号', data: null })
    // The same number at another platform is another order.
    expect((await claim({ ...body, type: 1 }, other)).code).toBe(1)
    expect(claims()).toHaveLength(2)
  })

  it('refuses an order already in the lists', async () => {
    // Takes whichever seeded order comes first. The expected text is the one given to an order's
    // owner, so that row has to belong to the demo user.
    const tracked = f.app.db.prepare('SELECT platform, order_no FROM rebate_orders LIMIT 1').get() as {
      platform: number
      order_no: string
    }
    expect(await claim({ type: tracked.platform, orderSn: tracked.order_no, time: ago(HOUR) })).toEqual({
      code: 0,
      msg: '该订单已在订单列表中，无需补单',
      data: null,
    })
  })

  it.each([
    ['listed in its own orders', 'listed'],
    ['claimed by its own user', 'claimed'],
  ])('a stranger gets one answer for an order number %s, and nothing is stored', async (_name, held) => {
    // Both cases hold the same number for the demo user, one as an order row and one as a claim.
    // The stranger's reply has to be identical in both.
    const body = { type: 3, orderSn: 'HELD-778899', time: ago(HOUR) }
    if (held === 'listed')
      f.app.db
        .prepare(
          "INSERT INTO rebate_orders (user_id, state, created_at, platform, order_no) VALUES (?, 'nopay', ?, 3, ?)",
        )
        .run(demoUserId(f.app.db), Date.now(), body.orderSn)
    else expect((await claim(body)).code).toBe(1)
    // Compared as whole rows afterwards: the listed case starts with none and the claimed case
    // with one, and neither may change.
    const before = claims()
    const other = await otherUser('13900000043')
    expect(await claim(body, other)).toEqual({ code: 0, msg: '该订单无法补单，请核对订单编号', data: null })
    expect(claims()).toEqual(before)
    // Its own user still hears what is the matter.
    expect((await claim(body)).msg).toBe(
      held === 'listed' ? '该订单已在订单列表中，无需补单' : '该订单已提交过补单申请',
    )
  })

  // Each row breaks one field and leaves the others acceptable, so the message shows which check
  // refused it. The 65 digits are one over the limit of 64. The words now, future and past stand
  // for times worked out when the test runs.
  it.each([
    [{ type: 6, orderSn: '123', time: 'now' }, '下单平台不正确'],
    [{ type: -1, orderSn: '123', time: 'now' }, '下单平台不正确'],
    [{ type: 'x', orderSn: '123', time: 'now' }, '下单平台不正确'],
    [{ orderSn: '123', time: 'now' }, '下单平台不正确'],
    [{ type: 0, orderSn: '   ', time: 'now' }, '请填写订单编号'],
    [{ type: 0, time: 'now' }, '请填写订单编号'],
    [{ type: 0, orderSn: '12 34', time: 'now' }, '订单编号格式不正确'],
    [{ type: 0, orderSn: "1' OR 1=1", time: 'now' }, '订单编号格式不正确'],
    [{ type: 0, orderSn: '1'.repeat(65), time: 'now' }, '订单编号格式不正确'],
    [{ type: 0, orderSn: '123', time: '2026-02-30 10:00:00' }, '支付时间格式不正确'],
    [{ type: 0, orderSn: '123', time: '2026-1-5 10:00:00' }, '支付时间格式不正确'],
    [{ type: 0, orderSn: '123', time: '2026-01-05 24:00:00' }, '支付时间格式不正确'],
    [{ type: 0, orderSn: '123', time: '2026-01-05T10:00:00' }, '支付时间格式不正确'],
    [{ type: 0, orderSn: '123', time: 1767000000 }, '支付时间格式不正确'],
    [{ type: 0, orderSn: '123', time: 'future' }, '支付时间不能晚于现在'],
    [{ type: 0, orderSn: '123', time: 'past' }, '只能申请90天内的订单'],
  ])('refuses %j', async (body, msg) => {
    // Two hours ahead is well past the ten minutes of clock difference allowed, and 91 days is one
    // day outside the window. Any other value is sent as it stands, including the number.
    const time =
      body.time === 'now'
        ? ago(0)
        : body.time === 'future'
          ? ago(-2 * HOUR)
          : body.time === 'past'
            ? ago(91 * 24 * HOUR)
            : body.time
    expect(await claim({ ...body, time })).toEqual({ code: 0, msg, data: null })
    expect(claims()).toEqual([])
  })

  it('reads the payment time as Beijing time', () => {
    // Beijing is eight hours ahead of UTC, so 14:03 there is 06:03 UTC. Date.UTC counts months
    // from zero, which makes 4 May.
    expect(parseShanghaiTime('2021-05-06 14:03:00')).toBe(Date.UTC(2021, 4, 6, 6, 3, 0))
  })

  it.each([0, -1, 'x'])('refuses page %j of the records', async (page) => {
    expect(await f.post('addorder/repairList', { page }, token)).toEqual({ code: 0, msg: '页码不正确', data: null })
  })

  it('needs a signed-in user', async () => {
    expect((await f.post('addorder/repair', { type: 0, orderSn: '1', time: ago(0) })).code).toBe(401)
    expect((await f.post('addorder/repairList', { page: 1 })).code).toBe(401)
  })
})

describe('deciding a claim', () => {
  it('approval creates the order once; a second decision changes nothing', async () => {
    // Kept as text because the approved order must show this payment time as its creation time,
    // not the moment of approval.
    const paid = ago(3 * HOUR)
    const { data } = await claim({ type: 4, orderSn: '5566778899', time: paid })
    const first = await ops(`/ops/claims/${data.id}/approve`, { money: '45.00', fee: '2.30' })
    expect(first).toMatchObject({ code: 1, data: { status: 'approved' } })
    expect(await ops(`/ops/claims/${data.id}/approve`, { money: '45.00', fee: '2.30' })).toMatchObject({ code: 0 })
    expect(await ops(`/ops/claims/${data.id}/refuse`)).toMatchObject({ code: 0, msg: '补单申请已通过' })
    const orders = (await f.post('order/index', { type: '4-1' }, token)).data.data
    expect(orders.filter((o: { order_id: string }) => o.order_id === '5566778899')).toEqual([
      expect.objectContaining({
        status: 1,
        total_fee: '2.30',
        money: '45.00',
        create_time: paid,
        item_title: '美团订单（补单）',
      }),
    ])
    const record = (await f.post('addorder/repairList', { page: 1 }, token)).data.data[0]
    expect(record.status).toBe('已通过')
    // Now tracked: claiming it again is refused either way.
    expect((await claim({ type: 4, orderSn: '5566778899', time: paid })).code).toBe(0)
  })

  it('a refusal creates no order, and a refused claim is not approved later', async () => {
    const { data } = await claim({ type: 1, orderSn: '4455', time: ago(HOUR) })
    // The seed already holds orders, so the test compares the count before and after instead of
    // expecting zero.
    const before = (f.app.db.prepare('SELECT COUNT(*) AS n FROM rebate_orders').get() as { n: number }).n
    expect(await ops(`/ops/claims/${data.id}/refuse`)).toMatchObject({ code: 1, data: { status: 'refused' } })
    // The amount is valid here, so the refusal can only come from the claim's state.
    expect(await ops(`/ops/claims/${data.id}/approve`, { money: '1.00' })).toMatchObject({
      code: 0,
      msg: '补单申请已驳回',
    })
    expect((f.app.db.prepare('SELECT COUNT(*) AS n FROM rebate_orders').get() as { n: number }).n).toBe(before)
    expect((await f.post('addorder/repairList', { page: 1 }, token)).data.data[0].status).toBe('已驳回')
  })

  // Plain decimals only: 1e3 is refused although JavaScript would read it as 1000, and 0.001 is
  // finer than one cent. The last row has a good amount so that the fee is what fails.
  it.each([
    [{ money: '' }, '下单金额不正确'],
    [{ money: 'abc' }, '下单金额不正确'],
    [{ money: '-1' }, '下单金额不正确'],
    [{ money: '1e3' }, '下单金额不正确'],
    [{ money: '10', fee: '0.001' }, '补贴金额不正确'],
  ])('approval refuses %j', async (body, msg) => {
    const { data } = await claim({ type: 0, orderSn: '777', time: ago(HOUR) })
    expect(await ops(`/ops/claims/${data.id}/approve`, body)).toEqual({ code: 0, msg, data: null })
    // Bad amounts must leave the claim undecided, so the operator can send the approval again with
    // correct ones.
    expect(claims()[0].status).toBe('pending')
  })

  it('an unknown claim is answered plainly', async () => {
    expect(await ops('/ops/claims/999/approve', { money: '1' })).toEqual({ code: 0, msg: '补单申请不存在', data: null })
  })
})
