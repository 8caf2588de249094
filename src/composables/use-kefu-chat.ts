import { computed, getCurrentInstance, onUnmounted, ref, shallowRef } from 'vue'
import { ask } from '@/services/api'
import { chatFor, toMessage, type ChatConnection, type ChatMessage, type ChatStatus } from '@/services/kefu-chat'
import { getToken } from '@/services/storage-keys'
import type { FooterStatus } from './use-paged-list'

/** A line of the conversation as the screen draws it. */
export interface ChatLine {
  key: string
  from: ChatMessage['from']
  content: string
  /** the user's message is still on its way, or the backend would not take it */
  state: 'sent' | 'sending' | 'refused'
  reason?: string
  /** a time line above this message: the first one, and each after a pause of five minutes or more */
  time?: string
}

const PAUSE_MS = 5 * 60_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "14:05" today, "12-21 14:05" earlier this year, "2025-12-21 14:05" before; '' for no sane time. */
export function timeText(at: number, now: number = Date.now()): string {
  if (!Number.isFinite(at) || at <= 0) return ''
  const d = new Date(at)
  const today = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === today.toDateString()) return hm
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return d.getFullYear() === today.getFullYear() ? md : `${d.getFullYear()}-${md}`
}

/** Puts a time over the first line and over each line that follows a pause. */
export function withTimes<T extends { at: number }>(rows: T[], now: number = Date.now()): (T & { time?: string })[] {
  let last = -Infinity
  return rows.map((r) => {
    const gap = r.at - last
    if (r.at > 0) last = r.at
    const time = gap >= PAUSE_MS ? timeText(r.at, now) : ''
    return time ? { ...r, time } : r
  })
}

/** Rows taken from one history page at most: a huge reply cannot flood the screen. */
const MAX_PAGE_ROWS = 100
const MAX_PAGES = 10000

/**
 * The conversation of the chat screen: history pages (older ones on demand), live messages and
 * the user's own messages on their way, as one list in order. The connection stays with the
 * chat service after the screen goes, until its last message is acknowledged.
 */
export function useKefuChat(opts: { connect?: (token: string) => ChatConnection } = {}) {
  const known = shallowRef(new Map<number, ChatMessage>())
  const waiting = ref<{ key: string; content: string; state: 'sending' | 'refused'; reason?: string; at: number }[]>([])
  const status = ref<ChatStatus>('closed')
  const notice = ref('')
  const page = ref(1)
  const lastPage = ref<number | undefined>(undefined)
  const loading = ref(false)
  const failed = ref(false)
  /** Bumped when a message arrives at the end, so the screen scrolls to it. */
  const arrived = ref(0)
  let chat: ChatConnection | null = null
  let stopListening: (() => void) | null = null

  function keep(rows: ChatMessage[]): void {
    const next = new Map(known.value)
    for (const m of rows) next.set(m.id, m)
    known.value = next
  }

  const lines = computed<ChatLine[]>(() => {
    const sent = [...known.value.values()]
      .sort((a, b) => a.id - b.id)
      .map((m) => ({ key: `m${m.id}`, from: m.from, content: m.content, state: 'sent' as const, at: m.created_at }))
    const rows = withTimes([...sent, ...waiting.value.map((w) => ({ ...w, from: 'user' as const }))])
    return rows.map(({ at: _at, ...line }) => line)
  })

  const historyStatus = computed<FooterStatus>(() => {
    if (loading.value) return 'loading'
    if (failed.value) return 'failed'
    return lastPage.value !== undefined && page.value > lastPage.value ? 'nomore' : 'loadmore'
  })

  /** Asks for the next older page of the conversation. */
  async function loadOlder(): Promise<void> {
    if (loading.value || historyStatus.value === 'nomore') return
    loading.value = true
    failed.value = false
    const asked = page.value
    // Older pages start below the oldest message in view, so what arrived meanwhile shifts nothing.
    let oldest = Infinity
    for (const id of known.value.keys()) oldest = Math.min(oldest, id)
    const params = asked > 1 && oldest !== Infinity ? { page: asked, before: oldest } : { page: asked }
    try {
      const res = await ask('kefu.history', params)
      if (res?.code !== 1 || !res.data || typeof res.data !== 'object') {
        failed.value = true
        return
      }
      const d = res.data as unknown as Record<string, unknown>
      const rows = (Array.isArray(d.data) ? d.data.slice(0, MAX_PAGE_ROWS) : []).map(toMessage)
      const fresh = rows.filter((m): m is ChatMessage => !!m && !known.value.has(m.id))
      keep(fresh)
      if (typeof d.notice === 'string') notice.value = d.notice.slice(0, 200)
      const last = Number(d.last_page)
      lastPage.value = Number.isSafeInteger(last) && last >= 1 && last <= MAX_PAGES ? last : undefined
      page.value = asked + 1
      // A page that brings nothing new is the last, whatever the reply says.
      if (!fresh.length) lastPage.value = asked
      if (asked === 1) arrived.value++
    } finally {
      loading.value = false
    }
  }

  function syncWaiting(): void {
    if (!chat) return
    const refused = waiting.value.filter((w) => w.state === 'refused')
    waiting.value = [
      ...refused,
      ...chat
        .pending()
        .map((p) => ({ key: p.msg_id, content: p.content, state: 'sending' as const, at: p.created_at })),
    ]
  }

  /** Loads the first page and connects; false when nobody is signed in. */
  function open(): boolean {
    const token = getToken()
    if (!token) return false
    // A fresh start: nothing of an earlier account's conversation stays in view.
    known.value = new Map()
    waiting.value = []
    notice.value = ''
    page.value = 1
    lastPage.value = undefined
    failed.value = false
    chat = (opts.connect ?? ((t) => chatFor(t)))(token)
    stopListening?.()
    stopListening = chat.on({
      status: (s) => (status.value = s),
      message: (m) => {
        keep([m])
        arrived.value++
      },
      acked: (_id, m) => {
        keep([m])
        syncWaiting()
      },
      refused: (id, reason) => {
        waiting.value = waiting.value.map((w) => (w.key === id ? { ...w, state: 'refused', reason } : w))
      },
    })
    status.value = chat.status
    syncWaiting()
    chat.start()
    void loadOlder()
    return true
  }

  /** Sends a text; answers why it was not sent, or '' when it is on its way. */
  function send(text: string): string {
    if (!chat) return '请先登录'
    const r = chat.send(text)
    if ('error' in r) return r.error
    syncWaiting()
    arrived.value++
    return ''
  }

  /**
   * Sends a refused message again under a new id (the backend keeps an id once, and it took
   * nothing under the old one); answers why it was not sent, or '' when it is on its way.
   */
  function resend(key: string): string {
    const line = waiting.value.find((w) => w.key === key && w.state === 'refused')
    if (!line) return ''
    if (!chat) return '请先登录'
    const r = chat.send(line.content)
    if ('error' in r) return r.error
    waiting.value = waiting.value.filter((w) => w !== line)
    syncWaiting()
    arrived.value++
    return ''
  }

  function retryNow(): void {
    chat?.retryNow()
  }

  function close(): void {
    stopListening?.()
    stopListening = null
    chat?.release()
    chat = null
  }
  if (getCurrentInstance()) onUnmounted(close)

  return { lines, status, notice, historyStatus, arrived, open, send, resend, loadOlder, retryNow, close }
}
