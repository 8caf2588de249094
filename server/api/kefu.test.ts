/*
 * Exercises the support chat from the outside: real WebSocket clients connect to a listening
 * server, while history and operator calls go through HTTP helpers and the reply rules are called
 * directly. Tests that need an app put it in the shared `f`, mostly through `listening`, and then
 * sign in, open sockets and compare what arrives with the rows left in the database. Each client
 * keeps everything it receives, so a test may ask for a message before or after it comes. Sockets
 * and the current app are torn down after each test, which keeps stored messages, rate windows and
 * timers from leaking into the next.
 */
import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_SESSIONS, sha256, sweepSessions } from '../auth.ts'
import type { AppOptions } from '../app.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import {
  ANSWER_EVERY_MS,
  chatOf,
  DEFAULT_REPLY,
  offeredToken,
  PER_PAGE,
  PROTOCOL,
  REPLACED_CODE,
  SIGNED_OUT_CODE,
  SOCKET_PATH,
  TOO_FAST,
} from './kefu.ts'

/**
 * The app under test, replaced by each fixture a test makes. `rows` and the session cases read it
 * when they run, so it must be set before they are used.
 */
let f: Fixture
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // Clients go first, before the app they are connected to is closed.
  for (const s of sockets.splice(0)) s.terminate()
  // `f` is still unset when a test that needs no app, such as the one for `offeredToken`, runs
  // alone.
  await f?.close()
})

async function listening(opts: Pick<Partial<AppOptions>, 'opsKey' | 'chat'> = {}): Promise<string> {
  f = fixture(opts)
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // finished.
  await f.app.listen({ host: '127.0.0.1', port: 0 })
  return `ws://127.0.0.1:${(f.app.server.address() as AddressInfo).port}${SOCKET_PATH}`
}

interface Socket {
  ws: WebSocket
  /**
   * Everything received, in order. `next` looks here first and removes nothing, so a loose
   * condition can match an old message again.
   */
  inbox: any[]
  next: (pred: (m: any) => boolean) => Promise<any>
}

/** Opens the chat with these protocols; answers the socket or the HTTP status it was refused with. */
function open(url: string, protocols: string[], opts: WebSocket.ClientOptions = {}): Promise<Socket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, opts)
    // Recorded before the handshake ends, so a socket that is refused or fails is cleaned up as
    // well.
    sockets.push(ws)
    const inbox: any[] = []
    const waiting: { pred: (m: any) => boolean; done: (m: any) => void }[] = []
    ws.on('message', (d) => {
      const m = JSON.parse(String(d))
      inbox.push(m)
      // Loops over a copy because a match removes its entry from `waiting`; looping over the list
      // itself would skip the following waiter. One message may satisfy several waiters.
      for (const w of [...waiting]) {
        if (!w.pred(m)) continue
        waiting.splice(waiting.indexOf(w), 1)
        w.done(m)
      }
    })
    const next = (pred: (m: any) => boolean) =>
      new Promise<any>((done, fail) => {
        // The message may have arrived before the test asked for it. The earliest match wins, and
        // it is the same object that sits in `inbox`, which lets tests compare by identity or mark
        // it.
        const hit = inbox.find(pred)
        if (hit) return done(hit)
        waiting.push({ pred, done })
        // The timer is not cleared on success: rejecting a promise that has already settled does
        // nothing.
        setTimeout(() => fail(new Error('no such message')), 3000)
      })
    ws.once('open', () => resolve({ ws, inbox, next }))
    // With a listener here, ws reports a refused upgrade as a response instead of an error, so a
    // 401 resolves to a number and only a failed connection rejects.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', reject)
  })
}

async function chatAs(url: string, token: string, opts: WebSocket.ClientOptions = {}): Promise<Socket> {
  const s = await open(url, [PROTOCOL, `token.${token}`], opts)
  // Turns a refusal into a failure at once, so callers can use the result as a socket without
  // checking its type.
  if (typeof s === 'number') throw new Error(`refused with ${s}`)
  return s
}

/** The close code of a socket, or 'open' when it is still open after `ms`. */
function closedWithin(ws: WebSocket, ms: number): Promise<number | 'open'> {
  // The code of a close that has already happened can't be read back here, so -1 stands for it. It
  // equals no expected code, so a test that starts watching too late fails.
  if (ws.readyState === ws.CLOSED) return Promise.resolve(-1)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms)
    ws.once('close', (code) => {
      clearTimeout(timer)
      resolve(code)
    })
  })
}

/** Sends a message and answers what the server said to it: an ack or a refusal. */
async function sendAs(s: Socket, id: string, content: string): Promise<any> {
  s.ws.send(JSON.stringify({ type: 'send', id, content }))
  // Matches on the id alone, so use an id not yet answered on this socket; otherwise the earlier
  // answer in `inbox` is returned.
  return s.next((m) => m.id === id && (m.type === 'ack' || m.type === 'refused'))
}

/** A clock that moves on past the spacing of automatic answers at each reading. */
function slowClock() {
  // `fromUser` reads the clock once for each new message, so two messages in a row are exactly
  // 60,000 ms apart. The spacing check refuses only below that, so each message gets its automatic
  // answer and leaves two rows.
  let t = Date.now()
  return () => (t += ANSWER_EVERY_MS)
}

const rows = () =>
  f.app.db.prepare('SELECT sender, client_id, content FROM kefu_messages ORDER BY id').all() as {
    sender: string
    client_id: string | null
    content: string
  }[]

describe('chat socket', () => {
  it('refuses a socket without a valid session before it opens', async () => {
    const url = await listening()
    const token = await f.login()
    f.app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
    const cases: [string, string[]][] = [
      ['no token', [PROTOCOL]],
      ['a forged token', [PROTOCOL, 'token.' + 'f'.repeat(64)]],
      ['a signed-out token', [PROTOCOL, `token.${token}`]],
    ]
    // The check runs before the upgrade, so the client sees a plain HTTP status rather than a
    // socket that opens and then closes.
    for (const [, protocols] of cases) expect(await open(url, protocols)).toBe(401)
    // A valid token for another protocol is no chat either.
    const fresh = await f.login()
    expect(await open(url, ['chat', `token.${fresh}`])).toBe(401)
    expect(rows()).toEqual([])
  })

  it('closes an open socket once its session has ended, storing nothing more', async () => {
    const url = await listening()
    const token = await f.login()
    const s = await chatAs(url, token)
    f.app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
    // Listens before sending, so the close can't slip past. The server looks the token up again
    // for each `send` message, ahead of checking or storing its text.
    const closed = new Promise<number>((r) => s.ws.once('close', (code) => r(code)))
    s.ws.send(JSON.stringify({ type: 'send', id: 'late', content: '还在吗' }))
    expect(await closed).toBe(4401)
    expect(rows()).toEqual([])
  })

  it('acknowledges a message by its id, answers by keyword, and stores a repeat once', async () => {
    const url = await listening()
    const s = await chatAs(url, await f.login())
    expect(s.ws.protocol).toBe(PROTOCOL)
    s.ws.send(JSON.stringify({ type: 'send', id: 'm-1', content: '  我的提现什么时候到账？ ' }))
    const ack = await s.next((m) => m.type === 'ack')
    expect(ack).toMatchObject({
      id: 'm-1',
      message: { msg_id: 'm-1', from: 'user', content: '我的提现什么时候到账？' },
    })
    // The sender gets no `message` copy of its own text, only the ack, so the first `message` on
    // this socket is the automatic answer.
    const auto = await s.next((m) => m.type === 'message')
    expect(auto.message.from).toBe('auto')
    expect(auto.message.content).toContain('提现说明')

    // The same id again, as after a reconnect: acknowledged with the stored message, nothing new.
    s.ws.send(JSON.stringify({ type: 'send', id: 'm-1', content: '我的提现什么时候到账？' }))
    // The first ack is still in `inbox` under the same id; comparing objects is what makes this
    // wait for the second.
    await s.next((m) => m.type === 'ack' && m !== ack)
    const acks = s.inbox.filter((m) => m.type === 'ack')
    expect(acks[1].message).toEqual(ack.message)
    expect(rows().map((r) => [r.sender, r.client_id])).toEqual([
      ['user', 'm-1'],
      ['auto', null],
    ])
  })

  it('refuses what it cannot store, and keeps nothing of it', async () => {
    const url = await listening()
    const s = await chatAs(url, await f.login())
    // The id is checked before the content. The first three cases can share an id because a
    // refused message is not stored, so the next one isn't taken for a repeat.
    const cases: [string, unknown, string][] = [
      ['ok-id', 'x'.repeat(501), '消息不能超过500个字'],
      ['ok-id', '   ', '请输入消息内容'],
      ['ok-id', { html: 1 }, '消息内容不正确'],
      ['bad id!', 'hi', '消息编号不正确'],
    ]
    for (const [id, content, msg] of cases) {
      s.ws.send(JSON.stringify({ type: 'send', id, content }))
      // Refusals for the same id look alike to a search by id. Marking each one as seen makes the
      // next round wait for a new refusal instead of finding the old one.
      const refused = await s.next((m) => m.type === 'refused' && !m.seen)
      refused.seen = true
      expect(refused.msg).toBe(msg)
    }
    expect(rows()).toEqual([])
    // 500 characters are fine, counted as a person counts them.
    s.ws.send(JSON.stringify({ type: 'send', id: 'long', content: '😀'.repeat(500) }))
    expect((await s.next((m) => m.type === 'ack')).id).toBe('long')
  })

  it('sends each new message to the other devices of the same user only', async () => {
    const url = await listening()
    const a = await chatAs(url, await f.login())
    const b = await chatAs(url, await f.login())
    a.ws.send(JSON.stringify({ type: 'send', id: 'm-2', content: '你好' }))
    const seen = await b.next((m) => m.type === 'message' && m.message.from === 'user')
    expect(seen.message.content).toBe('你好')
    await b.next((m) => m.type === 'message' && m.message.from === 'auto')
    // The user's own text skips the socket it came from, while the automatic answer goes to every
    // open socket of the user, the sender included.
    expect(a.inbox.filter((m) => m.type === 'message').map((m) => m.message.from)).toEqual(['auto'])
  })
})

describe('a session ended elsewhere', () => {
  const NEW_MOBILE = '13900000077'
  // Each ends the session of socket `a`; `b` is another session of the same user, the one acting.
  it.each<[string, (a: string, b: string) => Promise<unknown>, boolean]>([
    ['signing out', (a) => f.post('user/logout', {}, a), true],
    [
      'a password change on another phone',
      (_a, b) => f.post('user/changepwd', { oldpassword: 'kivota123', newpassword: 'kivota456' }, b),
      true,
    ],
    [
      'a phone-number change on another phone',
      async (_a, b) => {
        // The code must be requested before `lastCode` can read it, and it is bound to both the
        // number and the event.
        await f.post('sms/send', { mobile: NEW_MOBILE, event: 'changemobile' })
        const captcha = f.lastCode(NEW_MOBILE, 'changemobile')
        return f.post('user/changemobile', { mobile: NEW_MOBILE, captcha }, b)
      },
      true,
    ],
    [
      'a password reset',
      async () => {
        await f.post('sms/send', { mobile: '13800138000', event: 'resetpwd' })
        const captcha = f.lastCode('13800138000', 'resetpwd')
        return f.post('user/resetpwd', { mobile: '13800138000', newpassword: 'kivota456', captcha })
      },
      false,
    ],
    [
      'the session limit, signing in once more',
      async () => {
        // Sessions `a` and `b` exist already, so this makes 2 + (MAX_SESSIONS - 1), one more than
        // the limit. The oldest, `a`, has to give way while `b` stays.
        for (let i = 0; i < MAX_SESSIONS - 1; i++) await f.login()
      },
      true,
    ],
    ['expiry', async () => sweepSessions(f.app.db, 1, Date.now() + 10 * 60_000), false],
  ])('closes its sockets at once: %s', async (_name, end, otherStays) => {
    const url = await listening()
    const a = await f.login()
    const b = await f.login()
    // The same phone with the chat open twice, and another phone.
    const [a1, a2, b1] = [await chatAs(url, a), await chatAs(url, a), await chatAs(url, b)]
    // Watching starts before the session ends so no close is missed. The wait of 2 s is far below
    // the default ping interval of 25 s, so a ping round can't be what closes these sockets.
    const closes = [a1, a2].map((s) => closedWithin(s.ws, 2000))
    const other = closedWithin(b1.ws, 2500)
    await end(a, b)
    // Nothing was sent on them: the close comes from the ending itself.
    expect(await Promise.all(closes)).toEqual([SIGNED_OUT_CODE, SIGNED_OUT_CODE])
    // Leaves time for a mistaken close to arrive before the state is checked; waiting on `other`
    // would cost the full 2.5 s.
    if (otherStays) await new Promise((r) => setTimeout(r, 100))
    else expect(await other).toBe(SIGNED_OUT_CODE)
    expect(b1.ws.readyState).toBe(otherStays ? b1.ws.OPEN : b1.ws.CLOSED)
    expect(rows()).toEqual([])
  })
})

describe('chat limits', () => {
  it('keeps five sockets a user, closing the oldest when one more opens', async () => {
    const url = await listening()
    const token = await f.login()
    const first = [] as Socket[]
    // Opened one after another, not in parallel: the server takes the order in which sockets
    // joined as their age, so `first[0]` is surely the oldest.
    for (let i = 0; i < 5; i++) first.push(await chatAs(url, token))
    const oldestClosed = closedWithin(first[0].ws, 2000)
    const newest = await chatAs(url, token)
    expect(await oldestClosed).toBe(REPLACED_CODE)
    // The rest stay open and still get the user's messages from the newest.
    await sendAs(newest, 'c-1', '你好')
    for (const s of first.slice(1)) {
      expect(s.ws.readyState).toBe(s.ws.OPEN)
      // Shows that the remaining sockets are still in the user's set on the server, not merely
      // open on the client.
      expect((await s.next((m) => m.type === 'message' && m.message.from === 'user')).message.msg_id).toBe('c-1')
    }
    // Each one more closes the next oldest, never the one just opened.
    const secondClosed = closedWithin(first[1].ws, 2000)
    const another = await chatAs(url, token)
    expect(await secondClosed).toBe(REPLACED_CODE)
    // If the server dropped the newest instead of the oldest, this socket would be the one to
    // close.
    expect(await closedWithin(another.ws, 100)).toBe('open')
  })

  it('takes about 20 messages in 10 s from a user and refuses the rest, storing nothing of them', async () => {
    const url = await listening()
    const s = await chatAs(url, await f.login())
    // All 25 go out at once on one socket, which keeps their order, so the first 20 are the ones
    // accepted and r20 to r24 are refused.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => sendAs(s, `r${i}`, `第${i}条`)))
    expect(answers.filter((a) => a.type === 'ack').map((a) => a.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `r${i}`),
    )
    for (const a of answers.slice(20)) expect(a).toEqual({ type: 'refused', id: a.id, msg: TOO_FAST })
    const stored = rows().filter((r) => r.sender === 'user')
    expect(stored.map((r) => r.client_id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`))
  })

  it('counts every socket of the user, acknowledges a repeat whatever the pace, and takes more once the window passes', async () => {
    // A small limit and a short window let the test wait the window out instead of the default 10
    // s.
    const url = await listening({ chat: { messagesPerWindow: 3, windowMs: 400 } })
    const token = await f.login()
    const [a, b] = [await chatAs(url, token), await chatAs(url, token)]
    expect((await sendAs(a, 'w1', '一')).type).toBe('ack')
    expect((await sendAs(a, 'w2', '二')).type).toBe('ack')
    expect((await sendAs(b, 'w3', '三')).type).toBe('ack')
    // The window belongs to the user, not the socket: two messages from `a` and one from `b`
    // already make three.
    expect(await sendAs(b, 'w4', '四')).toEqual({ type: 'refused', id: 'w4', msg: TOO_FAST })
    // The app resends what it has not seen acknowledged: that is no new message.
    const again = await b.next((m) => m.type === 'message' && m.message.msg_id === 'w1')
    b.inbox.length = 0
    // The server looks for a stored message before it checks the pace, so a resend gets its ack
    // even with the window full. The ack carries the same stored row that `b` was sent as a copy
    // earlier.
    expect(await sendAs(b, 'w1', '一')).toEqual({ type: 'ack', id: 'w1', message: again.message })
    // 450 ms is past the 400 ms window, so the three stored messages drop out of the count. The
    // refused w4 was not counted.
    await new Promise((r) => setTimeout(r, 450))
    expect((await sendAs(b, 'w5', '五')).type).toBe('ack')
    expect(
      rows()
        .filter((r) => r.sender === 'user')
        .map((r) => r.client_id),
    ).toEqual(['w1', 'w2', 'w3', 'w5'])
  })

  it('pings every socket and drops one that does not answer before the next ping', async () => {
    const url = await listening({ chat: { pingMs: 80 } })
    const token = await f.login()
    const lively = await chatAs(url, token)
    // Without automatic pongs, the first ping round marks this socket as unanswered and the second
    // drops it, after roughly 160 ms at this interval.
    const silent = await chatAs(url, token, { autoPong: false })
    let pings = 0
    lively.ws.on('ping', () => pings++)
    // terminated, not closed: a peer that does not answer would not answer a close either
    expect(await closedWithin(silent.ws, 1000)).toBe(1006)
    await new Promise((r) => setTimeout(r, 250))
    // A wait of 250 ms spans about three rounds of 80 ms, on top of those that passed while the
    // silent socket was being dropped.
    expect(pings).toBeGreaterThanOrEqual(3)
    expect(lively.ws.readyState).toBe(lively.ws.OPEN)
  })
})

describe('chat history', () => {
  it('pages the signed-in user’s messages, newest first', async () => {
    await listening()
    const token = await f.login()
    const chat = chatOf(f.app.db, slowClock())
    // The text contains a keyword, so each message draws the order answer; the default answer
    // would come only after ten quiet minutes. Writing through `chat` also bypasses the socket's
    // rate limit.
    for (let i = 1; i <= PER_PAGE + 5; i++) chat.fromUser(1, `h${i}`, `第${i}条 补单`)
    const first = await f.post('kefu/history', { page: 1 }, token)
    expect(first.code).toBe(1)
    // 25 messages with an answer each make 50 rows, and 50 / 20 rounds up to 3 pages.
    expect(first.data).toMatchObject({ total: (PER_PAGE + 5) * 2, per_page: PER_PAGE, last_page: 3 })
    const ids = first.data.data.map((m: { id: number }) => m.id)
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
    // The newest row is the answer to the last message, so that message itself comes second.
    expect(first.data.data[1]).toMatchObject({ from: 'user', content: `第${PER_PAGE + 5}条 补单` })
    expect((await f.post('kefu/history', { page: 'x' }, token)).data.current_page).toBe(1)
    expect((await f.post('kefu/history', { page: 1 })).code).toBe(401)
  })

  it('answers an older page below a message id, whatever came in since the first page', async () => {
    await listening()
    const token = await f.login()
    const chat = chatOf(f.app.db, slowClock())
    for (let i = 1; i <= PER_PAGE + 5; i++) chat.fromUser(1, `o${i}`, `第${i}条 补单`)
    const first = await f.post('kefu/history', { page: 1 }, token)
    // With ids from 1 to 50, the first page holds 50 down to 31, so `oldest` is 31. The ten
    // messages added next bring 20 more rows, 51 to 70.
    const oldest = Math.min(...first.data.data.map((m: { id: number }) => m.id))
    // A whole page of new messages meanwhile: by offset, page 2 would repeat the first page.
    for (let i = 1; i <= PER_PAGE / 2; i++) chat.fromUser(1, `n${i}`, `新${i} 补单`)
    // Asks for rows below id 31 and gets 30 down to 11. By offset, page 2 of the now 70 rows would
    // be 50 down to 31 again.
    const second = await f.post('kefu/history', { page: 2, before: oldest }, token)
    expect(second.data.data.map((m: { id: number }) => m.id)).toEqual(
      Array.from({ length: PER_PAGE }, (_, i) => oldest - 1 - i),
    )
    // With `before`, the last page is worked out from what is left: 30 rows below id 31 make two
    // pages, this one and one more, hence 3 although the total has grown to 70.
    expect(second.data).toMatchObject({ current_page: 2, last_page: 3 })
    // The second page ended at id 11, so ten rows remain and this page is the last.
    const third = await f.post('kefu/history', { page: 3, before: oldest - PER_PAGE }, token)
    expect(third.data.data).toHaveLength(10)
    expect(third.data).toMatchObject({ current_page: 3, last_page: 3 })
    // A malformed id is left out: pages by offset.
    expect((await f.post('kefu/history', { page: 2, before: 'x' }, token)).data.data).toHaveLength(PER_PAGE)
  })
})

describe('automatic replies', () => {
  it.each([
    ['怎么提现', '提现说明'],
    ['订单没返', '订单问题'],
    ['转人工', '人工客服'],
    ['hello', 'Kivota智能客服'],
  ])('answers %s', async (text, part) => {
    await listening()
    // Each case has a fresh database in which the service has not spoken yet, so `hello`, which
    // matches no keyword, gets the default answer.
    const { answers } = chatOf(f.app.db).fromUser(1, 'k', text)
    expect(answers[0].content).toContain(part)
  })

  it('gives the default answer only when the service has been quiet for a while', async () => {
    await listening()
    let now = 1_000_000
    const chat = chatOf(f.app.db, () => now)
    expect(chat.fromUser(1, 'a', '在吗').answers.map((a) => a.content)).toEqual([DEFAULT_REPLY])
    // One minute after the default answer is still within the ten quiet minutes, so the message is
    // stored without a reply.
    now += 60_000
    expect(chat.fromUser(1, 'b', '在吗').answers).toEqual([])
    // The unanswered message left no service row, so the quiet time still runs from the first
    // answer: 660,000 ms, over the 600,000 needed.
    now += 10 * 60_000
    expect(chat.fromUser(1, 'c', '在吗').answers).toHaveLength(1)
  })

  it('gives each automatic answer once a minute at most, however many messages ask for it', () => {
    // Only the database is needed here, so the app does not listen on a port.
    f = fixture()
    let now = 1_000_000
    const chat = chatOf(f.app.db, () => now)
    // Ten characters cover the opening tags and the four-character title, enough to tell the
    // answers apart.
    const said = (id: string, text: string) => chat.fromUser(1, id, text).answers.map((a) => a.content.slice(0, 10))
    expect(said('a', '怎么提现')).toEqual(['<p><b>提现说明'])
    now += 30_000
    // Another keyword of the same answer, and the same one again: answered already.
    expect(said('b', '支付宝到账了吗')).toEqual([])
    expect(said('c', '提现')).toEqual([])
    // Another answer is its own.
    expect(said('d', '订单没返')).toEqual(['<p><b>订单问题'])
    // Brings the clock to exactly 60,000 ms after the first answer, where the same answer is
    // allowed again. The messages that went unanswered in between did not extend the wait.
    now += ANSWER_EVERY_MS - 30_000
    expect(said('e', '提现')).toEqual(['<p><b>提现说明'])
    // Each message is kept all the same.
    expect(rows().filter((r) => r.sender === 'user')).toHaveLength(5)
  })

  it('answers a flood of one keyword on the socket once', async () => {
    const url = await listening()
    const s = await chatAs(url, await f.login())
    // Ten messages stay below the limit of 20, so all are accepted and the single answer is due to
    // the spacing of answers, not to refusals.
    await Promise.all(Array.from({ length: 10 }, (_, i) => sendAs(s, `k${i}`, '提现')))
    expect(rows().filter((r) => r.sender === 'auto')).toHaveLength(1)
  })

  it('reads the token only from the chat protocol', () => {
    expect(offeredToken(`${PROTOCOL}, token.abc`)).toBe('abc')
    expect(offeredToken('token.abc')).toBe('')
    expect(offeredToken(undefined)).toBe('')
  })
})

describe('operator path', () => {
  const ops = (key?: string) => ({ 'x-ops-key': key ?? 'ops-secret', accept: 'application/json' })

  it('is closed without the key', async () => {
    await listening()
    // With no key configured the operator path answers 404, as if it did not exist; 401 comes once
    // a key is set and the request lacks it or has another.
    expect((await f.app.inject({ url: '/ops/kefu', headers: { accept: 'application/json' } })).statusCode).toBe(404)
    // `listening` overwrites `f`, and the cleanup closes just the current one, so the first app
    // has to be closed here.
    await f.close()
    await listening({ opsKey: 'ops-secret' })
    for (const headers of [{}, ops('wrong')]) {
      expect((await f.app.inject({ url: '/ops/kefu', headers })).statusCode).toBe(401)
      const post = await f.app.inject({ method: 'POST', url: '/ops/kefu/1', headers, payload: { content: 'hi' } })
      expect(post.statusCode).toBe(401)
    }
    expect(rows()).toEqual([])
  })

  it('lists conversations and answers a user on their open socket', async () => {
    const url = await listening({ opsKey: 'ops-secret' })
    const s = await chatAs(url, await f.login())
    s.ws.send(JSON.stringify({ type: 'send', id: 'q1', content: '<b>有人吗</b>' }))
    // The automatic answer is sent after the message is stored, so once it arrives the operator
    // list is sure to contain the conversation.
    await s.next((m) => m.type === 'message')
    const list = (await f.app.inject({ url: '/ops/kefu', headers: ops() })).json()
    // `waiting` counts the user's messages since the last staff answer. The automatic answer
    // doesn't reset it, so it is still 1.
    expect(list.conversations).toEqual([
      expect.objectContaining({ user_id: 1, waiting: 1, mobile: '138****8000', last: expect.any(Object) }),
    ])
    // The HTML view shows what users wrote as text.
    const page = await f.app.inject({ url: '/ops/kefu/1', headers: { 'x-ops-key': 'ops-secret' } })
    expect(page.body).toContain('&lt;b&gt;有人吗&lt;/b&gt;')

    const answer = await f.app.inject({
      method: 'POST',
      url: '/ops/kefu/1',
      headers: ops(),
      payload: { content: '<p>您好，已为您查询</p>' },
    })
    expect(answer.statusCode).toBe(200)
    const pushed = await s.next((m) => m.type === 'message' && m.message.from === 'staff')
    expect(pushed.message.content).toBe('<p>您好，已为您查询</p>')
    // A staff answer sets the count back to 0 in the same write that stores it.
    expect((await f.app.inject({ url: '/ops/kefu', headers: ops() })).json().conversations[0].waiting).toBe(0)

    // The user is looked up before the content is checked: an unknown or non-numeric id gives 404
    // even with good content, and empty content gives 400 for a user who exists.
    const bad = [
      ['/ops/kefu/999', { content: 'hi' }, 404],
      ['/ops/kefu/1', { content: '' }, 400],
      ['/ops/kefu/x', { content: 'hi' }, 404],
    ] as const
    for (const [u, payload, status] of bad)
      expect((await f.app.inject({ method: 'POST', url: u, headers: ops(), payload })).statusCode).toBe(status)
  })
})
