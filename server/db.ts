import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { seed } from './seed.ts'

export type DB = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  group_name TEXT NOT NULL DEFAULT '普通会员',
  score INTEGER NOT NULL DEFAULT 0,
  money_cents INTEGER NOT NULL DEFAULT 0,
  withdraw_profit_cents INTEGER NOT NULL DEFAULT 0,
  total_consume_cents INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  is_jpush INTEGER NOT NULL DEFAULT 1,
  special_id INTEGER NOT NULL DEFAULT 0,
  relation_id INTEGER NOT NULL DEFAULT 0,
  taobao_open_id TEXT,
  taobao_nick TEXT,
  taobao_avatar TEXT,
  taobao_user_id TEXT,
  taobao_user_nick TEXT,
  taobao_expire_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_lookup ON sms_codes (mobile, event, sent_at);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  shop_logo TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL,
  commission_cents INTEGER NOT NULL,
  max_rate TEXT NOT NULL,
  sale INTEGER NOT NULL,
  rank INTEGER NOT NULL,
  tpwd TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (type, goods_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS goods_tpwd ON goods (tpwd) WHERE tpwd IS NOT NULL;
CREATE TABLE IF NOT EXISTS hot_keywords (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rebate_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES goods(id),
  state TEXT NOT NULL CHECK (state IN ('nopay', 'nosend', 'nocomment')),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS push_devices (
  registration_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS behaviour (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  path TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS behaviour_user ON behaviour (user_id, opened_at);
`

export interface OpenOptions {
  demoPassword: string
}

/** Opens the database file, creating its tables, and seeds it the first time only. */
export function openDatabase(file: string, opts: OpenOptions): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  const first = db.transaction(() => {
    const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get()
    if (done) return false
    seed(db, opts.demoPassword)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(Date.now()))
    return true
  })
  // IMMEDIATE: two processes starting on one fresh file must not both seed.
  first.immediate()
  return db
}
