/*
 * Checks how openDatabase brings a file up to date, by opening the same temporary file several
 * times with different lists of steps. What one opening leaves in the file, above all the ids in
 * schema_migrations, decides what the next one runs. Spied or mocked `up` functions count the
 * runs, and the tables show what was kept or rolled back.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STEPS } from './db.ts'
import { balances } from './ledger.ts'
import type { DB, Step } from './sqlite.ts'
import { tempDatabase } from './test-helpers.ts'
import { createUser } from './users.ts'

let store: ReturnType<typeof tempDatabase>
beforeEach(() => {
  store = tempDatabase()
})
afterEach(() => store.close())

const BASELINE = STEPS.filter((s) => s.baseline)
const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const tables = (db: DB) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
/**
 * Rowids follow the order of insertion, so comparing this list with STEPS checks the running order
 * too.
 */
const recorded = (db: DB) =>
  (db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').all() as { id: string }[]).map((r) => r.id)

/** A step that a later release might add: a new table with a seed row. */
const wishlist = (): Step & { up: ReturnType<typeof vi.fn> } => ({
  id: 'test/wishlist',
  up: vi.fn((db: DB) => {
    // There is no IF NOT EXISTS, so a second run on the same file would throw instead of passing
    // unnoticed.
    db.exec('CREATE TABLE wishlist (user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL)')
    db.prepare('INSERT INTO wishlist VALUES (1, 3)').run()
  }),
})

/** A database as the first release left it: its schema and seed, a user who signed up, no steps recorded. */
function firstReleaseDatabase() {
  const db = store.open(BASELINE)
  const user = createUser(db, '13900000031', null)
  db.prepare('UPDATE users SET score = 7, money_cents = 1999 WHERE id = ?').run(user.id)
  // The seed row in meta stays behind, and by that row a database without recorded steps is
  // recognised.
  db.exec('DROP TABLE schema_migrations')
  db.close()
  return user.id
}

describe('schema steps', () => {
  it('run in order on a fresh database and are recorded', () => {
    const db = store.open()
    expect(recorded(db)).toEqual(STEPS.map((s) => s.id))
    expect(tables(db)).toEqual(expect.arrayContaining(['users', 'goods', 'ledger_accounts', 'ledger_entries']))
  })

  it('adopt a database of the first release without seeding it again or losing its users', () => {
    const userId = firstReleaseDatabase()
    const goods = count(store.open(BASELINE), 'goods')
    const spies = BASELINE.map((s) => vi.spyOn(s, 'up'))
    const step = wishlist()
    try {
      const db = store.open([...STEPS, step])
      for (const spy of spies) expect(spy).not.toHaveBeenCalled()
      expect(step.up).toHaveBeenCalledTimes(1)
      expect(db.prepare('SELECT * FROM wishlist').all()).toEqual([{ user_id: 1, goods_id: 3 }])
      expect(count(db, 'goods')).toBe(goods)
      expect(db.prepare('SELECT mobile FROM users ORDER BY id').all()).toEqual([
        { mobile: '13800138000' },
        { mobile: '13900000031' },
      ])
      // the balances the users had are now the ledger's
      expect(balances(db, userId)).toEqual({ money: 1999, profit: 0, coins: 7 })
      expect(balances(db, 1)).toEqual({ money: 12850, profit: 5680, coins: 2680 })
      db.close()

      const again = store.open([...STEPS, step])
      expect(step.up).toHaveBeenCalledTimes(1)
      // Five entries match the five balances that are not zero: money, profit and coins of user 1,
      // money and coins of the new user, whose profit is 0. The second opening adds none.
      expect(count(again, 'ledger_entries')).toBe(5)
      expect(recorded(again)).toEqual([...STEPS, step].map((s) => s.id))
    } finally {
      // The spies sit on step objects that STEPS shares with the other tests, so they must come
      // off even when an expectation fails.
      for (const spy of spies) spy.mockRestore()
    }
  })

  it('a step that fails leaves nothing half done and is tried again on the next start', () => {
    store.open().close()
    const broken: Step = {
      id: 'test/broken',
      up(db) {
        db.exec('CREATE TABLE half (id INTEGER)')
        throw new Error('disk full')
      },
    }
    expect(() => store.open([...STEPS, broken])).toThrow('disk full')
    const step = wishlist()
    // The same id with a working `up`: it runs only if the failed attempt was not recorded. The
    // copy shares the mock, so step.up still counts the call.
    const db = store.open([...STEPS, { ...step, id: 'test/broken' }])
    expect(tables(db)).not.toContain('half')
    expect(step.up).toHaveBeenCalledTimes(1)
  })

  it('refuse to take over a balance below zero, and change nothing', () => {
    firstReleaseDatabase()
    const raw = new Database(store.file)
    raw.prepare('UPDATE users SET score = -5 WHERE id = 1').run()
    raw.close()
    expect(() => store.open()).toThrow(/below zero/)
    // Opening with the baseline alone leaves the ledger step out, so the file can be inspected
    // without failing again.
    const db = store.open(BASELINE)
    expect(db.prepare('SELECT score FROM users WHERE id = 1').get()).toEqual({ score: -5 })
    expect(tables(db)).not.toContain('ledger_accounts')
  })

  it.each([
    ['twice', [BASELINE[0], BASELINE[0]]],
    ['a baseline step after a later one', [wishlist(), BASELINE[0]]],
  ])('will not run a list that names a step %s', (_, steps) => {
    expect(() => store.open(steps)).toThrow()
  })
})
