import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { statement, write, type DB } from './sqlite.ts'
import type { UserRow } from './users.ts'

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

/** Days a session lasts without being used, unless the setting says otherwise. */
export const SESSION_IDLE_DAYS = 30
/** Sessions one user may have open at once; signing in once more ends the one used longest ago. */
export const MAX_SESSIONS = 10
const sessionsKept = new WeakMap<DB, number>()

/** Sets how many sessions a user of this database keeps (the browser tests keep more). */
export function keepSessions(db: DB, n: number): void {
  sessionsKept.set(db, n)
}
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000

/** Opens a session; only the token's hash is kept. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  write(db, () => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      now,
      now,
    )
    db.prepare(
      `DELETE FROM sessions WHERE user_id = @user AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE user_id = @user
        ORDER BY last_seen_at DESC, created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ user: userId, keep: sessionsKept.get(db) ?? MAX_SESSIONS })
  })
  return token
}

/** Removes the sessions unused for longer than `idleMs`; answers how many. */
export function sweepSessions(db: DB, idleMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE last_seen_at <= ?').run(now - idleMs).changes
}

/** Ends the session kept under `key` (see sessionKeyOf); answers whether there was one. */
export function endSession(db: DB, key: string): boolean {
  return statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(key).changes > 0
}

/** Ends every session of a user but the one kept under `keepKey` ('' keeps none); answers how many. */
export function endOtherSessions(db: DB, userId: number, keepKey: string): number {
  return statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, keepKey).changes
}

function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return typeof token === 'string' ? token.trim() : ''
}

/** The key a request's session is kept under; '' without a usable token. */
export function sessionKeyOf(request: FastifyRequest): string {
  const token = tokenOf(request)
  return token && token.length <= 256 ? sha256(token) : ''
}

/**
 * The signed-in user, or null when the token header is missing or unknown, or its session has
 * not been used for `idleMs` (it is then removed).
 */
export function sessionUser(db: DB, request: FastifyRequest, idleMs: number, now = Date.now()): UserRow | null {
  const token = tokenOf(request)
  if (!token || token.length > 256) return null
  const hash = sha256(token)
  const row = statement(
    db,
    'SELECT u.*, s.last_seen_at AS session_seen_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  ).get(hash) as (UserRow & { session_seen_at: number }) | undefined
  if (!row) return null
  // Taken off the row rather than copying the user out of it: the copy cost more than the lookup.
  const seen = row.session_seen_at
  delete (row as Partial<typeof row>).session_seen_at
  const user: UserRow = row
  if (seen <= now - idleMs) {
    statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return null
  }
  if (now - seen >= TOUCH_EVERY_MS)
    statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
  return user
}

/** A session that has ended: its key (the token's hash) and its user. */
export interface EndedSession {
  key: string
  userId: number
}
export type SessionEndedListener = (ended: EndedSession[]) => void

const endedListeners = new WeakMap<DB, Set<SessionEndedListener>>()

/**
 * Calls `listener` with the sessions that end on this connection, however they end (sign-out,
 * a password or phone change, the session limit, expiry): a trigger sees every deleted row, so
 * no path that deletes sessions can forget to tell. The news comes once the current work is
 * done, and only for rows that are really gone (a rolled-back delete tells nothing). Answers
 * the function that stops listening.
 */
export function onSessionEnded(db: DB, listener: SessionEndedListener): () => void {
  const listeners = endedListeners.get(db) ?? watchSessions(db)
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function watchSessions(db: DB): Set<SessionEndedListener> {
  const all = new Set<SessionEndedListener>()
  endedListeners.set(db, all)
  let pending: EndedSession[] = []
  const still = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?')
  const deliver = () => {
    const batch = pending
    pending = []
    if (!db.open) return
    const ended = batch.filter((s) => !still.get(s.key))
    if (!ended.length) return
    for (const l of [...all]) {
      try {
        l(ended)
      } catch (err) {
        console.error('[auth] session-ended listener failed', err)
      }
    }
  }
  db.function('kivota_session_ended', (key: unknown, userId: unknown) => {
    if (!pending.length) queueMicrotask(deliver)
    pending.push({ key: String(key), userId: Number(userId) })
    return null
  })
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS kivota_sessions_ended AFTER DELETE ON main.sessions
    BEGIN SELECT kivota_session_ended(old.token_hash, old.user_id); END`)
  return all
}
