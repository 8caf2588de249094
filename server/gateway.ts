import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { DB, Step } from './sqlite.ts'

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

const MAX_PATH = 200

/**
 * The behaviour gateway: each app screen that is shown opens a connection naming the user and the
 * page path; we keep when it opened and closed. The app sends no token here, so `user_id` is what the
 * app claims, and is shown as such.
 */
export function buildGateway(db: DB, opts: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
  })
  const open = db.prepare('INSERT INTO behaviour (user_id, path, opened_at) VALUES (?, ?, ?)')
  const close = db.prepare('UPDATE behaviour SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
  const live = new Set<number | bigint>()

  app.register(websocket, { options: { maxPayload: 4096 } })
  app.register(async (scope) => {
    scope.get('/', { websocket: true }, (socket, request) => {
      const q = request.query as Record<string, unknown>
      if (q.identify !== 'user_behavior') {
        socket.close(1008, 'unknown identify')
        return
      }
      const rawUser = typeof q.user_id === 'string' ? q.user_id.trim() : ''
      const userId = /^\d{1,12}$/.test(rawUser) ? Number(rawUser) : null
      const path = (typeof q.path === 'string' ? q.path : '').replace(/^\/+/, '').slice(0, MAX_PATH)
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
    const now = Date.now()
    for (const id of live) close.run(now, id)
    live.clear()
  })
  return app
}
