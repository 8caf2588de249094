import type Database from 'better-sqlite3'

export type DB = Database.Database

const prepared = new WeakMap<DB, Map<string, Database.Statement>>()

/** The statement for `sql`, prepared once per connection. */
export function statement(db: DB, sql: string): Database.Statement {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}

/**
 * Runs `fn` in one transaction that takes the write lock at its start. A transaction that reads
 * and only then writes would otherwise fail with "database is locked" when another process wrote
 * in between. Inside another transaction it becomes a savepoint of that one.
 */
export function write<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** What seeding needs from the settings. */
export interface SeedEnv {
  demoPassword: string
}

/** One schema change: run once, in its own transaction, and recorded under its id. */
export interface Step {
  id: string
  /** part of the schema and seed that databases made before steps were recorded already have */
  baseline?: true
  up: (db: DB, env: SeedEnv) => void
}

function legacyDatabase(db: DB): boolean {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  return Boolean(meta && db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get())
}

/**
 * Brings the database up to date: each step whose id is not recorded runs, in the given order.
 * A database seeded before steps were recorded is adopted: its baseline steps are recorded as done.
 * Answers the ids of the steps that ran.
 */
export function migrate(db: DB, steps: readonly Step[], env: SeedEnv): string[] {
  const ids = new Set<string>()
  let pastBaseline = false
  for (const s of steps) {
    if (ids.has(s.id)) throw new Error(`schema step ${s.id} is listed twice`)
    ids.add(s.id)
    if (!s.baseline) pastBaseline = true
    else if (pastBaseline) throw new Error(`baseline schema step ${s.id} comes after a later step`)
  }

  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?')
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')

  write(db, () => {
    if (db.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get() || !legacyDatabase(db)) return
    const now = Date.now()
    for (const s of steps) if (s.baseline) record.run(s.id, now)
  })

  const ran: string[] = []
  for (const s of steps) {
    // Checked inside the transaction: another process may have run the step meanwhile.
    const applied = write(db, () => {
      if (done.get(s.id)) return false
      s.up(db, env)
      record.run(s.id, Date.now())
      return true
    })
    if (applied) ran.push(s.id)
  }
  return ran
}
