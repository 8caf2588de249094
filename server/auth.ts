import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { statement, type DB } from './sqlite.ts'
import type { UserRow } from './users.ts'

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

/** Opens a session; only the token's hash is kept. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    Date.now(),
  )
  return token
}

function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return typeof token === 'string' ? token.trim() : ''
}

/** The signed-in user, or null when the token header is missing or unknown. */
export function sessionUser(db: DB, request: FastifyRequest): UserRow | null {
  const token = tokenOf(request)
  if (!token || token.length > 256) return null
  const row = statement(db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(
    sha256(token),
  ) as UserRow | undefined
  return row ?? null
}
