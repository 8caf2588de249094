import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildGateway } from './app.ts'
import { fixture, type Fixture } from './test-helpers.ts'

let f: Fixture
afterEach(async () => {
  await f.close()
})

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
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    const port = (gateway.server.address() as AddressInfo).port
    try {
      const rows = () =>
        f.app.db.prepare('SELECT user_id, path, opened_at, closed_at FROM behaviour ORDER BY id').all() as Row[]
      const a = new WebSocket(`ws://127.0.0.1:${port}/?identify=user_behavior&user_id=1&path=pages/index/index`)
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
      expect(code).toBe(1008)
      expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM behaviour').get()).toEqual({ n: 0 })
    } finally {
      await gateway.close()
    }
  })
})

describe('operator view', () => {
  const seedRows = (fx: Fixture) => {
    const ins = fx.app.db.prepare('INSERT INTO behaviour (user_id, path, opened_at, closed_at) VALUES (?, ?, ?, ?)')
    ins.run(1, 'pages/index/index', 1000, 2000)
    ins.run(1, 'pages/goods/list', 3000, null)
    ins.run(null, '<script>alert(1)</script>', 4000, null)
  }

  it('answers 404 when no key is configured', async () => {
    f = fixture()
    expect((await f.app.inject({ url: '/ops/behaviour', headers: { 'x-ops-key': '' } })).statusCode).toBe(404)
  })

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
    expect(demo.recent.map((c: { path: string }) => c.path)).toEqual(['pages/goods/list', 'pages/index/index'])
    const html = await f.app.inject({ url: '/ops/behaviour', headers: { 'x-ops-key': 'ops-secret' } })
    expect(html.headers['content-type']).toContain('text/html')
    expect(html.body).toContain('pages/goods/list')
    expect(html.body).not.toContain('<script>alert(1)</script>')
    expect(html.body).toContain('&lt;script&gt;')
  })
})
