import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { onSessionEnded, sessionUser, sha256 } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { esc, page } from '../html.ts'
import { bodyOf, int, wellFormed } from '../input.ts'
import { opsAllowed } from '../ops.ts'
import { maskMobile, ok } from '../reply.ts'
import { write, type DB, type Step } from '../sqlite.ts'
import type { UserRow } from '../users.ts'
import { closeGoingAway } from '../going-away.ts'

export const steps = {
  tables: {
    id: 'kefu/tables',
    up(db) {
      // The unique index on user and client id is what makes a message storable once. SQLite
      // treats NULLs as distinct there, so a user can have many automatic and staff rows without a
      // client id.
      db.exec(`
CREATE TABLE kefu_conversations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  -- the user's messages since the last operator answer
  waiting INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kefu_conversations_last ON kefu_conversations (last_at);
CREATE TABLE kefu_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'auto', 'staff')),
  -- the id the app gave the message; a message sent again under it is the same message
  client_id TEXT,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX kefu_messages_client ON kefu_messages (user_id, client_id);
CREATE INDEX kefu_messages_user ON kefu_messages (user_id, id);
CREATE TABLE kefu_replies (
  id INTEGER PRIMARY KEY,
  -- words separated by "|"; a message containing any of them gets this answer
  keywords TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`)
      // The list position becomes the sort value. The replies are copied into the table here, so a
      // later change to AUTO_REPLIES does not reach a database where this step has already run.
      const add = db.prepare('INSERT INTO kefu_replies (keywords, content, sort) VALUES (?, ?, ?)')
      for (const [i, [words, html]] of AUTO_REPLIES.entries()) add.run(words, html, i)
    },
  },
} satisfies Record<string, Step>

/**
 * Order matters, because the first row with a matching word wins: a message with both 提现 and 补贴
 * gets the first answer, not the third.
 */
const AUTO_REPLIES: [string, string][] = [
  [
    '提现|支付宝|到账',
    '<p><b>提现说明</b></p><p>可提现余额满 1 元即可提现到支付宝，一般 1–3 个工作日到账。进度请在「我的钱包 → 提现明细」查看。</p>',
  ],
  [
    '补单|丢单|订单|没返|没有返',
    '<p><b>订单问题</b></p><p>通过Kivota下单后，订单一般 5–30 分钟内同步。超过 24 小时仍未看到订单，请在「我的 → 申请补单」提交订单号。</p>',
  ],
  [
    '补贴|返利|佣金|结算',
    '<p><b>补贴说明</b></p><p>补贴在您确认收货后结算，结算后转入可提现余额；退货或退款的订单不发放补贴。</p>',
  ],
  ['金币|签到|积分|兑换', '<p><b>金币说明</b></p><p>每日签到可领取金币，金币可在「金币商城」兑换商品和补贴红包。</p>'],
  ['人工|转人工', '<p>已为您呼叫人工客服，请稍候，客服将尽快回复您。</p>'],
]

/** The answer when no keyword matches and nobody of the service has spoken for a while. */
export const DEFAULT_REPLY =
  '<p>您好，我是Kivota智能客服～</p><p>您可以发送「提现」「订单」「补贴」「金币」等关键词获取帮助，人工客服也会尽快回复您。</p>'
/** A message without a keyword gets the default answer only when the service was quiet this long. */
const QUIET_MS = 10 * 60_000
/** The same automatic answer goes to a user at most once in this time. */
export const ANSWER_EVERY_MS = 60_000

export const MAX_MESSAGE = 500
const MAX_STAFF_MESSAGE = 2000
export const PER_PAGE = 20
export const NOTICE = '客服在线时间：每天 9:00–22:00，其他时间留言，客服上班后会第一时间回复您。'
/** The protocol the app asks for; the token rides in a second one, `token.<token>`, never in the address. */
export const PROTOCOL = 'kefu.v1'
export const SOCKET_PATH = '/kefu/socket'
const CLIENT_ID_RE = /^[A-Za-z0-9_-]{1,64}$/
export const TOO_FAST = '发送太频繁，请稍后再试'
/** The close code of a socket whose session has ended: the app signs in again rather than reconnect. */
export const SIGNED_OUT_CODE = 4401
/** The close code of a user's oldest socket when one more opens than `socketsPerUser`. */
export const REPLACED_CODE = 4409

export interface ChatLimits {
  /** sockets one user may have open; one more closes the oldest */
  socketsPerUser: number
  /** messages one user may send in `windowMs`, over all their sockets; more are refused */
  messagesPerWindow: number
  windowMs: number
  /** a ping frame this often; a socket that has not answered one by the next is dropped */
  pingMs: number
}
export const CHAT_LIMITS: ChatLimits = { socketsPerUser: 5, messagesPerWindow: 20, windowMs: 10_000, pingMs: 25_000 }

export type Sender = 'user' | 'auto' | 'staff'

/**
 * The shape of a kefu_messages row as SELECT * and RETURNING * give it, so it must follow the
 * table's columns. client_id is null for automatic and staff messages; created_at is in
 * milliseconds.
 */
interface MessageRow {
  id: number
  user_id: number
  sender: Sender
  client_id: string | null
  content: string
  created_at: number
}

/** A message as the app gets it, in history pages and on the socket alike. */
export function wire(m: MessageRow) {
  // The user id is left out, and a missing client id goes out as '' rather than null.
  return { id: m.id, msg_id: m.client_id ?? '', from: m.sender, content: m.content, created_at: m.created_at }
}

/** Characters as a person counts them: an emoji is one. */
function length(s: string): number {
  let n = 0
  // for...of walks a string by code point, while s.length counts UTF-16 units: '😀' has a length of
  // 2 but adds 1 here.
  for (const _ of s) n++
  return n
}

/** The user's text, or why it is refused. */
export function checkMessage(value: unknown): { content: string } | { error: string } {
  if (typeof value !== 'string') return { error: '消息内容不正确' }
  // Trimming comes before both checks below, so a text of spaces counts as empty and outer spaces
  // do not use up the limit.
  const content = wellFormed(value).trim()
  if (!content) return { error: '请输入消息内容' }
  if (length(content) > MAX_MESSAGE) return { error: `消息不能超过${MAX_MESSAGE}个字` }
  return { content }
}

/** The token offered in the `Sec-WebSocket-Protocol` header, or '' when the app did not ask for the chat. */
export function offeredToken(header: unknown): string {
  // 'kefu.v1, token.abc' splits into 'kefu.v1' and 'token.abc', and cutting the six characters of
  // 'token.' leaves 'abc'. A missing header becomes '' and fails the protocol check.
  const offered = String(header ?? '')
    .split(',')
    .map((p) => p.trim())
  if (!offered.includes(PROTOCOL)) return ''
  return (
    offered
      .find((p) => p.startsWith('token.'))
      ?.slice(6)
      .trim() ?? ''
  )
}

function userOfToken(ctx: Ctx, token: string): UserRow | null {
  if (!token) return null
  // sessionUser takes a request, so the token is wrapped in an object shaped like one. It holds
  // nothing but headers.token, so a session check that needs more of the request would not work
  // here.
  return sessionUser(ctx.db, { headers: { token } } as unknown as FastifyRequest, ctx.settings.sessionIdleMs)
}

export interface Chat {
  /** The user's message already stored under this client id, if any. */
  stored(userId: number, clientId: string): MessageRow | undefined
  /** Stores a message of the user (once per client id) and what the service answers at once. */
  fromUser(
    userId: number,
    clientId: string,
    content: string,
  ): { message: MessageRow; answers: MessageRow[]; repeated: boolean }
  fromStaff(userId: number, content: string): MessageRow
}

export function chatOf(db: DB, now: () => number = Date.now): Chat {
  const byClientId = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? AND client_id = ?')
  const insert = db.prepare(
    'INSERT INTO kefu_messages (user_id, sender, client_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
  )
  const touch = db.prepare(`INSERT INTO kefu_conversations (user_id, started_at, last_at, waiting)
    VALUES (@user, @now, @now, @waiting)
    ON CONFLICT (user_id) DO UPDATE SET last_at = @now,
      waiting = CASE WHEN @waiting = 0 THEN 0 ELSE waiting + @waiting END`)
  const replies = db.prepare('SELECT id, keywords, content FROM kefu_replies ORDER BY sort, id')
  const lastService = db.prepare(
    "SELECT MAX(created_at) AS at FROM kefu_messages WHERE user_id = ? AND sender IN ('auto', 'staff')",
  )

  // When each user last got each automatic answer (by reply id), kept for a minute: a flood of
  // messages with a keyword gets its answer once, not once per message.
  const answered = new Map<number, Map<number, number>>()
  let swept = 0
  function sweep(at: number): void {
    if (at - swept < ANSWER_EVERY_MS) return
    swept = at
    for (const [user, byReply] of answered) {
      for (const [reply, when] of byReply) if (at - when >= ANSWER_EVERY_MS) byReply.delete(reply)
      if (!byReply.size) answered.delete(user)
    }
  }

  function answerTo(userId: number, content: string, at: number): string | null {
    const text = content.toLowerCase()
    sweep(at)
    for (const r of replies.all() as { id: number; keywords: string; content: string }[]) {
      const words = r.keywords.split('|').map((w) => w.trim().toLowerCase())
      if (!words.some((w) => w && text.includes(w))) continue
      let mine = answered.get(userId)
      const last = mine?.get(r.id)
      if (last !== undefined && at - last < ANSWER_EVERY_MS) return null
      if (!mine) answered.set(userId, (mine = new Map()))
      mine.set(r.id, at)
      return r.content
    }
    const last = (lastService.get(userId) as { at: number | null }).at
    return last === null || at - last >= QUIET_MS ? DEFAULT_REPLY : null
  }

  return {
    stored(userId, clientId) {
      return byClientId.get(userId, clientId) as MessageRow | undefined
    },
    fromUser(userId, clientId, content) {
      return write(db, () => {
        const known = byClientId.get(userId, clientId) as MessageRow | undefined
        if (known) return { message: known, answers: [], repeated: true }
        const at = now()
        const message = insert.get(userId, 'user', clientId, content, at) as MessageRow
        touch.run({ user: userId, now: at, waiting: 1 })
        const answer = answerTo(userId, content, at)
        const answers = answer ? [insert.get(userId, 'auto', null, answer, at) as MessageRow] : []
        return { message, answers, repeated: false }
      })
    },
    fromStaff(userId, content) {
      return write(db, () => {
        const at = now()
        const message = insert.get(userId, 'staff', null, content, at) as MessageRow
        touch.run({ user: userId, now: at, waiting: 0 })
        return message
      })
    },
  }
}

/**
 * Gives UTC without milliseconds: 0 becomes '1970-01-01 00:00:00'.
 */
function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
}

export function registerKefu(app: FastifyInstance, ctx: Ctx, limitsGiven: Partial<ChatLimits> = {}): void {
  const { db } = ctx
  const limits = { ...CHAT_LIMITS, ...limitsGiven }
  const chat = chatOf(db)
  const count = db.prepare('SELECT COUNT(*) AS n FROM kefu_messages WHERE user_id = ?')
  const pageOf = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const countBefore = db.prepare('SELECT COUNT(*) AS n FROM kefu_messages WHERE user_id = ? AND id < ?')
  const pageBefore = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
  /** The sockets open for each user: a message reaches every device of its user. */
  const live = new Map<number, Set<WebSocket>>()

  const push = (userId: number, payload: unknown, except?: WebSocket) => {
    const text = JSON.stringify(payload)
    for (const s of live.get(userId) ?? []) if (s !== except && s.readyState === s.OPEN) s.send(text)
  }

  ctx.action(
    'kefu/history',
    (request, user) => {
      const p = int(bodyOf(request).page) ?? 1
      const current = Number.isSafeInteger(p) && p >= 1 && p <= 100_000 ? p : 1
      const total = (count.get(user.id) as { n: number }).n
      // Messages that came in since the first page shift every later page by offset: an older page
      // asks for what lies before the oldest message the app already has.
      const b = int(bodyOf(request).before)
      const before = b !== undefined && Number.isSafeInteger(b) && b >= 1 ? b : undefined
      if (before !== undefined) {
        const left = (countBefore.get(user.id, before) as { n: number }).n
        const rows = pageBefore.all(user.id, before, PER_PAGE) as MessageRow[]
        return ok({
          total,
          per_page: PER_PAGE,
          current_page: current,
          last_page: current + Math.max(0, Math.ceil(left / PER_PAGE) - 1),
          data: rows.map(wire),
          notice: NOTICE,
        })
      }
      const rows = pageOf.all(user.id, PER_PAGE, (current - 1) * PER_PAGE) as MessageRow[]
      return ok({
        total,
        per_page: PER_PAGE,
        current_page: current,
        last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
        data: rows.map(wire),
        notice: NOTICE,
      })
    },
    { auth: true },
  )

  // The chat socket shares the API's address. The browser cannot send headers with a WebSocket, so the
  // token comes as a second protocol; the user is found before the upgrade, and a caller without a
  // valid session gets a plain 401 and no socket.
  const users = new WeakMap<object, UserRow>()
  /** Each open socket's session (the token's hash) and whether it answered the last ping. */
  const peers = new WeakMap<WebSocket, { key: string; alive: boolean }>()
  /** When each user's recent messages were stored, oldest first, over all their sockets. */
  const sent = new Map<number, number[]>()
  const sessionSeen = db.prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?')
  const sessionLive = (key: string, now: number) => {
    const row = sessionSeen.get(key) as { last_seen_at: number } | undefined
    return !!row && row.last_seen_at > now - ctx.settings.sessionIdleMs
  }

  /** Takes a socket out of its user's set (nothing more reaches it) and closes it. */
  const end = (userId: number, socket: WebSocket, code: number, reason: string) => {
    live.get(userId)?.delete(socket)
    if (live.get(userId)?.size === 0) live.delete(userId)
    try {
      socket.close(code, reason)
    } catch {
      socket.terminate()
    }
  }

  // A session ended anywhere (sign-out, password or phone change, the session limit) closes its sockets at once.
  const stopListening = onSessionEnded(db, (ended) => {
    for (const { key, userId } of ended)
      for (const s of [...(live.get(userId) ?? [])])
        if (peers.get(s)?.key === key) end(userId, s, SIGNED_OUT_CODE, 'signed out')
  })

  // A peer that went away without closing (a phone out of coverage) holds its socket until a ping
  // goes unanswered. The same round catches a session that ended where the listener cannot see it
  // (another process on the database) or ran out unused.
  const pinger = setInterval(() => {
    if (!db.open) return
    const now = Date.now()
    for (const [userId, mine] of live)
      for (const s of [...mine]) {
        const peer = peers.get(s)
        if (!peer || !peer.alive) {
          mine.delete(s)
          if (!mine.size) live.delete(userId)
          s.terminate()
        } else if (!sessionLive(peer.key, now)) end(userId, s, SIGNED_OUT_CODE, 'signed out')
        else {
          peer.alive = false
          try {
            s.ping()
          } catch {
            // closing already
          }
        }
      }
    for (const [userId, times] of sent)
      if (!times.length || now - times[times.length - 1] >= limits.windowMs) sent.delete(userId)
  }, limits.pingMs)
  pinger.unref()
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    stopListening()
  })

  /** Whether the user may send one more message now; counts it when they may. */
  const mayPost = (userId: number, now: number) => {
    let times = sent.get(userId)
    if (!times) sent.set(userId, (times = []))
    while (times.length && now - times[0] >= limits.windowMs) times.shift()
    return times.length < limits.messagesPerWindow
  }

  app.register(async (scope) => {
    await scope.register(websocket, {
      preClose: closeGoingAway,
      options: {
        maxPayload: 16 * 1024,
        handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
      },
    })
    scope.addHook('preValidation', async (request, reply) => {
      const user = userOfToken(ctx, offeredToken(request.headers['sec-websocket-protocol']))
      if (!user) return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized')
      users.set(request.raw, user)
    })
    scope.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
      const user = users.get(request.raw)!
      const token = offeredToken(request.headers['sec-websocket-protocol'])
      const key = sha256(token)
      peers.set(socket, { key, alive: true })
      socket.on('pong', () => {
        const peer = peers.get(socket)
        if (peer) peer.alive = true
      })
      let mine = live.get(user.id)
      if (!mine) live.set(user.id, (mine = new Set()))
      mine.add(socket)
      socket.on('close', () => {
        mine.delete(socket)
        if (!mine.size && live.get(user.id) === mine) live.delete(user.id)
      })
      // The session may have ended during the upgrade, unseen by the listener.
      if (!sessionLive(key, Date.now())) return end(user.id, socket, SIGNED_OUT_CODE, 'signed out')
      // One more than the cap closes the oldest rather than refusing the newest: a phone that
      // opens the chat is not locked out by sockets its user left behind on other devices.
      for (const oldest of mine) {
        if (mine.size <= limits.socketsPerUser) break
        end(user.id, oldest, REPLACED_CODE, 'too many chats')
      }
      socket.on('message', (data, isBinary) => {
        let m: unknown
        try {
          m = isBinary ? null : JSON.parse(String(data))
        } catch {
          m = null
        }
        if (!m || typeof m !== 'object') return
        const msg = m as Record<string, unknown>
        if (msg.type === 'ping') return socket.send(JSON.stringify({ type: 'pong' }))
        if (msg.type !== 'send') return
        const id = typeof msg.id === 'string' ? msg.id : ''
        const refuse = (why: string) => socket.send(JSON.stringify({ type: 'refused', id, msg: why }))
        if (!CLIENT_ID_RE.test(id)) return refuse('消息编号不正确')
        // A session ended elsewhere (sign-out, password change) ends the chat too.
        if (!userOfToken(ctx, token)) return end(user.id, socket, SIGNED_OUT_CODE, 'signed out')
        const checked = checkMessage(msg.content)
        if ('error' in checked) return refuse(checked.error)
        // A repeat of a message already stored is only acknowledged again, whatever the pace.
        const known = chat.stored(user.id, id)
        if (known) return socket.send(JSON.stringify({ type: 'ack', id, message: wire(known) }))
        const now = Date.now()
        if (!mayPost(user.id, now)) return refuse(TOO_FAST)
        const { message, answers, repeated } = chat.fromUser(user.id, id, checked.content)
        socket.send(JSON.stringify({ type: 'ack', id, message: wire(message) }))
        if (repeated) return
        sent.get(user.id)?.push(now)
        push(user.id, { type: 'message', message: wire(message) }, socket)
        for (const a of answers) push(user.id, { type: 'message', message: wire(a) })
      })
    })
  })

  // Operators: the conversations, one of them, and an answer to it.
  const conversations = db.prepare(`SELECT c.user_id, c.started_at, c.last_at, c.waiting, u.nickname, u.mobile,
      (SELECT content FROM kefu_messages m WHERE m.user_id = c.user_id ORDER BY id DESC LIMIT 1) AS last_content,
      (SELECT sender FROM kefu_messages m WHERE m.user_id = c.user_id ORDER BY id DESC LIMIT 1) AS last_sender
    FROM kefu_conversations c JOIN users u ON u.id = c.user_id
    ORDER BY c.waiting > 0 DESC, c.last_at DESC LIMIT 200`)
  const recent = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? ORDER BY id DESC LIMIT 100')
  const userById = db.prepare('SELECT id, nickname, mobile FROM users WHERE id = ?')
  const SENDERS: Record<Sender, string> = { user: '用户', auto: '自动回复', staff: '客服' }
  const wantsJson = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('application/json')
  const userParam = (request: FastifyRequest) => {
    const raw = (request.params as { user?: string }).user ?? ''
    return /^\d{1,12}$/.test(raw)
      ? (userById.get(Number(raw)) as { id: number; nickname: string; mobile: string } | undefined)
      : undefined
  }

  app.get('/ops/kefu', (request, reply) => {
    if (!opsAllowed(ctx, request, reply)) return reply
    const list = (
      conversations.all() as {
        user_id: number
        started_at: number
        last_at: number
        waiting: number
        nickname: string
        mobile: string
        last_content: string | null
        last_sender: Sender | null
      }[]
    ).map((c) => ({
      user_id: c.user_id,
      nickname: c.nickname,
      mobile: maskMobile(c.mobile),
      started_at: c.started_at,
      last_at: c.last_at,
      waiting: c.waiting,
      last: c.last_content === null ? null : { from: c.last_sender, content: c.last_content },
    }))
    reply.header('cache-control', 'no-store')
    if (wantsJson(request)) return reply.send({ conversations: list })
    const rows = list.map(
      (c) => `<tr><td>${esc(c.user_id)}</td><td>${esc(c.nickname)}<br><span class="muted">${esc(c.mobile)}</span></td>
<td>${c.waiting ? `<b>${esc(c.waiting)} 条待回复</b>` : '<span class="muted">已回复</span>'}</td>
<td>${c.last ? `${esc(SENDERS[c.last.from as Sender] ?? '')}：${esc(c.last.content)}` : ''}<br><span class="muted">${esc(when(c.last_at))}</span></td></tr>`,
    )
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        page(
          '在线客服',
          `<h1>在线客服</h1><p class="muted">回复用户：POST /ops/kefu/用户编号，JSON {"content": "…"}，带 x-ops-key。时间为UTC。</p>
<table><tr><th>用户</th><th>昵称</th><th>状态</th><th>最后一条</th></tr>${rows.join('\n') || '<tr><td colspan="4">暂无会话</td></tr>'}</table>`,
        ),
      )
  })

  app.get('/ops/kefu/:user', (request, reply) => {
    if (!opsAllowed(ctx, request, reply)) return reply
    const u = userParam(request)
    if (!u) return reply.code(404).send({ error: 'no such user' })
    const messages = (recent.all(u.id) as MessageRow[]).reverse().map(wire)
    reply.header('cache-control', 'no-store')
    if (wantsJson(request)) return reply.send({ user_id: u.id, nickname: u.nickname, messages })
    const rows = messages.map(
      (m) =>
        `<tr><td>${esc(SENDERS[m.from])}</td><td>${esc(m.content)}</td><td class="muted">${esc(when(m.created_at))}</td></tr>`,
    )
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        page(
          `在线客服 · ${u.nickname}`,
          `<h1>${esc(u.nickname)}</h1><table><tr><th>来自</th><th>内容</th><th>时间</th></tr>${rows.join('\n') || '<tr><td colspan="3">暂无消息</td></tr>'}</table>`,
        ),
      )
  })

  app.post('/ops/kefu/:user', (request, reply) => {
    if (!opsAllowed(ctx, request, reply)) return reply
    const u = userParam(request)
    if (!u) return reply.code(404).send({ error: 'no such user' })
    const raw = bodyOf(request).content
    const content = typeof raw === 'string' ? wellFormed(raw).trim() : ''
    if (!content || length(content) > MAX_STAFF_MESSAGE)
      return reply.code(400).send({ error: `content must be 1–${MAX_STAFF_MESSAGE} characters` })
    const message = chat.fromStaff(u.id, content)
    push(u.id, { type: 'message', message: wire(message) })
    return reply.header('cache-control', 'no-store').send({ message: wire(message) })
  })

  app.addHook('onClose', async () => {
    for (const set of live.values()) for (const s of set) s.terminate()
    live.clear()
  })
}
