/*
 * Checks who may change things through the operator routes: a request needs the key and must not
 * come from another site. Each test gets its own app from the fixture, and rows are written
 * straight into its database so that an operator action has something to act on. The main test
 * sends the same request with cross-site headers and then without them, comparing the database
 * state around both. A later test collects the registered routes, so that a newly added one is
 * held to the same rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from './test-helpers.ts'

const OPS_KEY = 'ops-test-key'
let f: Fixture
beforeEach(() => {
  f = fixture({ opsKey: OPS_KEY })
})
afterEach(() => f.close())

/**
 * A function rather than a constant, because beforeEach replaces f and with it the database.
 */
const db = () => f.app.db
const one = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args)

/**
 * Writes the row directly, with no ledger movement. Its ref 'w-test' is what the PATHS entries use
 * to read the status back.
 */
function withdrawal(): number {
  const now = Date.now()
  const r = db()
    .prepare(
      `INSERT INTO withdrawals (user_id, amount_cents, card_no, real_name, ref, created_at, updated_at)
      VALUES (1, 1000, '13800138000', '测试用户', 'w-test', ?, ?)`,
    )
    .run(now, now)
  return Number(r.lastInsertRowid)
}
/**
 * Leaves order_no NULL and starts in state 'nopay'; PATHS finds the order again as the one with
 * the highest id.
 */
function order(): number {
  const r = db()
    .prepare(
      `INSERT INTO rebate_orders (user_id, state, created_at, platform, order_no, title, image, paid_cents, subsidy_cents)
      VALUES (1, 'nopay', ?, 0, NULL, 'T', '/imgs/goods/flask-1.png', 9900, 500)`,
    )
    .run(Date.now())
  return Number(r.lastInsertRowid)
}
function claim(): number {
  const now = Date.now()
  const r = db()
    .prepare("INSERT INTO order_claims (user_id, platform, order_no, paid_at, created_at) VALUES (1, 0, '7788', ?, ?)")
    .run(now, now)
  return Number(r.lastInsertRowid)
}
/**
 * Takes a pending reward that the fixture already holds instead of inserting one; without any row
 * of status 0 this throws on reading id.
 */
const reward = () =>
  (one('SELECT id FROM commission_rewards WHERE status = 0 ORDER BY id LIMIT 1') as { id: number }).id

/** Each state-changing operator path: what it is given, and what it changes. */
const PATHS: [string, () => string, () => unknown, object?][] = [
  [
    'withdrawal approve',
    () => `/ops/withdrawals/${withdrawal()}/approve`,
    () => one("SELECT status FROM withdrawals WHERE ref = 'w-test'"),
  ],
  [
    'withdrawal refuse',
    () => `/ops/withdrawals/${withdrawal()}/refuse`,
    () => one("SELECT status FROM withdrawals WHERE ref = 'w-test'"),
  ],
  [
    'reward credit',
    () => `/ops/commission/rewards/${reward()}/credit`,
    () => one('SELECT COUNT(*) AS n FROM commission_rewards WHERE status = 0'),
  ],
  [
    'reward return',
    () => `/ops/commission/rewards/${reward()}/return`,
    () => one('SELECT COUNT(*) AS n FROM commission_rewards WHERE status = 0'),
  ],
  [
    'order settle',
    () => `/ops/orders/${order()}/settle`,
    () => one('SELECT state FROM rebate_orders WHERE id = (SELECT MAX(id) FROM rebate_orders)'),
  ],
  [
    'order void',
    () => `/ops/orders/${order()}/void`,
    () => one('SELECT state FROM rebate_orders WHERE id = (SELECT MAX(id) FROM rebate_orders)'),
  ],
  [
    'claim approve',
    () => `/ops/claims/${claim()}/approve`,
    () => one("SELECT status FROM order_claims WHERE order_no = '7788'"),
    { money: '10.00' },
  ],
  [
    'claim refuse',
    () => `/ops/claims/${claim()}/refuse`,
    () => one("SELECT status FROM order_claims WHERE order_no = '7788'"),
  ],
  [
    'customer-service answer',
    () => '/ops/kefu/1',
    () => one("SELECT COUNT(*) AS n FROM kefu_messages WHERE sender = 'staff'"),
    { content: '您好' },
  ],
]

/**
 * Each set alone must be enough for a refusal. The second is refused although its origin matches
 * the host, since sec-fetch-site says same-site and not same-origin. The last begins with the
 * host's own name, so comparing by prefix would wrongly accept it.
 */
const CROSS_SITE: Record<string, string>[] = [
  { 'sec-fetch-site': 'cross-site' },
  { 'sec-fetch-site': 'same-site', origin: 'http://kivota.test' },
  { origin: 'null' },
  { origin: 'https://evil.example' },
  { origin: 'http://kivota.test.evil.example' },
]

/**
 * The host header is fixed because the Origin values in the tests are chosen to match or miss it.
 * The caller's headers are spread last, so a test can replace the key with a wrong one.
 */
const post = (url: string, headers: Record<string, string>, body: object | string = {}) =>
  f.app.inject({
    method: 'POST',
    url,
    headers: { host: 'kivota.test', 'x-ops-key': OPS_KEY, ...headers },
    payload: body,
  })

describe('operator changes', () => {
  it.each(PATHS)(
    '%s: refused from another site, taken from a tool that is no browser',
    async (_, path, state, body) => {
      // Called once, since building the URL may also insert the row. The state is read after that,
      // so the insertion does not count as a change.
      const url = path()
      const before = state()
      for (const headers of CROSS_SITE) {
        // The hidden form of another site: text/plain needs no preflight.
        const res = await post(url, { ...headers, 'content-type': 'text/plain' }, 'x=1')
        expect(res.statusCode, JSON.stringify(headers)).toBe(403)
        // The same request with its real body, so the refusal cannot be put down to the odd
        // content type or an unusable payload.
        const json = await post(url, headers, body ?? {})
        expect(json.statusCode, JSON.stringify(headers)).toBe(403)
      }
      // Ten refused posts, two for each of the five header sets, must have left no trace.
      expect(state()).toEqual(before)
      // curl: no Origin, no sec-fetch-site
      const res = await post(url, { accept: 'application/json' }, body ?? {})
      expect(res.statusCode).toBe(200)
      // Only a difference is asked for, which lets one test serve status columns and row counts
      // alike.
      expect(state()).not.toEqual(before)
    },
  )

  // Origin 'null' passes here beside same-origin but is refused on its own in CROSS_SITE, so
  // sec-fetch-site decides when it is present. Browsers send 'none' for requests the user starts
  // directly, such as a typed address.
  it.each([
    [{ 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': 'same-origin', origin: 'null' }],
    [{ 'sec-fetch-site': 'none' }],
    [{ origin: 'http://kivota.test' }],
  ])('are taken from the desk itself %j', async (headers) => {
    const id = withdrawal()
    expect((await post(`/ops/withdrawals/${id}/approve`, headers)).statusCode).toBe(200)
    expect(one('SELECT status FROM withdrawals WHERE id = ?', id)).toEqual({ status: 1 })
  })

  it('refuse a wrong key before anything else, and are absent while no key is set', async () => {
    const id = withdrawal()
    // The request is wrong in two ways, key and site; 401 instead of 403 shows that the key is
    // checked first.
    const wrong = await post(`/ops/withdrawals/${id}/approve`, { 'x-ops-key': 'no', 'sec-fetch-site': 'cross-site' })
    expect(wrong.statusCode).toBe(401)
    // Built without opsKey, so the route must answer 404, as if it did not exist. The afterEach
    // hook closes only f, hence the finally.
    const g = fixture()
    try {
      const res = await g.app.inject({
        method: 'POST',
        url: '/ops/withdrawals/1/approve',
        headers: { 'sec-fetch-site': 'cross-site' },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await g.close()
    }
  })

  it('guard every route under /ops/ that changes something, whoever added it', async () => {
    const routes: { method: string; url: string }[] = []
    const g = fixture({ opsKey: OPS_KEY })
    // Fastify calls onRoute only for routes registered after the hook is added, so it has to go in
    // before ready() loads the plugins.
    g.app.addHook('onRoute', (r) => {
      // A route's method may be one string or an array; wrapping and flattening gives a list
      // either way.
      for (const method of [r.method].flat())
        if (r.url.startsWith('/ops/') && !['GET', 'HEAD', 'OPTIONS'].includes(method))
          routes.push({ method, url: r.url })
    })
    try {
      await g.app.ready()
      // Guards against an empty or partial list, with which the loop below would pass without
      // testing anything.
      expect(routes.map((r) => r.url)).toEqual(
        expect.arrayContaining([
          '/ops/withdrawals/:id/approve',
          '/ops/commission/rewards/:id/credit',
          '/ops/kefu/:user',
        ]),
      )
      for (const r of routes) {
        // Parameters are filled with 1, so '/ops/kefu/:user' becomes '/ops/kefu/1'. No row is
        // prepared for it: the 403 has to come before any lookup.
        const res = await g.app.inject({
          method: r.method as 'POST',
          url: r.url.replace(/:\w+/g, '1'),
          headers: { 'x-ops-key': OPS_KEY, 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' },
          payload: 'x=1',
        })
        expect(res.statusCode, `${r.method} ${r.url}`).toBe(403)
      }
    } finally {
      await g.close()
    }
  })

  // inject defaults to GET, and a request that only reads is not subject to the site check, though
  // it still carries the key.
  it('still answer the views to a link from elsewhere', async () => {
    const res = await f.app.inject({
      url: '/ops/withdrawals',
      headers: { 'x-ops-key': OPS_KEY, 'sec-fetch-site': 'cross-site' },
    })
    expect(res.statusCode).toBe(200)
  })
})
