import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { DAY, HOUR, MINUTE } from './clock.ts'
import { cut, wellFormed } from './input.ts'
import type { DB, Step } from './sqlite.ts'
import { closeGoingAway } from './going-away.ts'

export const steps = {
  tables: {
    id: 'behaviour/tables',
    baseline: true,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS behaviour (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  path TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS behaviour_user ON behaviour (user_id, opened_at);
`)
    },
  },
} satisfies Record<string, Step>

export const MAX_PATH = 200

export interface GatewayLimits {
  /** connections one client address may hold open at once */
  livePerClient: number
  /** connections one client address may open in a minute */
  perMinute: number
  /** closed connections are kept this long */
  keepMs: number
  /** and at most this many rows, the newest */
  keepRows: number
}

export const GATEWAY_LIMITS: GatewayLimits = {
  livePerClient: 20,
  perMinute: 120,
  keepMs: 30 * DAY,
  keepRows: 100_000,
}

/** Removes closed connections older than `keepMs` and the oldest rows beyond `keepRows`; answers how many. */
export function sweepBehaviour(db: DB, limits: Pick<GatewayLimits, 'keepMs' | 'keepRows'>, now = Date.now()): number {
  const old = db
    .prepare('DELETE FROM behaviour WHERE closed_at IS NOT NULL AND opened_at < ?')
    .run(now - limits.keepMs).changes
  const over = db
    .prepare('DELETE FROM behaviour WHERE id <= (SELECT id FROM behaviour ORDER BY id DESC LIMIT 1 OFFSET ?)')
    .run(limits.keepRows).changes
  return old + over
}

/**
 * The behaviour gateway: each app screen that is shown opens a connection naming the user and the
 * page path; we keep when it opened and closed. The app sends no token here, so `user_id` is what the
 * app claims, and is shown as such.
 */
export function buildGateway(
  db: DB,
  opts: { logger?: boolean; limits?: Partial<GatewayLimits>; requestTimeoutMs?: number } = {},
): FastifyInstance {
  const limits = { ...GATEWAY_LIMITS, ...opts.limits }
  const app = Fastify({
    logger: opts.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    // Only the upgrade request travels over HTTP here; it has no body to wait for.
    requestTimeout: opts.requestTimeoutMs ?? 10_000,
    http: {
      headersTimeout: opts.requestTimeoutMs ?? 10_000,
      connectionsCheckingInterval: Math.min(2_000, Math.max(50, Math.floor((opts.requestTimeoutMs ?? 10_000) / 4))),
    },
  })
  const open = db.prepare('INSERT INTO behaviour (user_id, path, opened_at) VALUES (?, ?, ?)')
  const close = db.prepare('UPDATE behaviour SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
  const live = new Set<number | bigint>()

  // Connections still open in the table were cut by a stop without a goodbye: they ended by now.
  db.prepare('UPDATE behaviour SET closed_at = ? WHERE closed_at IS NULL').run(Date.now())
  sweepBehaviour(db, limits)
  const sweeper = setInterval(() => {
    try {
      sweepBehaviour(db, limits)
    } catch {
      // the database may be closing; the next round tries again
    }
  }, HOUR)
  sweeper.unref()

  const liveByClient = new Map<string, number>()
  const minuteByClient = new Map<string, { start: number; n: number }>()

  app.register(websocket, { options: { maxPayload: 4096 }, preClose: closeGoingAway })
  app.register(async (scope) => {
    // Counted before the upgrade: a client over its share is answered 429 and gets no row.
    scope.addHook('preValidation', async (request, reply) => {
      const client = request.ip
      const now = Date.now()
      let window = minuteByClient.get(client)
      if (!window || now - window.start >= MINUTE) {
        if (minuteByClient.size > 10_000) {
          for (const [k, w] of minuteByClient) if (now - w.start >= MINUTE) minuteByClient.delete(k)
        }
        window = { start: now, n: 0 }
        minuteByClient.set(client, window)
      }
      const held = liveByClient.get(client) ?? 0
      if (held >= limits.livePerClient || window.n >= limits.perMinute) {
        return reply.code(429).header('retry-after', '60').send({ error: 'Too Many Requests' })
      }
      window.n++
      liveByClient.set(client, held + 1)
      request.raw.socket.once('close', () => {
        const n = (liveByClient.get(client) ?? 1) - 1
        if (n > 0) liveByClient.set(client, n)
        else liveByClient.delete(client)
      })
    })

    scope.get('/', { websocket: true }, (socket, request) => {
      const q = request.query as Record<string, unknown>
      if (q.identify !== 'user_behavior') {
        socket.close(1008, 'unknown identify')
        return
      }
      const rawUser = typeof q.user_id === 'string' ? q.user_id.trim() : ''
      const userId = /^\d{1,12}$/.test(rawUser) ? Number(rawUser) : null
      const path = cut(wellFormed(typeof q.path === 'string' ? q.path : '').replace(/^\/+/, ''), MAX_PATH)
      const id = open.run(userId, path, Date.now()).lastInsertRowid
      live.add(id)
      socket.on('close', () => {
        live.delete(id)
        try {
          close.run(Date.now(), id)
        } catch {
          // the database may already be closed at shutdown
        }
      })
      // Nothing the app sends here is used.
      socket.on('message', () => {})
    })
  })

  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    const now = Date.now()
    for (const id of live) close.run(now, id)
    live.clear()
  })
  return app
}
