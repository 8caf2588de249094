import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate, type DB, type SeedEnv, type Step } from './sqlite.ts'
import { steps as user } from './api/user.ts'
import { steps as sms } from './api/sms.ts'
import { steps as goods } from './api/goods.ts'
import { steps as order } from './api/order.ts'
import { steps as cart } from './api/cart.ts'
import { steps as jpush } from './api/jpush.ts'
import { steps as index } from './api/index.ts'
import { steps as behaviour } from './gateway.ts'
import { steps as ledger } from './ledger.ts'
import { steps as mallGoods } from './api/mall-goods.ts'
import { steps as mallShop } from './api/mall-shop.ts'
import { steps as partner } from './api/partner.ts'
import { steps as kefu } from './api/kefu.ts'
import { steps as addorder } from './api/addorder.ts'
import { steps as sign } from './api/sign.ts'
import { steps as messages } from './api/messages.ts'
import { steps as discover } from './api/discover.ts'
import { steps as support } from './api/support.ts'
import { steps as wallet } from './api/wallet.ts'
import { steps as commission } from './api/commission.ts'
import { steps as demoTexts } from './api/demo-texts.ts'
import { steps as commissionTeam } from './api/commission-team.ts'
import { steps as indexView } from './api/index-view.ts'
import { steps as earnings } from './api/earnings.ts'

const meta: Step = {
  id: 'meta/tables',
  baseline: true,
  up(db) {
    db.exec(`
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`)
    // Databases made before steps were recorded are known by this row.
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(Date.now()))
  },
}

/**
 * Every schema step, in the order they run. The baseline (the schema and seed of the first
 * release) comes first; a new step goes at the end, never in between.
 */
export const STEPS: readonly Step[] = [
  // baseline
  meta,
  user.tables,
  sms.tables,
  goods.tables,
  order.tables,
  cart.tables,
  jpush.tables,
  index.tables,
  behaviour.tables,
  // later steps
  ledger.accounts,
  goods.shortLinks,
  goods.pictures,
  user.sessionTimes,
  user.signInFailures,
  sms.clients,
  mallGoods.tables,
  mallShop.shop,
  cart.mallItems,
  partner.tables,
  kefu.tables,
  order.details,
  addorder.tables,
  sign.tables,
  messages.tables,
  discover.categories,
  support.tables,
  wallet.tables,
  commission.tables,
  jpush.bindingSession,
  goods.listIndexes,
  commissionTeam.tables,
  indexView.tables,
  earnings.history,
  order.road,
  demoTexts.texts,
  commissionTeam.visits,
  commissionTeam.shareOrders,
]

export interface OpenOptions extends SeedEnv {
  /** the schema steps to bring the database to; all of them unless a test says otherwise */
  steps?: readonly Step[]
}

/**
 * What keeps the backend from starting on its files, in one line for the operator: a database or
 * folder it may not write, a read-only file system, a full disk. Null for any other error.
 */
export function startupProblem(err: unknown, dbFile: string): string | null {
  const e = err as { code?: unknown; path?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  const path = typeof e?.path === 'string' ? e.path : dbFile
  const fix =
    'give the server write access to it and its folder, or set KIVOTA_DB (and KIVOTA_DATA_DIR) to a writable place'
  if (code === 'EROFS') return `Cannot start: ${path} is on a read-only file system (EROFS); ${fix}.`
  if (code.startsWith('SQLITE_READONLY')) return `Cannot start: the database ${dbFile} is read-only (${code}); ${fix}.`
  if (code.startsWith('SQLITE_CANTOPEN'))
    return `Cannot start: the database ${dbFile} cannot be opened for writing (${code}); ${fix}.`
  if (code === 'EACCES' || code === 'EPERM') return `Cannot start: no permission to write ${path} (${code}); ${fix}.`
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return `Cannot start: the disk holding ${path} is full (${code}); free some space and start again.`
  return null
}

/** Opens the database file and brings its tables and seed rows up to date. */
export function openDatabase(file: string, opts: OpenOptions): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, opts.steps ?? STEPS, opts)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
