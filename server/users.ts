/*
 * Reads and creates rows of `users`; creating ends in the lookup by id, so the caller gets the row
 * as stored, including columns the insert does not name.
 */
import type { DB } from './sqlite.ts'

/** A row of `users`; balances live in the ledger. */
export interface UserRow {
  id: number
  mobile: string
  username: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  group_name: string
  total_consume_cents: number
  birthday: string
  is_jpush: number
  special_id: number
  relation_id: number
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/**
 * The nickname ends in the mobile's last four characters: 13800138000 gives "Kivo用户8000".
 */
export function createUser(db: DB, mobile: string, passwordHash: string | null): UserRow {
  const info = db
    .prepare('INSERT INTO users (mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, `Kivo用户${mobile.slice(-4)}`, passwordHash, Date.now())
  return userById(db, Number(info.lastInsertRowid))!
}
