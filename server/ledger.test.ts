/*
 * Exercises the ledger against a temporary database: single movements, repeats by reference key,
 * refusals, several connections and processes, and groups that succeed or fail as one. Each test
 * starts with a new user whose balances are zero, next to the seeded demo user. After the heavier
 * runs `unbalanced` compares stored balances with the log, so a balance changed without its entry,
 * or the reverse, shows up even when the totals look right.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balance, balances, move, moveAll, type Account } from './ledger.ts'
import { write, type DB } from './sqlite.ts'
import { tempDatabase } from './test-helpers.ts'
import { createUser } from './users.ts'

/**
 * These are replaced before each test, so no movement or reference key carries over from one to
 * the next.
 */
let store: ReturnType<typeof tempDatabase>
let db: DB
let userId: number
beforeEach(() => {
  store = tempDatabase()
  db = store.open()
  userId = createUser(db, '13900000021', null).id
})
afterEach(() => store.close())

/** Every account's balance against the sum of its log and the balance its last row recorded. */
function unbalanced(conn: DB) {
  // Only the accounts that disagree are returned, so an empty list means the books match. An
  // account without entries must stand at 0: its sum is coalesced to 0 and its missing last
  // balance is read as 0.
  return conn
    .prepare(
      `SELECT a.user_id, a.account, a.balance,
        (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries e WHERE e.user_id = a.user_id AND e.account = a.account) AS logged,
        (SELECT balance_after FROM ledger_entries e WHERE e.user_id = a.user_id AND e.account = a.account
          ORDER BY id DESC LIMIT 1) AS last
      FROM ledger_accounts a`,
    )
    .all()
    .filter((r: any) => r.balance !== r.logged || r.balance !== (r.last ?? 0))
}

/**
 * Counts the entries of all users, the demo user's included, so tests compare it before and after
 * an action instead of expecting a fixed number.
 */
const entryCount = () => (db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get() as { n: number }).n

describe('the ledger', () => {
  it('starts the demo user with the balances the app shows, each the sum of its log', () => {
    // User 1 is the demo user that comes with the database.
    expect(balances(db, 1)).toEqual({ money: 12850, profit: 5680, coins: 2680 })
    expect(balances(db, userId)).toEqual({ money: 0, profit: 0, coins: 0 })
    expect(unbalanced(db)).toEqual([])
  })

  it('credits and debits, logging each movement with the balance after it', () => {
    expect(move(db, { userId, account: 'money', amount: 1250, kind: 'commission', memo: '订单补贴' })).toMatchObject({
      ok: true,
      balance: 1250,
      repeated: false,
    })
    expect(move(db, { userId, account: 'money', amount: -250, kind: 'withdraw' })).toMatchObject({
      ok: true,
      balance: 1000,
    })
    expect(
      db
        .prepare('SELECT amount, balance_after, kind, memo FROM ledger_entries WHERE user_id = ? ORDER BY id')
        .all(userId),
    ).toEqual([
      { amount: 1250, balance_after: 1250, kind: 'commission', memo: '订单补贴' },
      { amount: -250, balance_after: 1000, kind: 'withdraw', memo: '' },
    ])
    // A movement touches only the account it names; coins stay at 0 while money changes.
    expect(balance(db, userId, 'coins')).toBe(0)
  })

  it.each([
    ['an account never credited', 0, -1],
    ['more than the balance', 100, -101],
  ])('refuses a debit of %s and changes nothing', (_, credit, debit) => {
    // The first case has a credit of 0, which `move` would throw on, so the account is left
    // without any movement.
    if (credit) move(db, { userId, account: 'coins', amount: credit, kind: 'sign_in' })
    const before = entryCount()
    // A refusal is a returned result, not an exception, and reports the balance as it still
    // stands.
    expect(move(db, { userId, account: 'coins', amount: debit, kind: 'exchange' })).toEqual({
      ok: false,
      reason: 'insufficient',
      balance: credit,
    })
    expect(balance(db, userId, 'coins')).toBe(credit)
    expect(entryCount()).toBe(before)
  })

  it.each([
    ['a fraction', { amount: 1.5 }],
    ['zero', { amount: 0 }],
    ['an unknown account', { account: 'gold' as Account }],
    ['no kind', { kind: '' }],
  ])('will not move %s', (_, change) => {
    const before = entryCount()
    // `change` is spread last and overrides one field of an otherwise valid movement, so that
    // field alone causes the throw. Malformed calls throw, unlike a debit the balance can't cover.
    expect(() => move(db, { userId, account: 'coins', amount: 5, kind: 'sign_in', ...change })).toThrow()
    expect(entryCount()).toBe(before)
  })

  it('moves once per reference key and account', () => {
    const first = move(db, { userId, account: 'coins', amount: 10, kind: 'sign_in', ref: 'sign:2026-12-22' })
    const again = move(db, { userId, account: 'coins', amount: 10, kind: 'sign_in', ref: 'sign:2026-12-22' })
    // The repeat answers with the first entry's id and a balance of 10, not 20. `first.ok &&`
    // narrows the result type so that `entryId` can be read.
    expect(again).toEqual({ ok: true, repeated: true, entryId: first.ok && first.entryId, balance: 10, amount: 10 })
    expect(balance(db, userId, 'coins')).toBe(10)
    // the same key on another account, or for another user, is another movement
    expect(move(db, { userId, account: 'money', amount: 10, kind: 'sign_in', ref: 'sign:2026-12-22' })).toMatchObject({
      repeated: false,
    })
    // The demo user's 2680 coins plus 10 give 2690, so this key was not taken as a repeat of the
    // other user's.
    expect(
      move(db, { userId: 1, account: 'coins', amount: 10, kind: 'sign_in', ref: 'sign:2026-12-22' }),
    ).toMatchObject({
      repeated: false,
      balance: 2690,
    })
  })

  it('never goes below zero over a run of debits, each in its own transaction or all in one', () => {
    move(db, { userId, account: 'coins', amount: 100, kind: 'sign_in' })
    // Each debit needs its own `ref`, or the later ones would count as repeats and move nothing.
    // 100 coins cover 33 debits of 3, which leaves 1.
    const one = Array.from({ length: 50 }, (_, i) =>
      move(db, { userId, account: 'coins', amount: -3, kind: 'exchange', ref: `a${i}` }),
    )
    expect(one.filter((r) => r.ok)).toHaveLength(33)
    expect(balance(db, userId, 'coins')).toBe(1)
    // Here the calls to `move` run inside one outer transaction. The first takes the last coin and
    // the other 49 are refused, yet the refusals don't undo the debit that went through.
    const all = write(db, () =>
      Array.from({ length: 50 }, (_, i) =>
        move(db, { userId, account: 'coins', amount: -1, kind: 'exchange', ref: `b${i}` }),
      ),
    )
    expect(all.filter((r) => r.ok)).toHaveLength(1)
    expect(balance(db, userId, 'coins')).toBe(0)
    expect(unbalanced(db)).toEqual([])
  })

  it('two connections on one file take turns and see each other', () => {
    // Opened directly on the same file, so it shares nothing with `db` but the data on disk.
    const other = new Database(store.file)
    try {
      // Wait up to 5 seconds for a lock held by the other connection before failing.
      other.pragma('busy_timeout = 5000')
      move(db, { userId, account: 'money', amount: 50, kind: 'commission' })
      // Even turns use `db` and odd ones `other`. The 50 cents last for the first 50 turns, 25 on
      // each connection, and the last ten are refused; that only works if each sees the other's
      // debits.
      const results = Array.from({ length: 60 }, (_, i) =>
        move(i % 2 ? other : db, { userId, account: 'money', amount: -1, kind: 'withdraw' }),
      )
      expect(results.filter((r) => r.ok)).toHaveLength(50)
      expect(balance(other, userId, 'money')).toBe(0)
      expect(unbalanced(db)).toEqual([])
    } finally {
      // Closed even when an expectation fails, before `afterEach` closes the store.
      other.close()
    }
  })

  it('processes debiting at the same time never overdraw nor fail with a locked database', async () => {
    move(db, { userId, account: 'coins', amount: 300, kind: 'sign_in' })
    const run = promisify(execFile)
    // Both children spin until this moment. The 2.5 seconds give them time to start and open the
    // database; without a common start one could finish before the other begins, and nothing would
    // overlap.
    const startAt = String(Date.now() + 2500)
    const child = join(import.meta.dirname, 'ledger-race.child.ts')
    // `execFile` rejects when a child exits with an error, so a debit that throws on a locked
    // database fails the test here. `--import tsx` lets Node run the TypeScript child, and is
    // resolved from the working directory, hence the `cwd`.
    const outs = await Promise.all(
      [1, 2].map(() =>
        run(process.execPath, ['--import', 'tsx', child, store.file, String(userId), '200', startAt], {
          cwd: join(import.meta.dirname, '..'),
        }),
      ),
    )
    const counts = outs.map((o) => JSON.parse(o.stdout) as { moved: number; refused: number })
    // Two processes make 200 tries each, 400 in all, for 300 coins: 300 succeed and 100 are
    // refused. How the two share them is left open, so only the sums are checked.
    expect(counts.reduce((n, c) => n + c.moved, 0)).toBe(300)
    expect(counts.reduce((n, c) => n + c.refused, 0)).toBe(100)
    expect(balance(db, userId, 'coins')).toBe(0)
    expect(unbalanced(db)).toEqual([])
  }, 20000)
})

describe('several movements together', () => {
  it('all happen, with the other writes, or none does', () => {
    move(db, { userId, account: 'coins', amount: 100, kind: 'sign_in' })
    const ok = moveAll(
      db,
      [
        { userId, account: 'coins', amount: -60, kind: 'exchange', ref: 'order:1' },
        { userId, account: 'money', amount: 60, kind: 'exchange', ref: 'order:1' },
      ],
      () => db.prepare("INSERT INTO meta (key, value) VALUES ('order:1', 'done')").run().changes,
    )
    // `value` is what the callback returned, here the one row it inserted.
    expect(ok).toMatchObject({ ok: true, value: 1 })

    // The credit comes first on purpose: it could succeed by itself, so the refused debit after it
    // proves that earlier movements are rolled back.
    const refused = moveAll(
      db,
      [
        { userId, account: 'money', amount: 60, kind: 'exchange', ref: 'order:2' },
        { userId, account: 'coins', amount: -60, kind: 'exchange', ref: 'order:2' },
      ],
      () => db.prepare("INSERT INTO meta (key, value) VALUES ('order:2', 'done')").run(),
    )
    // `index` counts from 0 and points at the refused movement, the debit of 60 against the 40
    // coins left.
    expect(refused).toEqual({ ok: false, index: 1, result: { ok: false, reason: 'insufficient', balance: 40 } })
    // Still the result of the first group: 100 - 60 = 40 coins and 60 of money, with no second
    // credit.
    expect(balances(db, userId)).toEqual({ money: 60, profit: 0, coins: 40 })
    // The callback's write belongs to the same unit, so no row for `order:2` remains.
    expect(db.prepare("SELECT key FROM meta WHERE key LIKE 'order:%'").all()).toEqual([{ key: 'order:1' }])
    expect(unbalanced(db)).toEqual([])
  })
})
