/*
 * Stores messages per user and serves them back as the paged `user/msgList` action, newest first.
 * Moments stay in the table as epoch milliseconds and become Beijing-time text only when a page is
 * answered. `addMessage` starts no transaction itself, so other modules can call it in the middle
 * of their own; `settleOrder` does so after it has changed the order.
 */
import type { Ctx } from '../context.ts'
import { HOUR, MINUTE } from '../clock.ts'
import { bodyOf, int } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { demoUserId } from '../seed.ts'
import { statement, type DB, type Step } from '../sqlite.ts'

export const MESSAGES_PER_PAGE = 10

const DEMO_MESSAGES: [title: string, content: string][] = [
  ['补贴到账通知', '您的淘宝订单补贴¥3.20已到账，可在“我的-钱包”中查看。'],
  ['签到提醒', '今天还没有签到哦，连续签到第7天可得30金币。'],
  ['订单已同步', '您在京东下单的“保温杯 500ml”已同步到补贴订单，确认收货后结算。'],
  ['提现成功', '您申请的¥20.00提现已转入支付宝账户，请注意查收。'],
  ['双旦补贴季', '12月24日至1月3日，补贴商品每单额外多返5%。'],
]

const CHINA_OFFSET = 8 * HOUR

/** "YYYY-MM-DD HH:MM" in the service's time (Asia/Shanghai). */
export function sendTime(ms: number): string {
  // `toISOString` prints UTC, so the instant is first moved eight hours on: 2026-01-31 16:30 UTC
  // prints as "2026-02-01 00:30". Sixteen characters end at the minutes.
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

export const steps = {
  tables: {
    id: 'messages/tables',
    up(db) {
      db.exec(`
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  send_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, send_at DESC, id DESC);
`)
      const userId = demoUserId(db)
      const insert = db.prepare('INSERT INTO messages (user_id, title, content, send_at) VALUES (?, ?, ?, ?)')
      const newest = Date.now() - 20 * MINUTE
      // 25 messages, one every nine hours back from a little while ago; inserted oldest first.
      for (let i = 24; i >= 0; i--) {
        // The five texts repeat through the remainder: i = 24 (216 hours before `newest`) takes
        // text 4, and i = 0 takes text 0.
        const [title, content] = DEMO_MESSAGES[i % DEMO_MESSAGES.length]
        insert.run(userId, title, content, newest - i * 9 * HOUR)
      }
    },
  },
} satisfies Record<string, Step>

/**
 * Writes one message to a user's list. Callers run it inside the transaction of the change it
 * tells of, so the message stands or falls with that change.
 */
export function addMessage(db: DB, userId: number, title: string, content: string, now = Date.now()): void {
  statement(db, 'INSERT INTO messages (user_id, title, content, send_at) VALUES (?, ?, ?, ?)').run(
    userId,
    title,
    content,
    now,
  )
}

export function registerMessages(ctx: Ctx): void {
  const { db, action } = ctx
  const count = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?')
  // The second sort key, `id`, gives messages with the same `send_at` a fixed order, so paging
  // cannot shuffle them.
  const pageOf = db.prepare(
    'SELECT id, title, content, send_at FROM messages WHERE user_id = ? ORDER BY send_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  action(
    'user/msgList',
    (request, user) => {
      const page = int(bodyOf(request).page) ?? 1
      // NaN needs its own test because `??` replaces only a missing page. The upper bound keeps
      // the offset at 999,990 or less.
      if (Number.isNaN(page) || page < 1 || page > 100000) return fail('页码不正确')
      const total = (count.get(user.id) as { n: number }).n
      const rows = pageOf.all(user.id, MESSAGES_PER_PAGE, (page - 1) * MESSAGES_PER_PAGE) as {
        id: number
        title: string
        content: string
        send_at: number
      }[]
      return ok({
        data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, send_time: sendTime(r.send_at) })),
        total,
        per_page: MESSAGES_PER_PAGE,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / MESSAGES_PER_PAGE)),
      })
    },
    { auth: true },
  )
}
