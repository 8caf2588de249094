/**
 * Withdrawals under a rush: 100 users with bound payees send 1,000 withdrawals at once; then, round
 * after round, the operators approve or refuse every one in review while another 1,000 arrive, until
 * the balances run out. Afterwards the ledger
 * must be exact: no balance below zero, every balance the sum of its log, and every user's earnings
 * what they started with less what went out and was not given back.
 */
import { createSession } from '../../server/auth.ts'
import { openDatabase } from '../../server/db.ts'
import { move } from '../../server/ledger.ts'
import { write } from '../../server/sqlite.ts'
import { describeLoad, post, startBench, withClients, type Outcome } from './harness.ts'

const USERS = 100
const PER_USER = 10
const START_CENTS = 5_000
const AMOUNT = '12.00'
const CLIENTS = 100
const OPS_KEY = 'bench-ops-key'

export async function withdrawalsBench(): Promise<string[]> {
  const userIds: number[] = []
  let tokens: string[] = []
  let dbFile = ''
  process.env.KIVOTA_OPS_KEY = OPS_KEY
  const bench = await startBench((db) => {
    dbFile = db.name
    write(db, () => {
      const user = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
      const payee = db.prepare(
        "INSERT INTO payees (user_id, card_no, real_name, mobile, bank_name, updated_at) VALUES (?, ?, '压测', ?, '', ?)",
      )
      for (let i = 0; i < USERS; i++) {
        const mobile = `137${String(i).padStart(8, '0')}`
        const id = Number(user.run(mobile, `bench${i}`, Date.now()).lastInsertRowid)
        payee.run(id, mobile, mobile, Date.now())
        move(db, { userId: id, account: 'profit', amount: START_CENTS, kind: 'rebate', memo: '压测收益' })
        userIds.push(id)
      }
    })
    tokens = userIds.map((id) => createSession(db, id))
  })
  const sender = { module: import.meta.url, name: 'withdrawalSender', data: { origin: bench.origin, tokens } }
  try {
    return await withClients(CLIENTS, sender, async (clients) => {
      const rush = async () => {
        const l = await clients.run(USERS * PER_USER)
        return {
          accepted: l.outcomes.accepted ?? 0,
          refused: l.outcomes.refused ?? 0,
          line: describeLoad('user_wallet_apply.apply', l),
        }
      }
      const decideAll = async () => {
        const res = await fetch(`${bench.origin}/ops/withdrawals?status=0`, {
          headers: { 'x-ops-key': OPS_KEY, accept: 'application/json' },
        })
        const { withdrawals } = (await res.json()) as { withdrawals: { id: number }[] }
        let approved = 0
        await Promise.all(
          withdrawals.map(async (w, n) => {
            const decision = n % 4 === 0 ? 'refuse' : 'approve'
            const r = await fetch(`${bench.origin}/ops/withdrawals/${w.id}/${decision}`, {
              method: 'POST',
              headers: { 'x-ops-key': OPS_KEY, 'content-type': 'application/json' },
              body: '{}',
            })
            if (r.ok && decision === 'approve') approved++
          }),
        )
        return { decided: withdrawals.length, approved }
      }

      const first = await rush()
      const lines = [
        `${USERS} users with ${(START_CENTS / 100).toFixed(2)} each; ${USERS * PER_USER} withdrawals of ${AMOUNT} at once`,
        `rush 1: ${first.accepted} accepted, ${first.refused} refused (one in review per user)`,
        first.line,
      ]
      // Rushes beside the operators' decisions until the balances run out and nothing is in review.
      for (let round = 2; round <= 12; round++) {
        const [f, d] = await Promise.all([rush(), decideAll()])
        lines.push(`rush ${round} beside ${d.decided} decisions (${d.approved} approved): ${f.accepted} accepted`)
        if (round === 2) lines.push(f.line)
        if (f.accepted === 0 && d.decided === 0) break
      }
      lines.push(checkLedger(dbFile, userIds))
      return lines
    })
  } finally {
    await bench.close()
  }
}

/** Withdrawal number i, of user i mod USERS; refusals are answers too, counted apart. */
export function withdrawalSender({ origin, tokens }: { origin: string; tokens: string[] }) {
  return async (i: number): Promise<Outcome> => {
    const res = await post(origin, 'user_wallet_apply/apply', { money: AMOUNT }, tokens[i % USERS])
    return res.code === 1 ? 'accepted' : 'refused'
  }
}

/** The ledger after the rush, read from the backend's own database file. */
function checkLedger(file: string, userIds: number[]): string {
  const db = openDatabase(file, { demoPassword: 'kivota123' })
  try {
    const unbalanced = db
      .prepare(
        `SELECT a.user_id FROM ledger_accounts a
         WHERE a.balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries e
                             WHERE e.user_id = a.user_id AND e.account = a.account)`,
      )
      .all().length
    const negative = (db.prepare('SELECT COUNT(*) AS n FROM ledger_accounts WHERE balance < 0').get() as { n: number })
      .n
    const owed = db.prepare(
      `SELECT (SELECT balance FROM ledger_accounts WHERE user_id = @u AND account = 'profit') AS balance,
              (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = @u AND status <> -1) AS out`,
    )
    let wrong = 0
    for (const u of userIds) {
      const r = owed.get({ u }) as { balance: number; out: number }
      if (r.balance !== START_CENTS - r.out) wrong++
    }
    const exact = unbalanced === 0 && negative === 0 && wrong === 0
    return `ledger: ${unbalanced} balances unlike their log, ${negative} below zero, ${wrong} users whose earnings miss what went out: ${exact ? 'exact' : 'NOT exact'}`
  } finally {
    db.close()
  }
}
