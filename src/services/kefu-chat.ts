import { BASE_URL } from '@/config'
import { getToken } from './storage-keys'

/** A message of the conversation as the backend keeps it. */
export interface ChatMessage {
  id: number
  /** the id the app gave a message of the user; '' for the service's */
  msg_id: string
  from: 'user' | 'auto' | 'staff'
  content: string
  created_at: number
}

/** A message of the user not yet acknowledged by the backend. */
export interface Outgoing {
  msg_id: string
  content: string
  created_at: number
}

/** `replaced`: a newer connection of the same user closed this one; it waits for the screen or a tap. */
export type ChatStatus = 'connecting' | 'open' | 'waiting' | 'replaced' | 'signed-out' | 'closed'

export interface ChatEvents {
  /** a message of the service, or one the user sent from another device */
  message?: (m: ChatMessage) => void
  /** the backend stored the user's message `msgId` */
  acked?: (msgId: string, m: ChatMessage) => void
  /** the backend will not take `msgId`; it is not sent again */
  refused?: (msgId: string, reason: string) => void
  status?: (s: ChatStatus) => void
}

/** The part of a WebSocket the chat uses, so tests can stand in for it. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketFactory = (url: string, protocols: string[]) => SocketLike

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

export const PROTOCOL = 'kefu.v1'
export const MAX_MESSAGE = 500
/** Waits between tries to connect again: doubling from 1 s up to 30 s, each up to a fifth longer at random. */
export const BACKOFF = { firstMs: 1000, maxMs: 30_000, jitter: 0.2 }
/** A ping this often; a connection silent for two of them is taken as lost. */
export const PING_MS = 25_000
/** The close code of a socket the backend closed because a newer one of the same user opened. */
export const REPLACED_CODE = 4409
const OPEN = 1

export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF.maxMs, BACKOFF.firstMs * 2 ** Math.min(attempt, 20))
  return Math.round(base * (1 + BACKOFF.jitter * random()))
}

/** The socket's address: the backend's own origin, http → ws, https → wss. */
export function chatAddress(baseUrl: string = BASE_URL): string {
  return baseUrl.replace(/^http(s?):\/\//i, 'ws$1://').replace(/\/+$/, '') + '/kefu/socket'
}

/** Characters as a person counts them: an emoji is one. */
export function messageLength(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

let seq = 0
/** An id no other message of this user has: time, a counter and random digits. */
export function newMessageId(): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  const rnd = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `m${Date.now().toString(36)}${(seq++).toString(36)}${rnd}`
}

function isMessage(v: unknown): v is ChatMessage {
  if (!v || typeof v !== 'object') return false
  const m = v as Record<string, unknown>
  return (
    typeof m.id === 'number' &&
    Number.isSafeInteger(m.id) &&
    typeof m.content === 'string' &&
    (m.from === 'user' || m.from === 'auto' || m.from === 'staff')
  )
}

/** A message record from a reply or the socket, in its own shape, or null when it is not one. */
export function toMessage(v: unknown): ChatMessage | null {
  if (!isMessage(v)) return null
  const m = v as unknown as Record<string, unknown>
  return {
    id: v.id,
    msg_id: typeof m.msg_id === 'string' ? m.msg_id : '',
    from: v.from,
    content: v.content,
    created_at: typeof m.created_at === 'number' && Number.isFinite(m.created_at) ? m.created_at : 0,
  }
}

export interface ChatOptions {
  token: string
  url?: string
  socket?: SocketFactory
  timers?: Timers
  random?: () => number
  newId?: () => string
  now?: () => number
  /** the token signed in now; a connection of another account's token stops */
  signedInToken?: () => string
}

/**
 * The live side of the customer-service chat. Every message the user sends waits in the outbox
 * under its own id until the backend acknowledges it; the outbox goes out again, in order, each
 * time the connection opens, and the backend keeps a message it already has only once. A lost
 * connection is tried again with growing waits.
 */
export class ChatConnection {
  private socket: SocketLike | null = null
  private readonly outbox = new Map<string, Outgoing>()
  private attempt = 0
  private retryTimer: unknown = null
  private pingTimer: unknown = null
  private awaitingPong = false
  private stopped = false
  private releasing = false
  private listeners = new Set<ChatEvents>()
  status: ChatStatus = 'closed'
  private readonly opts: Required<Omit<ChatOptions, 'url'>> & { url: string }

  constructor(opts: ChatOptions) {
    this.opts = {
      url: opts.url ?? chatAddress(),
      socket: opts.socket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike),
      timers: opts.timers ?? {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      },
      random: opts.random ?? Math.random,
      newId: opts.newId ?? newMessageId,
      now: opts.now ?? Date.now,
      signedInToken: opts.signedInToken ?? getToken,
      token: opts.token,
    }
  }

  get token(): string {
    return this.opts.token
  }

  get stoppedForGood(): boolean {
    return this.stopped
  }

  /** Listens to the chat; the returned function stops listening. */
  on(events: ChatEvents): () => void {
    this.listeners.add(events)
    return () => this.listeners.delete(events)
  }

  /** The user's messages still on their way, oldest first. */
  pending(): Outgoing[] {
    return [...this.outbox.values()]
  }

  /** Connects unless connected or connecting; a wait for the next try is cut short. */
  start(): void {
    if (this.stopped) return
    this.releasing = false
    if (this.socket) return
    this.clearRetry()
    this.connect()
  }

  /** Tries at once again after a lost or replaced connection (the screen is shown again, a tap). */
  retryNow(): void {
    if (this.stopped || this.socket) return
    this.attempt = 0
    this.start()
  }

  /** Queues a message and sends it when connected; a text the backend would refuse is refused here. */
  send(text: string): Outgoing | { error: string } {
    const content = text.trim()
    if (!content) return { error: '请输入消息内容' }
    if (messageLength(content) > MAX_MESSAGE) return { error: `消息不能超过${MAX_MESSAGE}个字` }
    if (this.stopped) return { error: '客服连接已关闭' }
    const out: Outgoing = { msg_id: this.opts.newId(), content, created_at: this.opts.now() }
    this.outbox.set(out.msg_id, out)
    if (this.socket?.readyState === OPEN && this.status === 'open') this.transmit(out)
    // Otherwise it goes out when the connection opens; a wait between tries is kept.
    else if (!this.socket && this.retryTimer === null) this.start()
    return out
  }

  /** The screen is done with the chat: it closes once nothing is left to send. */
  release(): void {
    this.releasing = true
    if (!this.outbox.size) this.stop()
  }

  /** Closes for good; nothing is tried again. */
  stop(): void {
    this.stopped = true
    this.clearRetry()
    this.stopPing()
    const s = this.socket
    this.socket = null
    if (s) this.detach(s)
    this.setStatus('closed')
  }

  private emit<K extends keyof ChatEvents>(name: K, ...args: Parameters<NonNullable<ChatEvents[K]>>): void {
    for (const l of [...this.listeners]) {
      try {
        ;(l[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
      } catch (e) {
        console.error('[kefu] listener failed', e)
      }
    }
  }

  private setStatus(s: ChatStatus): void {
    if (this.status === s) return
    this.status = s
    this.emit('status', s)
  }

  private connect(): void {
    // Signed out or another account since: what is left belongs to a session that is over.
    if (this.opts.signedInToken() !== this.opts.token) {
      this.stop()
      return
    }
    this.setStatus('connecting')
    let s: SocketLike
    try {
      s = this.opts.socket(this.opts.url, [PROTOCOL, `token.${this.opts.token}`])
    } catch {
      this.scheduleRetry()
      return
    }
    this.socket = s
    s.onopen = () => {
      if (this.socket !== s) return
      this.attempt = 0
      this.setStatus('open')
      this.startPing()
      for (const out of this.outbox.values()) this.transmit(out)
    }
    s.onmessage = (ev) => {
      if (this.socket !== s) return
      this.awaitingPong = false
      this.receive(ev.data)
    }
    s.onerror = () => {}
    s.onclose = (ev) => {
      if (this.socket !== s) return
      this.socket = null
      this.stopPing()
      if (ev.code === 4401) {
        // The session ended: trying again with the same token cannot help.
        this.stopped = true
        this.setStatus('signed-out')
        return
      }
      if (ev.code === REPLACED_CODE) {
        // Another device (or tab) took over: trying again on a timer would close that one in turn.
        this.attempt = 0
        if (this.releasing && !this.outbox.size) this.stop()
        else this.setStatus('replaced')
        return
      }
      this.scheduleRetry()
    }
  }

  private detach(s: SocketLike): void {
    s.onopen = s.onmessage = s.onclose = null
    try {
      s.close(1000)
    } catch {
      // already gone
    }
  }

  private transmit(out: Outgoing): void {
    try {
      this.socket?.send(JSON.stringify({ type: 'send', id: out.msg_id, content: out.content }))
    } catch {
      // The message stays in the outbox and goes out with the next connection.
    }
  }

  private receive(data: unknown): void {
    let m: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(String(data))
      if (!parsed || typeof parsed !== 'object') return
      m = parsed as Record<string, unknown>
    } catch {
      return
    }
    const id = typeof m.id === 'string' ? m.id : ''
    if (m.type === 'ack') {
      const message = toMessage(m.message)
      if (!message || !this.outbox.has(id)) return
      this.outbox.delete(id)
      this.emit('acked', id, message)
      if (this.releasing && !this.outbox.size) this.stop()
    } else if (m.type === 'refused') {
      if (!this.outbox.has(id)) return
      this.outbox.delete(id)
      this.emit('refused', id, typeof m.msg === 'string' ? m.msg : '发送失败')
      if (this.releasing && !this.outbox.size) this.stop()
    } else if (m.type === 'message') {
      const message = toMessage(m.message)
      if (message) this.emit('message', message)
    }
  }

  private scheduleRetry(): void {
    if (this.stopped) return
    if (this.releasing && !this.outbox.size) {
      this.stop()
      return
    }
    this.setStatus('waiting')
    const delay = backoffDelay(this.attempt++, this.opts.random)
    this.retryTimer = this.opts.timers.setTimeout(() => {
      this.retryTimer = null
      this.connect()
    }, delay)
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.opts.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private startPing(): void {
    this.stopPing()
    this.awaitingPong = false
    const tick = () => {
      const s = this.socket
      if (!s) return
      if (this.awaitingPong) {
        // Silent since the last ping: the connection is gone without having said so.
        this.socket = null
        this.detach(s)
        this.scheduleRetry()
        return
      }
      this.awaitingPong = true
      try {
        s.send(JSON.stringify({ type: 'ping' }))
      } catch {
        // the close that follows starts the next try
      }
      this.pingTimer = this.opts.timers.setTimeout(tick, PING_MS)
    }
    this.pingTimer = this.opts.timers.setTimeout(tick, PING_MS)
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.opts.timers.clearTimeout(this.pingTimer)
    this.pingTimer = null
  }
}

let current: ChatConnection | null = null

/**
 * The app's one chat connection for this token. It outlives the chat screen until its last
 * message is acknowledged; another account gets a connection of its own.
 */
export function chatFor(token: string, opts: Omit<ChatOptions, 'token'> = {}): ChatConnection {
  if (current && current.token === token && !current.stoppedForGood) return current
  current?.stop()
  current = new ChatConnection({ token, ...opts })
  return current
}
