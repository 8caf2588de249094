import { createHmac, randomBytes } from 'node:crypto'
import type { DB } from './sqlite.ts'

/**
 * The server's secret: the configured one, else one made at random the first time and kept in
 * `meta`, so that codes sent before a restart still check after it.
 */
export function serverSecret(db: DB, configured?: string): string {
  if (configured) return configured
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('secret', ?)").run(randomBytes(32).toString('hex'))
  return (db.prepare("SELECT value FROM meta WHERE key = 'secret'").get() as { value: string }).value
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}
