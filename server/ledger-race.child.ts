// One of several processes that debit one account at the same time (see ledger.test.ts).
import { openDatabase } from './db.ts'
import { move } from './ledger.ts'

const [file, userId, tries, startAt] = process.argv.slice(2)
const db = openDatabase(file, { demoPassword: 'kivota123' })
while (Date.now() < Number(startAt)) {
  // wait for the other processes, so that the debits overlap
}
let moved = 0
let refused = 0
for (let i = 0; i < Number(tries); i++) {
  const r = move(db, { userId: Number(userId), account: 'coins', amount: -1, kind: 'race', ref: `${process.pid}:${i}` })
  if (r.ok) moved++
  else refused++
}
db.close()
process.stdout.write(JSON.stringify({ moved, refused }))
