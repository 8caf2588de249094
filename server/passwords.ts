/*
 * Hashes passwords with scrypt under a fresh random salt, and verifies one by deriving the key
 * again from the stored salt. The stored string holds no cost settings or key length, so changing
 * KEY_LEN or the scrypt options makes existing hashes fail.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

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

/**
 * Blocks the event loop while it runs; the module uses it at load time for DUMMY_HASH.
 */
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
  // `timingSafeEqual` throws on unequal lengths, so the length test comes first. `Boolean(stored)`
  // refuses an account without a hash even if the dummy matched.
  return expected.length === key.length && timingSafeEqual(expected, key) && Boolean(stored)
}
