import type { GoodsRow } from './endpoints'
import { getStored, KEYS, removeStored, setStored } from './storage-keys'

/* What the clipboard check remembers between looks: texts already answered, and a goods held for a sign-in. */

/** How many answered texts are remembered; the oldest is forgotten first. */
export const SEEN_KEPT = 50
/** How long a goods found while signed out waits for the sign-in. */
export const HOLD_MS = 15 * 60 * 1000

// Without Web Crypto (a page served over plain http) only this start remembers, and only in memory.
const seenThisStart = new Set<string>()

/** The SHA-256 of a text in hex, or undefined where the browser offers no digest. */
export async function textHash(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  try {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text))
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return undefined
  }
}

function seenHashes(): string[] {
  const list = getStored(KEYS.clipboardSeen)
  return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : []
}

/** Whether this very text was answered before. */
export async function seenBefore(text: string): Promise<boolean> {
  const hash = await textHash(text)
  return hash === undefined ? seenThisStart.has(text) : seenHashes().includes(hash)
}

/** Remembers a text as answered by its hash; the text itself is never kept. */
export async function rememberSeen(text: string): Promise<void> {
  const hash = await textHash(text)
  if (hash === undefined) {
    seenThisStart.add(text)
    return
  }
  const list = seenHashes().filter((h) => h !== hash)
  list.push(hash)
  setStored(KEYS.clipboardSeen, list.slice(-SEEN_KEPT))
}

interface Held {
  goods: GoodsRow
  until: number
}

let held: Held | null = null

const isHeld = (v: unknown): v is Held =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as Held).until === 'number' &&
  !!(v as Held).goods &&
  typeof (v as Held).goods === 'object' &&
  !Array.isArray((v as Held).goods)

/** Keeps a goods through a sign-in: in memory, and in storage so that a reload does not lose it. */
export function holdGoods(goods: GoodsRow, now = Date.now()): void {
  held = { goods, until: now + HOLD_MS }
  setStored(KEYS.clipboardGoods, held)
}

/** The goods waiting for a sign-in, while it is still fresh. */
export function heldGoods(now = Date.now()): GoodsRow | undefined {
  if (!held) {
    const kept = getStored(KEYS.clipboardGoods)
    if (isHeld(kept)) held = kept
  }
  if (held && held.until > now) return held.goods
  if (held) dropHeldGoods()
  return undefined
}

export function dropHeldGoods(): void {
  held = null
  removeStored(KEYS.clipboardGoods)
}
