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
    ).run({ user: userId, keep: MAX_SESSIONS })
  })
  return token
}

/** Removes the sessions unused for longer than `idleMs`; answers how many. */
export function sweepSessions(db: DB, idleMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE last_seen_at <= ?').run(now - idleMs).changes
}

function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return typeof token === 'string' ? token.trim() : ''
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
