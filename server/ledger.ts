import { statement, write, type DB, type Step } from './sqlite.ts'

/**
 * Every user's money and gold coins, kept as balances per account with a log of each movement.
 * Amounts are whole numbers: cents for money accounts, coins for `coins` (also the points of the
 * points mall). A new account only needs its name here.
 */
export const ACCOUNTS = {
  /** withdrawable balance, in cents */
  money: 'cents',
  /** earnings ("收益"), in cents */
  profit: 'cents',
  /** gold coins */
  coins: 'coins',
} as const

export type Account = keyof typeof ACCOUNTS

export interface Movement {
  userId: number
  account: Account
  /** signed: positive credits the account, negative debits it */
  amount: number
  /** what the movement is for, e.g. "withdraw", "sign_in" */
  kind: string
  /** a key of the cause; a second movement with the same key on the same account changes nothing */
  ref?: string
  memo?: string
}

export type MoveResult =
  | { ok: true; entryId: number; balance: number; repeated: false }
  /** the key was used before: `entryId` and `amount` are those of that earlier movement */
  | { ok: true; entryId: number; balance: number; repeated: true; amount: number }
  | { ok: false; reason: 'insufficient'; balance: number }

function checked(m: Movement): void {
  if (!Object.hasOwn(ACCOUNTS, m.account)) throw new Error(`unknown ledger account "${m.account}"`)
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`ledger amount must be a non-zero integer`)
  if (!m.kind) throw new Error('ledger movement needs a kind')
}

export function balance(db: DB, userId: number, account: Account): number {
  const row = statement(db, 'SELECT balance FROM ledger_accounts WHERE user_id = ? AND account = ?').get(
    userId,
    account,
  ) as { balance: number } | undefined
  return row?.balance ?? 0
}

export function balances(db: DB, userId: number): Record<Account, number> {
  const all = Object.fromEntries(Object.keys(ACCOUNTS).map((a) => [a, 0])) as Record<Account, number>
  const rows = statement(db, 'SELECT account, balance FROM ledger_accounts WHERE user_id = ?').all(userId) as {
    account: string
    balance: number
  }[]
  for (const r of rows) if (Object.hasOwn(all, r.account)) all[r.account as Account] = r.balance
  return all
}

/**
 * Moves an amount into or out of one account: one conditional update and one log row, in one
 * transaction (a savepoint when the caller already holds one). A debit that would take the balance
 * below zero is refused and changes nothing.
 */
export function move(db: DB, m: Movement): MoveResult {
  checked(m)
  return write(db, (): MoveResult => {
    if (m.ref !== undefined) {
      const prior = statement(
        db,
        'SELECT id, amount FROM ledger_entries WHERE user_id = ? AND account = ? AND ref = ?',
      ).get(m.userId, m.account, m.ref) as { id: number; amount: number } | undefined
      if (prior) {
        const now = balance(db, m.userId, m.account)
        return { ok: true, entryId: prior.id, balance: now, repeated: true, amount: prior.amount }
      }
    }
    // A credit opens the account on first use; a debit of an account never opened is an overdraw.
    if (m.amount > 0)
      statement(db, 'INSERT OR IGNORE INTO ledger_accounts (user_id, account, balance) VALUES (?, ?, 0)').run(
        m.userId,
        m.account,
      )
    const after = statement(
      db,
      `UPDATE ledger_accounts SET balance = balance + @amount
        WHERE user_id = @user AND account = @account AND balance + @amount >= 0 RETURNING balance`,
    ).get({ amount: m.amount, user: m.userId, account: m.account }) as { balance: number } | undefined
    if (!after) return { ok: false, reason: 'insufficient', balance: balance(db, m.userId, m.account) }
    const entry = statement(
      db,
      `INSERT INTO ledger_entries (user_id, account, amount, balance_after, kind, ref, memo, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.userId, m.account, m.amount, after.balance, m.kind, m.ref ?? null, m.memo ?? '', Date.now())
    return { ok: true, entryId: Number(entry.lastInsertRowid), balance: after.balance, repeated: false }
  })
}

class Refused extends Error {
  constructor(
    readonly result: MoveResult & { ok: false },
    readonly index: number,
  ) {
    super('ledger movement refused')
  }
}

/**
 * Several movements that stand or fall together, in one transaction. When one is refused none
 * happens, and the answer names it; `andThen` runs the caller's other writes in the same transaction.
 */
export function moveAll<T = undefined>(
  db: DB,
  movements: readonly Movement[],
  andThen?: (results: MoveResult[]) => T,
): { ok: true; results: MoveResult[]; value: T } | { ok: false; index: number; result: MoveResult & { ok: false } } {
  movements.forEach(checked)
  try {
    return write(db, () => {
      const results = movements.map((m, i) => {
        const r = move(db, m)
        if (!r.ok) throw new Refused(r, i)
        return r
      })
      return { ok: true as const, results, value: andThen ? andThen(results) : (undefined as T) }
    })
  } catch (err) {
    if (err instanceof Refused) return { ok: false, index: err.index, result: err.result }
    throw err
  }
}

/** The balances that users carried before the ledger, as opening movements. */
const OPENING: [column: string, account: Account][] = [
  ['money_cents', 'money'],
  ['withdraw_profit_cents', 'profit'],
  ['score', 'coins'],
]

export const steps = {
  accounts: {
    id: 'ledger/accounts',
    up(db) {
      db.exec(`
CREATE TABLE ledger_accounts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  PRIMARY KEY (user_id, account)
) WITHOUT ROWID;
CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_entries_account ON ledger_entries (user_id, account, id);
CREATE UNIQUE INDEX ledger_entries_ref ON ledger_entries (user_id, account, ref) WHERE ref IS NOT NULL;
`)
      // The balances move from the user columns into the ledger, so there is one place to read them.
      for (const [column, account] of OPENING) {
        const rows = db.prepare(`SELECT id, ${column} AS amount FROM users WHERE ${column} <> 0`).all() as {
          id: number
          amount: number
        }[]
        // A balance below zero has no place in the ledger; stop rather than drop it.
        const negative = rows.find((r) => r.amount < 0)
        if (negative) throw new Error(`user ${negative.id} has ${column} below zero; fix it before starting`)
        for (const r of rows) move(db, { userId: r.id, account, amount: r.amount, kind: 'opening', memo: '期初余额' })
        db.exec(`ALTER TABLE users DROP COLUMN ${column}`)
      }
    },
  },
} satisfies Record<string, Step>
