import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db.ts'

const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// Unknown accounts are checked against this so that both answers take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(8).toString('hex'))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[2], 'hex')
  const key = await scryptAsync(password, Buffer.from(parts[1], 'hex'))
  return expected.length === key.length && timingSafeEqual(expected, key) && Boolean(stored)
}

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

export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return typeof token === 'string' ? token.trim() : ''
}

/** The signed-in user's id, or null when the token header is missing or unknown. */
export function sessionUserId(db: DB, request: FastifyRequest): number | null {
  const token = tokenOf(request)
  if (!token || token.length > 256) return null
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    { user_id: number } | undefined
  return row ? row.user_id : null
}
