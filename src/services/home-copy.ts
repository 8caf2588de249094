/**
 * The home page as it was last drawn (templates, settings record, first feed page), kept in the
 * device storage so that a repeat start draws it at once while the fresh replies are on their way.
 *
 * A copy belongs to one app version and one account (or to nobody signed in): any other start
 * ignores it, and signing in or out drops it. A copy that does not read as one is ignored.
 */
import { VERSION_NAME } from '@/config'
import type { GoodsRow, InitData, TemplateData } from './endpoints'
import { afterNextPaint, firstScreen } from '@/platform'
import { getStored, getToken, KEYS, removeStored, setStored } from './storage-keys'

/** Raised whenever the kept record changes shape; older records are then ignored. */
const FORMAT = 1

/** The first page of the home feed, with the question it answered. */
export interface KeptFeed {
  params: Record<string, unknown>
  rows: GoodsRow[]
  lastPage?: number
  total?: number
  perPage?: number
}

export interface HomeParts {
  template?: TemplateData
  init?: InitData
  feed?: KeptFeed
}

interface HomeCopy extends HomeParts {
  format: number
  app: string
  owner: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Whose home page this start draws; undefined (nothing kept) when signed in without a known user id. */
function owner(): string | undefined {
  if (!getToken()) return 'guest'
  const id = getStored(KEYS.userId)
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id) ? `user:${id}` : undefined
}

const PART_CHECKS: { [P in keyof HomeParts]-?: (v: unknown) => boolean } = {
  template: (v) => isRecord(v) && (v.home === undefined || Array.isArray(v.home)),
  init: isRecord,
  feed: (v) => isRecord(v) && isRecord(v.params) && Array.isArray(v.rows),
}

function readCopy(): HomeCopy | undefined {
  const who = owner()
  const raw = getStored(KEYS.homeCopy)
  if (!who || !isRecord(raw)) return undefined
  if (raw.format !== FORMAT || raw.app !== VERSION_NAME || raw.owner !== who) return undefined
  return raw as unknown as HomeCopy
}

/** What is kept for this start; each part that does not read as one is left out. */
export function keptHome(): HomeParts {
  flushHome()
  const copy = readCopy()
  if (!copy) return {}
  const out: HomeParts = {}
  for (const part of Object.keys(PART_CHECKS) as (keyof HomeParts)[]) {
    if (PART_CHECKS[part](copy[part])) (out as Record<string, unknown>)[part] = copy[part]
  }
  return out
}

// Counts the account changes of this run: a reply asked for before one is not kept after it.
let epoch = 0

/** Taken before asking; a reply is kept only while it still holds. */
export function homeMark(): number {
  return epoch
}

// Parts to keep, written together once the screen is drawn: reading, changing and writing the whole
// copy for each reply would take the start's busiest moments for what only the next start needs.
let pending = new Map<keyof HomeParts, HomeParts[keyof HomeParts] | undefined>()
let due = false

/** Writes the parts kept so far now (also before the page goes away). */
export function flushHome(): void {
  due = false
  if (!pending.size) return
  const parts = pending
  pending = new Map()
  const who = owner()
  if (!who) return
  const copy: HomeCopy = readCopy() ?? { format: FORMAT, app: VERSION_NAME, owner: who }
  for (const [part, value] of parts) {
    if (value === undefined) delete copy[part]
    else (copy as HomeParts)[part] = value as never
  }
  try {
    setStored(KEYS.homeCopy, copy)
  } catch (e) {
    // A full storage only costs the next start its head start.
    console.error('[home-copy] not kept', e instanceof Error ? e.message : e)
  }
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushHome)

/** Keeps one part (or forgets it, with undefined) for the next start. */
export function keepHome<P extends keyof HomeParts>(part: P, value: HomeParts[P] | undefined, mark: number): void {
  if (mark !== epoch || !owner()) return
  pending.set(part, value)
  if (due) return
  due = true
  afterNextPaint(flushHome)
}

/** Forgets the copy; replies asked for before this are not kept either. */
export function dropHome(): void {
  epoch++
  pending.clear()
  removeStored(KEYS.homeCopy)
  firstScreen.drop()
}
