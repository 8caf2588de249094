/*
 * Drives a `ChatConnection` through lost lines, takeovers, refusals and sign-outs without a
 * network or real waiting. `setup` wires the connection to a hand-moved clock and a fake backend
 * whose factory records each socket it opens, so the number of sockets shows how often the chat
 * has tried to connect. A test opens, drops or feeds the latest socket, moves the clock, then
 * checks the outbox, the event log and the waits still set. Nothing is acknowledged until a test
 * calls `serve` or delivers an ack itself. Back-off and address building are checked directly with
 * worked values.
 */
import { describe, expect, it } from 'vitest'
import {
  backoffDelay,
  chatAddress,
  ChatConnection,
  PING_MS,
  PROTOCOL,
  type ChatMessage,
  type SocketLike,
  type Timers,
} from './kefu-chat'

/** Timers that run only when the test moves the clock. */
function manualClock() {
  let now = 0
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      due.set(++seq, { at: now + ms, fn })
      return seq
    },
    clearTimeout: (id) => void due.delete(id as number),
  }
  return {
    timers,
    /** The waits now set, in ms from now. */
    waits: () => [...due.values()].map((d) => d.at - now).sort((a, b) => a - b),
    // Runs due timers one at a time, looking for the earliest afresh each round because a callback
    // may set another within the same span. `now` moves to the timer's own time before its
    // callback runs, so a follow-up wait counts from there: with a wait of 1000, `advance(60_000)`
    // fires it at 1000 and a 25000 ping set then fires at 26000. A timer due exactly at the end
    // still runs.
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0]
        if (!next || next[1].at > end) break
        due.delete(next[0])
        now = next[1].at
        next[1].fn()
      }
      now = end
    },
  }
}

/**
 * `close` changes the state without calling `onclose`; `drop` is how a test reports a lost line.
 * `send` throws unless open, so a message transmitted too early is not recorded in `sent`.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: any[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  deliver(m: unknown) {
    this.onmessage?.({ data: typeof m === 'string' ? m : JSON.stringify(m) })
  }
}

/** A backend that keeps each message id once and acknowledges every send, as the demo backend does. */
function fakeBackend() {
  const sockets: FakeSocket[] = []
  const stored = new Map<string, ChatMessage>()
  const serve = (s: FakeSocket) => {
    // `splice(0)` empties the socket's record, so serving it twice does not acknowledge the same
    // frame twice. A repeated id on another socket gets the row already stored.
    for (const m of s.sent.splice(0)) {
      if (m.type !== 'send') continue
      let row = stored.get(m.id)
      if (!row)
        stored.set(m.id, (row = { id: stored.size + 1, msg_id: m.id, from: 'user', content: m.content, created_at: 1 }))
      s.deliver({ type: 'ack', id: m.id, message: row })
    }
  }
  return {
    sockets,
    stored,
    serve,
    last: () => sockets.at(-1)!,
    factory: (url: string, protocols: string[]) => {
      const s = new FakeSocket(url, protocols)
      sockets.push(s)
      return s
    },
  }
}

/**
 * `random` gives 0, so waits carry no jitter and can be compared exactly, and ids run id1, id2 and
 * so on. `signedIn` is read at each connect, which lets a test sign the account out midway.
 */
function setup() {
  const clock = manualClock()
  const server = fakeBackend()
  let n = 0
  const signedIn = { token: 'tok123' }
  const chat = new ChatConnection({
    signedInToken: () => signedIn.token,
    token: 'tok123',
    url: 'ws://kivota.test/kefu/socket',
    socket: server.factory,
    timers: clock.timers,
    random: () => 0,
    newId: () => `id${++n}`,
  })
  const events: string[] = []
  chat.on({
    acked: (id) => events.push(`acked ${id}`),
    refused: (id, why) => events.push(`refused ${id} ${why}`),
    message: (m) => events.push(`message ${m.from} ${m.content}`),
    status: (s) => events.push(`status ${s}`),
  })
  return { chat, clock, server, events, signedIn }
}

describe('chat connection', () => {
  it('offers the token as a protocol, never in the address', () => {
    const { chat, server } = setup()
    chat.start()
    expect(server.last().url).toBe('ws://kivota.test/kefu/socket')
    expect(server.last().protocols).toEqual([PROTOCOL, 'token.tok123'])
  })

  it('delivers a message sent while the connection is down once, after it comes back', () => {
    const { chat, clock, server, events } = setup()
    chat.start()
    server.last().open()
    chat.send('第一条')
    // Sent, then the line drops before the acknowledgement comes.
    server.last().drop()
    chat.send('断线时写的')
    expect(chat.pending().map((p) => p.content)).toEqual(['第一条', '断线时写的'])
    expect(events).not.toContain('acked id1')

    clock.advance(1000)
    expect(server.sockets).toHaveLength(2)
    server.last().open()
    // Both go out again, in order; the backend had the first already.
    expect(server.last().sent.map((m) => m.id)).toEqual(['id1', 'id2'])
    // The first socket's late ack is ignored because the chat now holds another socket, but the
    // backend has stored id1 by then. The resend in the next step therefore finds it and adds only
    // id2.
    server.serve(server.sockets[0])
    server.serve(server.last())
    expect([...server.stored.values()].map((m) => m.content)).toEqual(['第一条', '断线时写的'])
    expect(events.filter((e) => e.startsWith('acked'))).toEqual(['acked id1', 'acked id2'])
    expect(chat.pending()).toEqual([])

    // A late second acknowledgement of the same id is no second message.
    server.last().deliver({ type: 'ack', id: 'id1', message: server.stored.get('id1') })
    expect(events.filter((e) => e === 'acked id1')).toHaveLength(1)
  })

  it('waits longer after each failed try, up to a cap, and from the start again once connected', () => {
    const { chat, clock, server } = setup()
    chat.start()
    const waits: number[] = []
    // The seventh wait would be 64000 and the sixth 32000, both cut to 30000. With the first
    // connection, the loop leaves eight sockets, and opening the last resets the count, so the
    // next wait is 1000.
    for (let i = 0; i < 7; i++) {
      server.last().drop()
      waits.push(clock.waits()[0])
      clock.advance(clock.waits()[0])
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    server.last().open()
    server.last().drop()
    expect(clock.waits()).toEqual([1000])
    // A message written during the wait does not cut it short.
    chat.send('稍后发')
    expect(server.sockets).toHaveLength(8)
    clock.advance(1000)
    expect(server.sockets).toHaveLength(9)
  })

  // Jitter is added after the cap, so a wait can exceed 30000: 30000 * (1 + 0.2 * 0.5) = 33000.
  it.each([
    [0, 0, 1000],
    [3, 0, 8000],
    [3, 1, 9600],
    [50, 0.5, 33000],
  ])('back-off after %i failures with jitter %f is %i ms', (attempt, random, ms) => {
    expect(backoffDelay(attempt, () => random)).toBe(ms)
  })

  it('refuses what the backend would refuse before queueing it', () => {
    const { chat } = setup()
    expect(chat.send('   ')).toEqual({ error: '请输入消息内容' })
    expect(chat.send('字'.repeat(501))).toEqual({ error: '消息不能超过500个字' })
    // Each emoji takes two UTF-16 units, so this text has a `length` of 1000 yet counts as 500 and
    // passes. It gets id1 because refused texts use up no id.
    expect(chat.send('😀'.repeat(500))).toMatchObject({ msg_id: 'id1' })
    expect(chat.pending()).toHaveLength(1)
  })

  it('drops a message the backend refuses instead of sending it forever', () => {
    const { chat, server, events } = setup()
    chat.start()
    server.last().open()
    chat.send('hi')
    server.last().deliver({ type: 'refused', id: 'id1', msg: '消息不能超过500个字' })
    expect(events).toContain('refused id1 消息不能超过500个字')
    expect(chat.pending()).toEqual([])
  })

  it('passes on the service’s messages and ignores what is not one', () => {
    const { chat, server, events } = setup()
    chat.start()
    server.last().open()
    // In turn: unparsable text, JSON that is no object, a message whose id is not a number, and an
    // ack for an id not in the outbox.
    for (const junk of ['not json', 'null', { type: 'message', message: { id: 'x' } }, { type: 'ack', id: 'nope' }])
      server.last().deliver(junk)
    server.last().deliver({ type: 'message', message: { id: 9, from: 'staff', content: '<p>您好</p>' } })
    expect(events.filter((e) => e.startsWith('message'))).toEqual(['message staff <p>您好</p>'])
  })

  // The pong at 25 s clears the flag, so the tick at 50 s pings again. No answer follows, so the
  // tick at 75 s closes the socket and sets the 1000 ms retry.
  it('takes a silent connection as lost and connects again', () => {
    const { chat, clock, server } = setup()
    chat.start()
    server.last().open()
    clock.advance(PING_MS)
    expect(server.last().sent).toEqual([{ type: 'ping' }])
    server.last().deliver({ type: 'pong' })
    clock.advance(PING_MS)
    expect(server.sockets).toHaveLength(1)
    clock.advance(PING_MS)
    expect(server.last().readyState).toBe(3)
    clock.advance(1000)
    expect(server.sockets).toHaveLength(2)
  })

  it('stops trying when the session has ended', () => {
    const { chat, clock, server, events } = setup()
    chat.start()
    server.last().open()
    server.last().drop(4401)
    clock.advance(60_000)
    expect(server.sockets).toHaveLength(1)
    expect(events.at(-1)).toBe('status signed-out')
  })

  // Close code 4409 sets no retry timer, so ten minutes pass without a new socket, while the
  // outbox keeps its message for `retryNow`.
  it('waits for the screen or a tap after a newer connection of the user took over', () => {
    const { chat, clock, server, events } = setup()
    chat.start()
    server.last().open()
    chat.send('被挤下线前写的')
    server.last().drop(4409)
    expect(events.at(-1)).toBe('status replaced')
    clock.advance(10 * 60_000)
    expect(server.sockets).toHaveLength(1)
    expect(chat.pending().map((p) => p.content)).toEqual(['被挤下线前写的'])

    // Shown again: connects at once, and what was not acknowledged goes out.
    chat.retryNow()
    expect(server.sockets).toHaveLength(2)
    server.last().open()
    expect(server.last().sent.map((m) => m.content)).toEqual(['被挤下线前写的'])
    // A later lost connection is tried again from the shortest wait.
    server.last().drop()
    expect(clock.waits()).toEqual([1000])
  })

  // With neither a socket nor a retry timer, `send` connects at once. The single wait left at the
  // end is the ping, so no retry is still running.
  it('connects again after a takeover when the user sends a message', () => {
    const { chat, clock, server } = setup()
    chat.start()
    server.last().open()
    server.last().drop(4409)
    chat.send('我还在')
    expect(server.sockets).toHaveLength(2)
    server.last().open()
    expect(server.last().sent.map((m) => m.content)).toEqual(['我还在'])
    expect(clock.waits()).toEqual([PING_MS])
  })

  // The retry timer does fire after 1000 ms, but connecting compares the tokens first and stops
  // before opening a socket.
  it('stops trying once its account has signed out', () => {
    const { chat, clock, server, signedIn } = setup()
    chat.start()
    server.last().drop()
    signedIn.token = ''
    clock.advance(60_000)
    expect(server.sockets).toHaveLength(1)
    expect(chat.status).toBe('closed')
  })

  // `release` cannot close yet because the outbox holds a message. The retry delivers it, and its
  // ack empties the outbox and closes the chat, so the last minute adds no third socket.
  it('stays until its last message is acknowledged after the screen lets it go', () => {
    const { chat, clock, server } = setup()
    chat.start()
    server.last().drop()
    chat.send('离开前写的')
    chat.release()
    clock.advance(1000)
    server.last().open()
    server.serve(server.last())
    expect(chat.status).toBe('closed')
    expect(server.stored.size).toBe(1)
    clock.advance(60_000)
    expect(server.sockets).toHaveLength(2)
  })
})

// The `s` of https carries over to give wss, and a trailing slash is removed so the path does not
// start with two.
describe('chat address', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/kefu/socket'],
    ['https://kivota.example/', 'wss://kivota.example/kefu/socket'],
  ])('%s → %s', (base, url) => {
    expect(chatAddress(base)).toBe(url)
  })
})
