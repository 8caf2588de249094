/*
 * Runs the order list, the settling and voiding of orders and the operator routes through injected
 * requests against the fixture app. App calls go through `f.post` with the token from login,
 * operator calls through `ops` with the key the fixture was given, and both work on the same
 * database. Tests insert rows with `addOrder`, act over HTTP, then read orders and the ledger back
 * directly. The expected totals count on the nine seeded orders, so each test needs the fixture
 * made just before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balance } from '../ledger.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'
import { shanghaiTime } from './order-time.ts'
import { settleOrder } from './order.ts'

const OPS_KEY = 'ops-test-key'
let f: Fixture
let token: string
// The key must be given when the fixture is built: without one the operator routes answer 404. The
// login has to follow, since it runs on that fixture.
beforeEach(async () => {
  f = fixture({ opsKey: OPS_KEY })
  token = await f.login()
})
afterEach(() => f.close())

/**
 * Orders inserted for this id are the ones the token's lists show, so it must be the user that
 * `f.login()` signs in.
 */
const demoId = () => (f.app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id

/**
 * Writes the row directly, so a test can start from any state without settling or voiding. That
 * also skips the ledger: an order inserted as 'nosend' has credited nothing. A null `no` may
 * repeat, because the unique index on platform and order number covers only numbers that are set.
 */
function addOrder(userId: number, platform: number, state: string, subsidy = 500, no: string | null = null) {
  const r = f.app.db
    .prepare(
      `INSERT INTO rebate_orders (user_id, state, created_at, platform, order_no, title, image, paid_cents, subsidy_cents)
        VALUES (?, ?, ?, ?, ?, 'T', '/imgs/goods/flask-1.png', 9900, ?)`,
    )
    .run(userId, state, Date.now(), platform, no, subsidy)
  return Number(r.lastInsertRowid)
}

/**
 * The method follows from the body: only undefined makes a GET, so an empty string still posts.
 * `headers` is spread last, so a test can replace the key or the accept type.
 */
async function ops(path: string, body?: object | string, headers: Record<string, string> = {}) {
  const res = await f.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: path,
    headers: { host: 'kivota.test', accept: 'application/json', 'x-ops-key': OPS_KEY, ...headers },
    ...(body === undefined ? {} : { payload: body }),
  })
  return res
}

/** Every account's balance against the sum of its log. */
function unbalanced() {
  // COALESCE matters here: for an account without entries SUM gives NULL, and a comparison with
  // NULL would drop the row, hiding a balance that has no log behind it.
  return f.app.db
    .prepare(
      `SELECT a.user_id, a.account FROM ledger_accounts a
        WHERE a.balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries e WHERE e.user_id = a.user_id AND e.account = a.account)`,
    )
    .all()
}

describe('order.index', () => {
  it('lists the seeded orders of a platform, newest first, with what the card shows', async () => {
    // The seed deals platforms out in turn over nine orders, so platform 0 holds the first and the
    // seventh. The seventh has the higher id and is credited, which is why status 2 comes first.
    const r = await f.post('order/index', { type: '0-0', page: 1 }, token)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total: 2, per_page: 10, last_page: 1, current_page: 1 })
    const [first] = r.data.data
    expect(first).toMatchObject({ status: 2, status_name: '已到账', type: 0 })
    expect(first.order_id).toMatch(/^\d{19}$/)
    expect(first.goods_image).toMatch(/^http:\/\/kivota\.test\/uni\/imgs\//)
    expect(first.money).toMatch(/^\d+\.\d{2}$/)
    expect(first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('every platform has orders, and the counts still come from them', async () => {
    // No page is sent here, which counts as page 1.
    for (let p = 0; p < 6; p++)
      expect((await f.post('order/index', { type: `${p}-0` }, token)).data.total).toBeGreaterThan(0)
    expect((await f.post('order/num', {}, token)).data).toEqual({ nopay: 3, nosend: 5, nocomment: 1 })
  })

  it('filters by platform and state, and pages', async () => {
    const me = demoId()
    const other = createUser(f.app.db, '13900000031', null).id
    // The one seeded order of platform 4 is credited, so tab 3 holds exactly these twelve and tab
    // 1 only the pending order added next. The other user's void order would make it thirteen if
    // the list were not bound to the user.
    for (let i = 0; i < 12; i++) addOrder(me, 4, 'nocomment', 0)
    addOrder(me, 4, 'nopay')
    addOrder(other, 4, 'nocomment')
    const page = async (type: string, n: number) => (await f.post('order/index', { type, page: n }, token)).data
    const first = await page('4-3', 1)
    expect(first).toMatchObject({ total: 12, last_page: 2 })
    expect(first.data).toHaveLength(10)
    expect(
      first.data.every((o: { status: number; status_name: string }) => o.status === 0 && o.status_name === '已失效'),
    ).toBe(true)
    const second = await page('4-3', 2)
    expect(second.data).toHaveLength(2)
    // Twelve distinct ids over both pages show that no order is repeated or lost at the page
    // boundary.
    const ids = [...first.data, ...second.data].map((o: { id: number }) => o.id)
    expect(new Set(ids).size).toBe(12)
    expect((await page('4-1', 1)).data.map((o: { status: number }) => o.status)).toEqual([1])
    // Page 9 starts at offset 80, past the end: an empty list, not an error.
    expect((await page('4-3', 9)).data).toEqual([])
  })

  // The counts cover both ways the total is found. With 23 orders, page 3 has 3 rows and gives 20
  // + 3 without a count query, while the full page 1 and the empty page 4 need the query.
  it.each([
    [0, [1, 2]],
    [7, [1, 2]],
    [10, [1, 2]],
    [20, [2, 3]],
    [23, [1, 3, 4]],
  ])('tells the same total of %i orders on every page, short, full or past the end', async (count, pages) => {
    for (let i = 0; i < count; i++) addOrder(demoId(), 5, 'nocomment')
    for (const n of pages) {
      const r = (await f.post('order/index', { type: '5-3', page: n }, token)).data
      expect(r).toMatchObject({ total: count, last_page: Math.max(1, Math.ceil(count / 10)), current_page: n })
      // For 23 orders, page 3 expects 23 - 20 = 3 rows; page 4 would give -7, which is held at 0.
      expect(r.data).toHaveLength(Math.min(10, Math.max(0, count - (n - 1) * 10)))
    }
  })

  // The type is checked before the page, so the page cases carry a valid type to reach their own
  // message.
  it.each([
    [{ type: '6-0', page: 1 }, '订单类型不正确'],
    [{ type: '0-4', page: 1 }, '订单类型不正确'],
    [{ type: 'all', page: 1 }, '订单类型不正确'],
    [{ page: 1 }, '订单类型不正确'],
    [{ type: '0-0', page: 0 }, '页码不正确'],
    [{ type: '0-0', page: -1 }, '页码不正确'],
    [{ type: '0-0', page: 'x' }, '页码不正确'],
    [{ type: '0-0', page: 1.5 }, '页码不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('order/index', body, token)).toEqual({ code: 0, msg, data: null })
  })

  it('answers only the signed-in user', async () => {
    expect((await f.post('order/index', { type: '0-0', page: 1 })).code).toBe(401)
    const other = createUser(f.app.db, '13900000032', null).id
    addOrder(other, 3, 'nopay', 500, '123')
    const listed = (await f.post('order/index', { type: '3-0' }, token)).data.data.map(
      (o: { order_id: string }) => o.order_id,
    )
    expect(listed).not.toContain('123')
  })
})

describe('settling and voiding', () => {
  it('credits the subsidy to the earnings once; a second settle changes nothing', async () => {
    const me = demoId()
    const id = addOrder(me, 1, 'nopay', 1234)
    // The earnings are compared with their value before the settle, so the test does not depend on
    // what the seed credited.
    const before = balance(f.app.db, me, 'profit')
    const first = await ops(`/ops/orders/${id}/settle`, {})
    expect(first.json()).toMatchObject({ code: 1, data: { state: 'nosend', subsidy: '12.34' } })
    expect(balance(f.app.db, me, 'profit')).toBe(before + 1234)
    const again = await ops(`/ops/orders/${id}/settle`, {})
    expect(again.json()).toMatchObject({ code: 0, msg: '订单已到账，不能结算' })
    // Calls the function without the route, to show that the refusal comes from the order's state
    // inside the transaction.
    expect(settleOrder(f.app.db, id).ok).toBe(false)
    expect(balance(f.app.db, me, 'profit')).toBe(before + 1234)
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE ref = ?').get(`rebate:${id}`)).toEqual({
      n: 1,
    })
    expect(unbalanced()).toEqual([])
    const shown = (await f.post('order/index', { type: '1-2' }, token)).data.data
    expect(shown[0]).toMatchObject({ id, status: 2, total_fee: '12.34' })
  })

  it('voids a pending order and refuses to void a credited one', async () => {
    const me = demoId()
    const pending = addOrder(me, 2, 'nopay')
    const credited = addOrder(me, 2, 'nopay')
    await ops(`/ops/orders/${credited}/settle`, {})
    // Read after the credited order was settled, so the refused calls below must leave exactly
    // this amount.
    const profit = balance(f.app.db, me, 'profit')
    expect((await ops(`/ops/orders/${pending}/void`, {})).json()).toMatchObject({
      code: 1,
      data: { state: 'nocomment' },
    })
    expect((await ops(`/ops/orders/${pending}/void`, {})).json().code).toBe(0)
    expect((await ops(`/ops/orders/${pending}/settle`, {})).json().code).toBe(0)
    expect((await ops(`/ops/orders/${credited}/void`, {})).json()).toMatchObject({
      code: 0,
      msg: '订单已到账，不能作废',
    })
    expect(balance(f.app.db, me, 'profit')).toBe(profit)
  })

  it('answers a person with the desk and sends the forms back to it', async () => {
    const id = addOrder(demoId(), 0, 'nopay', 100, '99887766')
    const desk = await ops('/ops/orders', undefined, { accept: 'text/html' })
    expect(desk.headers['content-type']).toContain('text/html')
    expect(desk.headers['content-security-policy']).toContain("default-src 'none'")
    expect(desk.body).toContain(`action="/ops/orders/${id}/settle"`)
    // The browser's form has no fields, hence the empty body. With an HTML accept type the answer
    // is a redirect to the desk instead of JSON.
    const posted = await ops(`/ops/orders/${id}/settle`, '', {
      accept: 'text/html',
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(posted.statusCode).toBe(303)
    expect(decodeURIComponent(posted.headers.location as string)).toBe('/ops/orders?msg=已结算')
    const claimed = await f.post(
      'addorder/repair',
      { type: 1, orderSn: '556677', time: shanghaiTime(Date.now()) },
      token,
    )
    // Approving a claim creates the order from the form: 45.50 becomes 4550 cents, 2.30 becomes
    // 230, and the title is percent-decoded.
    const approved = await ops(
      `/ops/claims/${claimed.data.id}/approve`,
      'money=45.50&fee=2.30&title=%E8%80%B3%E6%9C%BA',
      {
        accept: 'text/html',
        'content-type': 'application/x-www-form-urlencoded',
      },
    )
    expect(approved.statusCode).toBe(303)
    expect(
      f.app.db.prepare("SELECT title, paid_cents, subsidy_cents FROM rebate_orders WHERE order_no = '556677'").get(),
    ).toEqual({
      title: '耳机',
      paid_cents: 4550,
      subsidy_cents: 230,
    })
  })
})

describe('operator paths', () => {
  const paths = [
    '/ops/orders',
    '/ops/orders/1/settle',
    '/ops/orders/1/void',
    '/ops/claims/1/approve',
    '/ops/claims/1/refuse',
  ]

  // Tried twice, with a wrong key and with no key header, since both must give 401.
  it.each(paths)('%s needs the key', async (path) => {
    const body = path === '/ops/orders' ? undefined : {}
    expect((await ops(path, body, { 'x-ops-key': 'wrong' })).statusCode).toBe(401)
    const res = await f.app.inject({
      method: body ? 'POST' : 'GET',
      url: path,
      headers: { host: 'kivota.test' },
      payload: body,
    })
    expect(res.statusCode).toBe(401)
  })

  it('are absent while no key is set', async () => {
    // A second app, built without a key. It is closed here because `afterEach` closes only `f`.
    const g = fixture()
    try {
      const res = await g.app.inject({
        method: 'POST',
        url: '/ops/orders/1/settle',
        headers: { 'x-ops-key': '' },
        payload: {},
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await g.close()
    }
  })

  // Each request carries the right key, so the 403 comes from the origin headers alone.
  // 'same-site' is refused too: only the same origin will do.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ 'sec-fetch-site': 'same-site', origin: 'null' }],
    [{ origin: 'https://evil.example' }],
    [{ origin: 'null' }],
  ])('refuses a change asked from another site %j', async (headers) => {
    const id = addOrder(demoId(), 0, 'nopay')
    expect((await ops(`/ops/orders/${id}/settle`, {}, headers)).statusCode).toBe(403)
    // The state is read back to show that the refusal came before any change.
    expect(f.app.db.prepare('SELECT state FROM rebate_orders WHERE id = ?').get(id)).toEqual({ state: 'nopay' })
  })

  // Origin "null" alone is refused above; `sec-fetch-site: same-origin` is what lets this one
  // through.
  it('takes a form of its own page, which a browser sends with the origin "null"', async () => {
    const id = addOrder(demoId(), 0, 'nopay')
    const res = await ops(`/ops/orders/${id}/settle`, {}, { origin: 'null', 'sec-fetch-site': 'same-origin' })
    expect(res.json().code).toBe(1)
  })

  it('escapes what users typed on the desk', async () => {
    f.app.db
      .prepare(
        "INSERT INTO order_claims (user_id, platform, order_no, paid_at, created_at) VALUES (?, 0, '<b>x</b>', ?, ?)",
      )
      .run(demoId(), Date.now(), Date.now())
    // Two inputs reach the page: the stored order number and the `msg` of the query, which decodes
    // to a script tag.
    const desk = await ops('/ops/orders?msg=%3Cscript%3E', undefined, { accept: 'text/html' })
    expect(desk.body).not.toContain('<b>x</b>')
    expect(desk.body).not.toContain('<script>')
    expect(desk.body).toContain('&lt;b&gt;x&lt;/b&gt;')
  })

  it('reads times in Beijing time', () => {
    // 16:05:09 UTC plus eight hours is 00:05:09 the next day, so the date rolls over from January
    // into February as well.
    expect(shanghaiTime(Date.UTC(2026, 0, 31, 16, 5, 9))).toBe('2026-02-01 00:05:09')
  })
})
