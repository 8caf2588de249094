/*
 * Tests the behaviour gateway mostly over a real local port with ws clients, reading the result
 * from the behaviour table; the history sweep is called directly and the operator view is asked
 * through inject. A row may be written a little after the client sees its own event, so such
 * checks poll with `until`. Each gateway works on the database of the fixture f and is closed in a
 * finally block, before afterEach closes f.
 */
import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildGateway } from './app.ts'
import { GATEWAY_LIMITS, MAX_PATH, sweepBehaviour } from './gateway.ts'
import { fixture, type Fixture } from './test-helpers.ts'

let f: Fixture
afterEach(async () => {
  await f.close()
})

/**
 * Reads at once and then about every 20 ms, until `read` gives anything but undefined. Null, false
 * and 0 count as answers, so callers turn a condition not yet met into undefined. After `ms`
 * without an answer it throws, which fails the test with a clear message rather than leaving it
 * hanging.
 */
async function until<T>(read: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

interface Row {
  user_id: number | null
  path: string
  opened_at: number
  closed_at: number | null
}

describe('behaviour gateway', () => {
  it('records when a screen opens and closes its channel, for users and visitors', async () => {
    f = fixture()
    const gateway = buildGateway(f.app.db)
    // Port 0 lets the system pick a free port, so it can be read only after listen has finished.
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    const port = (gateway.server.address() as AddressInfo).port
    try {
      const rows = () =>
        f.app.db.prepare('SELECT user_id, path, opened_at, closed_at FROM behaviour ORDER BY id').all() as Row[]
      const a = new WebSocket(`ws://127.0.0.1:${port}/?identify=user_behavior&user_id=1&path=pages/index/index`)
      // Waiting for the first channel before opening the second keeps the rows in a known order,
      // which the checks by position below rely on.
      await new Promise((r) => a.once('open', r))
      const b = new WebSocket(`ws://127.0.0.1:${port}/?identify=user_behavior&user_id=&path=pages/goods/list`)
      await new Promise((r) => b.once('open', r))
      const opened = await until(() => (rows().length === 2 ? rows() : undefined))
      expect(opened.map((r) => [r.user_id, r.path, r.closed_at])).toEqual([
        [1, 'pages/index/index', null],
        [null, 'pages/goods/list', null],
      ])
      a.close()
      const closed = await until(() => (rows()[0].closed_at ? rows() : undefined))
      expect(closed[0].closed_at).toBeGreaterThanOrEqual(closed[0].opened_at)
      expect(closed[1].closed_at).toBeNull()
      b.close()
      await until(() => (rows()[1].closed_at ? true : undefined))
    } finally {
      await gateway.close()
    }
  })

  it('refuses a connection of another kind', async () => {
    f = fixture()
    const gateway = buildGateway(f.app.db)
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    const port = (gateway.server.address() as AddressInfo).port
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/?identify=chat&user_id=1&path=x`)
      const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)))
      // 1008 is the WebSocket close code for a policy violation. It arrives as a close event, so
      // the handshake had succeeded; the limits below refuse earlier, with an HTTP status instead.
      expect(code).toBe(1008)
      expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM behaviour').get()).toEqual({ n: 0 })
    } finally {
      await gateway.close()
    }
  })
})

/** Opens a channel; answers the socket once open, or the HTTP status it was refused with. */
function channel(port: number, query = 'identify=user_behavior&user_id=1&path=pages/index/index') {
  return new Promise<{ ws: WebSocket; status: number }>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query}`)
    ws.once('open', () => resolve({ ws, status: 101 }))
    // With this listener in place, ws hands over a refused handshake instead of raising an error,
    // so a 429 resolves the promise as a normal result. The body is drained because nobody reads
    // it.
    ws.once('unexpected-response', (_req, res) => {
      resolve({ ws, status: res.statusCode ?? 0 })
      res.resume()
    })
    ws.once('error', reject)
  })
}

const count = (fx: Fixture) => (fx.app.db.prepare('SELECT COUNT(*) AS n FROM behaviour').get() as { n: number }).n

describe('behaviour gateway limits', () => {
  async function started(limits: Partial<typeof GATEWAY_LIMITS>) {
    f = fixture()
    const gateway = buildGateway(f.app.db, { limits })
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    return { gateway, port: (gateway.server.address() as AddressInfo).port }
  }

  it('holds one client to a few open connections at once, and frees a place when one closes', async () => {
    const { gateway, port } = await started({ livePerClient: 3 })
    const opened: WebSocket[] = []
    try {
      for (let i = 0; i < 3; i++) {
        const c = await channel(port)
        expect(c.status).toBe(101)
        opened.push(c.ws)
      }
      expect((await channel(port)).status).toBe(429)
      await until(() => (count(f) === 3 ? true : undefined))
      expect(count(f)).toBe(3)
      const closing = opened.pop()!
      closing.close()
      await new Promise((r) => closing.once('close', r))
      // the server sees the close a moment later
      let again = await channel(port)
      // Tries up to 40 times, 25 ms apart, so the server gets about a second to notice the close
      // and free the place.
      for (let i = 0; again.status !== 101 && i < 40; i++) {
        await new Promise((r) => setTimeout(r, 25))
        again = await channel(port)
      }
      expect(again.status).toBe(101)
      opened.push(again.ws)
    } finally {
      for (const ws of opened) ws.close()
      await gateway.close()
    }
  })

  it('holds one client to so many new connections a minute', async () => {
    const { gateway, port } = await started({ perMinute: 5 })
    try {
      for (let i = 0; i < 5; i++) {
        const c = await channel(port)
        expect(c.status).toBe(101)
        c.ws.close()
        // Each channel is closed before the next one opens, so the sixth is refused for the number
        // of new connections, not for the number open at once.
        await new Promise((r) => c.ws.once('close', r))
      }
      expect((await channel(port)).status).toBe(429)
      await until(() => (count(f) === 5 ? true : undefined))
    } finally {
      await gateway.close()
    }
  })

  it('keeps at most the first characters of the path, whole characters only', async () => {
    const { gateway, port } = await started({})
    try {
      // This emoji takes two UTF-16 units, so a cut by string length would keep half as many
      // characters or split one in the middle. The expected path holds MAX_PATH whole emoji, twice
      // that in length.
      const path = encodeURIComponent('😀'.repeat(MAX_PATH + 50))
      const c = await channel(port, `identify=user_behavior&user_id=1&path=${path}`)
      const row = await until(
        () => f.app.db.prepare('SELECT path FROM behaviour').get() as { path: string } | undefined,
      )
      expect(row.path).toBe('😀'.repeat(MAX_PATH))
      c.ws.close()
    } finally {
      await gateway.close()
    }
  })

  it('closes at start the connections a stop left open', async () => {
    f = fixture()
    const ins = f.app.db.prepare('INSERT INTO behaviour (user_id, path, opened_at, closed_at) VALUES (?, ?, ?, ?)')
    ins.run(1, 'pages/index/index', Date.now() - 5000, null)
    ins.run(1, 'pages/goods/list', Date.now() - 9000, Date.now() - 8000)
    const before = Date.now()
    // Building the gateway is enough to close leftover rows; it never listens here. The first row
    // gets a closing time of now or later, while the second keeps its own from eight seconds ago.
    const gateway = buildGateway(f.app.db)
    try {
      const rows = f.app.db.prepare('SELECT closed_at FROM behaviour ORDER BY id').all() as { closed_at: number }[]
      expect(rows[0].closed_at).toBeGreaterThanOrEqual(before)
      expect(rows[1].closed_at).toBeLessThan(before)
    } finally {
      await gateway.close()
    }
  })

  it('keeps a bounded history: old closed rows go, and the oldest beyond the cap', () => {
    f = fixture()
    const now = Date.now()
    const ins = f.app.db.prepare('INSERT INTO behaviour (user_id, path, opened_at, closed_at) VALUES (?, ?, ?, ?)')
    ins.run(1, 'old', now - 31 * 86400000, now - 31 * 86400000)
    ins.run(1, 'old-but-open', now - 31 * 86400000, null)
    for (let i = 0; i < 5; i++) ins.run(1, `recent-${i}`, now - 1000 + i, now)
    // Of seven rows, 'old' goes first, being closed and 31 days old against a limit of 30. Six
    // remain for a cap of 4, so the two oldest go as well: 'old-but-open', which being open does
    // not spare from the cap, and 'recent-0'. That makes three.
    expect(sweepBehaviour(f.app.db, { keepMs: 30 * 86400000, keepRows: 4 }, now)).toBe(3)
    expect(
      (f.app.db.prepare('SELECT path FROM behaviour ORDER BY id').all() as { path: string }[]).map((r) => r.path),
    ).toEqual(['recent-1', 'recent-2', 'recent-3', 'recent-4'])
    expect(GATEWAY_LIMITS.keepRows).toBeGreaterThan(0)
  })

  it('keeps a channel open longer than an HTTP request may take', async () => {
    f = fixture()
    const gateway = buildGateway(f.app.db, { requestTimeoutMs: 300 })
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    try {
      const c = await channel((gateway.server.address() as AddressInfo).port)
      let closed = false
      c.ws.once('close', () => (closed = true))
      // Waits three times the request timeout of 300 ms, so a channel still counted as a running
      // request would have been cut by now.
      await new Promise((r) => setTimeout(r, 900))
      expect(closed).toBe(false)
      c.ws.close()
    } finally {
      await gateway.close()
    }
  })
})

describe('operator view', () => {
  const seedRows = (fx: Fixture) => {
    const ins = fx.app.db.prepare('INSERT INTO behaviour (user_id, path, opened_at, closed_at) VALUES (?, ?, ?, ?)')
    ins.run(1, 'pages/index/index', 1000, 2000)
    // The row without a closing time is the screen the user is on now; the closed one appears only
    // among the recent connections.
    ins.run(1, 'pages/goods/list', 3000, null)
    ins.run(null, '<script>alert(1)</script>', 4000, null)
  }

  it('answers 404 when no key is configured', async () => {
    f = fixture()
    expect((await f.app.inject({ url: '/ops/behaviour', headers: { 'x-ops-key': '' } })).statusCode).toBe(404)
  })

  // The last key begins with the configured one and is still refused, so the whole value has to
  // match, not just its start.
  it.each([undefined, '', 'wrong', 'ops-secret-extra'])('answers 401 for the key %j', async (key) => {
    f = fixture({ opsKey: 'ops-secret' })
    const res = await f.app.inject({ url: '/ops/behaviour', headers: key === undefined ? {} : { 'x-ops-key': key } })
    expect(res.statusCode).toBe(401)
  })

  it('lists the screen each user is on now and their recent connections', async () => {
    f = fixture({ opsKey: 'ops-secret' })
    seedRows(f)
    const json = await f.app.inject({
      url: '/ops/behaviour',
      headers: { 'x-ops-key': 'ops-secret', accept: 'application/json' },
    })
    const users = json.json().users
    const demo = users.find((u: { user_id: number | null }) => u.user_id === 1)
    expect(demo).toMatchObject({ nickname: 'Kivo体验官', current: { path: 'pages/goods/list', opened_at: 3000 } })
    // Recent connections come newest first: the one opened at 3000 stands before the one opened at
    // 1000.
    expect(demo.recent.map((c: { path: string }) => c.path)).toEqual(['pages/goods/list', 'pages/index/index'])
    const html = await f.app.inject({ url: '/ops/behaviour', headers: { 'x-ops-key': 'ops-secret' } })
    expect(html.headers['content-type']).toContain('text/html')
    expect(html.body).toContain('pages/goods/list')
    // The path comes from the client's own query, so the page must show markup in it as text; the
    // script tag may appear only in escaped form.
    expect(html.body).not.toContain('<script>alert(1)</script>')
    expect(html.body).toContain('&lt;script&gt;')
  })
})
