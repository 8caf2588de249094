/*
 * Runs the earnings side of the wallet: withdrawal requests, the operators' decisions on them, the
 * balance logs and the payee the money goes to. Amounts are whole cents inside and turn into yuan
 * on the way out. applyWithdrawal debits the ledger and files a row with status 0;
 * decideWithdrawal turns it into paid, or into refused with a credit back. Both do their ledger
 * movement and row change in one write call, and a shared ref ties the two together. User
 * endpoints go through action, while the operator routes are plain app routes that must ask
 * opsAllowed first.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { esc, page } from '../html.ts'
import { bodyOf, cents, field, int, MOBILE_RE, text } from '../input.ts'
import { balance, move, type Account } from '../ledger.ts'
import { opsAllowed } from '../ops.ts'
import { fail, money, ok } from '../reply.ts'
import { DEMO_MOBILE, demoUserId } from '../seed.ts'
import { statement, write, type DB, type Step } from '../sqlite.ts'
import { paged, pageParam, PER_PAGE, seconds } from './paging.ts'
import { addMessage } from './messages.ts'
import { codeNeeded, consumeCode } from './sms.ts'

/** The smallest withdrawal, in cents. */
export const MIN_WITHDRAW_CENTS = 1000
/**
 * Built from the constant, so the text and the check in applyWithdrawal cannot drift apart.
 */
const RULE_TEXT = `单笔最低提现${money(MIN_WITHDRAW_CENTS)}元；同一时间只能有一笔提现在审核中，审核通过后1-3个工作日到账支付宝。`

/**
 * These values are stored, listed in the CHECK of the table and repeated as literals in several
 * statements. Changing one takes a schema step as well as edits to that SQL.
 */
export const WITHDRAW_STATUS = { pending: 0, paid: 1, refused: -1 } as const
/**
 * The brackets are needed because -1 is not a valid plain property name.
 */
const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' }

/** What a ledger movement was for, as the logs name it. */
const KIND_NAMES: Record<string, string> = {
  opening: '期初余额',
  withdraw: '提现',
  withdraw_refund: '提现驳回退回',
  commission: '分销佣金',
  rebate: '订单补贴',
  sign_in: '签到奖励',
  mall_order: '积分兑换',
}

/** Movements of the earnings account that are not earnings. */
const NOT_EARNINGS = ['withdraw', 'withdraw_refund']

/**
 * A database the demo made itself: nobody but the demo user has signed up yet. The demo's own
 * history (team, withdrawals) is seeded only there, never into a database that real people use.
 */
export function freshDemo(db: DB): boolean {
  // A single other user is enough to make this false, whether or not that user ever touched the
  // wallet.
  const others = db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile <> ?').get(DEMO_MOBILE) as { n: number }
  return others.n === 0
}

export const steps = {
  tables: {
    id: 'wallet/tables',
    // Needs the users and ledger tables in place: freshDemo reads the first and seedDemo writes
    // entries to the second.
    up(db) {
      // user_id as the primary key of payees allows one payee per user, and the upsert in
      // user_bank/edit depends on it. A withdrawal keeps its own card_no and real_name instead of
      // pointing to the payee.
      db.exec(`
CREATE TABLE payees (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  card_no TEXT NOT NULL,
  real_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  card_no TEXT NOT NULL,
  real_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  remark TEXT NOT NULL DEFAULT '',
  ref TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
-- One withdrawal in review per user, whatever reaches the database at once.
CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals (user_id) WHERE status = 0;
`)
      // Runs after the CREATEs, since the seed fills both new tables.
      if (freshDemo(db)) seedDemo(db)
    },
  },
} satisfies Record<string, Step>

/**
 * The demo user's earlier withdrawals: one paid, one refused and given back. Each moves the
 * earnings account out and (for the refused one) in again, so the balance stays what it was and
 * still equals the sum of its log.
 */
function seedDemo(db: DB): void {
  const userId = demoUserId(db)
  const day = 86_400_000
  const now = Date.now()
  // Dated 20 days back, before the oldest seeded withdrawal at 12 days, so the payee exists when
  // the history first needs it.
  db.prepare(
    'INSERT INTO payees (user_id, card_no, real_name, mobile, bank_name, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, '13800138000', '张小可', '13800138000', '', now - 20 * day)
  const past = [
    { amount: 2000, status: WITHDRAW_STATUS.paid, at: now - 12 * day, remark: '' },
    { amount: 1500, status: WITHDRAW_STATUS.refused, at: now - 5 * day, remark: '收款人姓名与支付宝账号不符' },
  ]
  // The opening balances came before any of this.
  db.prepare("UPDATE ledger_entries SET created_at = ? WHERE user_id = ? AND kind = 'opening'").run(
    now - 30 * day,
    userId,
  )
  // Comes before the loop, to pay for the paid withdrawal. From an opening 5680 the balance goes
  // to 7680, 5680, 4180 and back to 5680.
  const credit = move(db, { userId, account: 'profit', amount: 2000, kind: 'rebate', memo: '订单补贴' })
  backdate(db, credit.ok ? credit.entryId : 0, now - 15 * day)
  for (const p of past) {
    // A fresh UUID keeps the ref unique, as the column requires.
    const ref = `withdraw:${randomUUID()}`
    const debit = move(db, { userId, account: 'profit', amount: -p.amount, kind: 'withdraw', ref, memo: '提现' })
    // Throwing stops the seed instead of leaving a withdrawal that no debit stands behind.
    if (!debit.ok) throw new Error('the demo withdrawals need the demo earnings')
    // ledgerLog sorts by created_at, so the entry needs the date of its withdrawal to appear in
    // the right place.
    backdate(db, debit.entryId, p.at)
    db.prepare(
      `INSERT INTO withdrawals (user_id, amount_cents, card_no, real_name, status, remark, ref, created_at, updated_at)
       VALUES (?, ?, '13800138000', '张小可', ?, ?, ?, ?, ?)`,
    ).run(userId, p.amount, p.status, p.remark, ref, p.at, p.at + day)
    if (p.status === WITHDRAW_STATUS.refused) {
      // The credit repeats the amount with the opposite sign and is dated one day later, the same
      // moment as the updated_at of the row.
      const back = move(db, {
        userId,
        account: 'profit',
        amount: p.amount,
        kind: 'withdraw_refund',
        ref: `refund:${ref}`,
        memo: '提现驳回退回',
      })
      backdate(db, back.ok ? back.entryId : 0, p.at + day)
    }
  }
}

/** A paid withdrawal of the past, for the seed of another module (its own earnings went out). */
export function seedPaidWithdrawal(db: DB, userId: number, amount: number, at: number): void {
  // The caller must have credited the earnings first; otherwise the debit fails and this throws.
  const ref = `withdraw:${randomUUID()}`
  const debit = move(db, { userId, account: 'profit', amount: -amount, kind: 'withdraw', ref, memo: '提现' })
  if (!debit.ok) throw new Error('a seeded withdrawal needs the earnings it takes out')
  backdate(db, debit.entryId, at)
  // The user may have no payee; the row then carries empty payee fields, which NOT NULL accepts.
  const payee = db.prepare('SELECT card_no, real_name FROM payees WHERE user_id = ?').get(userId) as
    { card_no: string; real_name: string } | undefined
  // Filed one hour before `at`, which serves as the time of payment and as the date of the debit.
  db.prepare(
    `INSERT INTO withdrawals (user_id, amount_cents, card_no, real_name, status, ref, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(userId, amount, payee?.card_no ?? '', payee?.real_name ?? '', ref, at - 3_600_000, at)
}

/**
 * Moves only the date. Ids keep the order of insertion, so an entry may have a higher id than one
 * dated later.
 */
function backdate(db: DB, entryId: number, at: number): void {
  db.prepare('UPDATE ledger_entries SET created_at = ? WHERE id = ?').run(at, entryId)
}

/**
 * Mirrors the columns read by `SELECT *`, so a new column belongs here too. Times are in
 * milliseconds.
 */
interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  card_no: string
  real_name: string
  status: number
  remark: string
  ref: string
  created_at: number
  updated_at: number
}

/**
 * Letters of any script, combining marks, middle dots, full stops and spaces, 2 to 30 characters.
 * Digits and angle brackets fail.
 */
const NAME_RE = /^[\p{L}\p{M}·•. ]{2,30}$/u
/**
 * Checks the shape only: one @ and, behind it, a dot with at least two characters after it. The
 * bounds limit the length of the parts before the last one.
 */
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/
const PAYEE_OF = 'SELECT card_no, real_name, mobile, bank_name FROM payees WHERE user_id = ?'

/**
 * The fields that `unchanged` compares in user_bank/edit. One added here must be compared there
 * too, or changing it would count as no change and be dropped.
 */
interface Payee {
  card_no: string
  real_name: string
  mobile: string
  bank_name: string
}

/**
 * The literal `false` lets callers tell a refusal from a success by testing `ok`. Returned objects
 * are cast to it so the literal is not widened to boolean.
 */
export type Refusal = { ok: false; msg: string }

/**
 * A withdrawal request of the earnings account: the debit, the withdrawal row and the log row
 * (the ledger entry) stand or fall together. Only one may wait for review at a time.
 */
export function applyWithdrawal(db: DB, userId: number, amountValue: unknown, now = Date.now()) {
  // Amounts are read strictly: "12", "12.5", "12.50" or the number 12.5; nothing rounded.
  const amount = cents(amountValue, 999_999_999_99)
  // null covers whatever cents does not accept, zero and negative amounts included, so the checks
  // below work on a positive whole number.
  if (amount === null) return { ok: false, msg: '请输入正确的提现金额' } as Refusal
  if (amount < MIN_WITHDRAW_CENTS)
    return { ok: false, msg: `提现金额不能小于${money(MIN_WITHDRAW_CENTS)}元` } as Refusal
  // The payee, the pending check, the debit and the insert share one write call, so a second
  // request cannot slip in between check and debit.
  return write(db, () => {
    // Read here and copied into the row below, so a later change of payee does not redirect a
    // withdrawal already filed.
    const payee = statement(db, 'SELECT card_no, real_name FROM payees WHERE user_id = ?').get(userId) as
      { card_no: string; real_name: string } | undefined
    if (!payee) return { ok: false, msg: '请先绑定支付宝账号' } as Refusal
    // Gives a readable answer; the partial unique index would otherwise turn the second insert
    // into an error.
    if (statement(db, 'SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0').get(userId))
      return { ok: false, msg: '您有一笔提现正在审核中，请审核完成后再申请' } as Refusal
    // Stored on both the ledger entry and the withdrawal, and reused with a prefix for a refund,
    // so the records of one withdrawal can be matched.
    const ref = `withdraw:${randomUUID()}`
    // The debit is also the balance check and comes before the insert, so a refusal leaves no row
    // behind. With 5680 cents, 5680 passes and 5681 is refused.
    const debit = move(db, { userId, account: 'profit', amount: -amount, kind: 'withdraw', ref, memo: '提现' })
    if (!debit.ok) return { ok: false, msg: '可提现余额不足' } as Refusal
    const row = statement(
      db,
      `INSERT INTO withdrawals (user_id, amount_cents, card_no, real_name, status, ref, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(userId, amount, payee.card_no, payee.real_name, ref, now, now)
    // lastInsertRowid can be a bigint, which JSON cannot carry, hence Number. `balance` is what
    // remains after the debit, so the reply needs no second read.
    return { ok: true as const, id: Number(row.lastInsertRowid), balance: debit.balance }
  })
}

/**
 * An operator's decision on a withdrawal in review. A refusal gives the money back with its own
 * log row; a withdrawal already decided is left as it is.
 */
export function decideWithdrawal(db: DB, id: number, decision: 'approve' | 'refuse', remark = '', now = Date.now()) {
  // Reading the status and changing it in one write call keeps two operators from both finding the
  // withdrawal in review.
  return write(db, () => {
    const w = statement(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!w) return { ok: false, msg: '提现记录不存在' } as Refusal
    // Stops a second decision before it can credit the money or send a message again.
    if (w.status !== WITHDRAW_STATUS.pending) return { ok: false, msg: '该提现已处理' } as Refusal
    const status = decision === 'approve' ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.refused
    // `status = 0` repeats the check in the statement itself, so it cannot overwrite a decided
    // row.
    statement(db, 'UPDATE withdrawals SET status = ?, remark = ?, updated_at = ? WHERE id = ? AND status = 0').run(
      status,
      remark,
      now,
      id,
    )
    // Only a refusal moves money: the debit was taken when the request was filed, so an approval
    // leaves the ledger alone.
    if (status === WITHDRAW_STATUS.refused)
      move(db, {
        userId: w.user_id,
        account: 'profit',
        amount: w.amount_cents,
        kind: 'withdraw_refund',
        ref: `refund:${w.ref}`,
        memo: '提现驳回退回',
      })
    // The user hears of the decision with it, once: a repeated decision stops above.
    const amount = money(w.amount_cents)
    // Written in the same write call as the status change. A refusal without a remark still names
    // a reason through the default text.
    if (status === WITHDRAW_STATUS.paid) addMessage(db, w.user_id, '提现成功', `您的提现 ¥${amount} 已到账支付宝`, now)
    else addMessage(db, w.user_id, '提现未通过', `您的提现 ¥${amount} 未通过：${remark || '审核未通过'}`, now)
    return { ok: true as const, status }
  })
}

/** A signed amount as the logs show it: "+12.50", "-3.00", coins as whole numbers. */
function signed(amount: number, account: Account): string {
  // The sign is split off first, so money formats a plain amount: -1250 of earnings gives
  // "-12.50", and -30 coins gives "-30". Zero gets a plus.
  const abs = Math.abs(amount)
  return (amount < 0 ? '-' : '+') + (account === 'coins' ? String(abs) : money(abs))
}

/**
 * The keys are the filter values the app may send; the values are pasted into SQL as they stand.
 * Keep them constants and check a key before using it.
 */
const DIRECTIONS = { all: '', add: 'AND amount > 0', reduce: 'AND amount < 0' } as const

/**
 * Returns one page of an account's movements. The count and the rows share the same `where`, so
 * the page total fits the list.
 */
function ledgerLog(
  db: DB,
  userId: number,
  account: Account,
  direction: keyof typeof DIRECTIONS,
  pageNo: number,
  earningsOnly: boolean,
) {
  // Quoted straight into the SQL, which is sound only while NOT_EARNINGS holds fixed names from
  // the code.
  const only = earningsOnly ? `AND kind NOT IN (${NOT_EARNINGS.map((k) => `'${k}'`).join(', ')})` : ''
  const where = `WHERE user_id = ? AND account = ? ${DIRECTIONS[direction]} ${only}`
  const total = (
    statement(db, `SELECT COUNT(*) AS n FROM ledger_entries ${where}`).get(userId, account) as { n: number }
  ).n
  // Entries may share a millisecond; sorting by id as well keeps them from changing places between
  // pages. Page 3 skips 2 * PER_PAGE rows.
  const rows = statement(
    db,
    `SELECT id, amount, kind, memo, created_at FROM ledger_entries ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, account, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
    id: number
    amount: number
    kind: string
    memo: string
    created_at: number
  }[]
  // The memo of the entry wins, then the name of its kind; a kind missing from KIND_NAMES still
  // gets a general label.
  return paged(
    rows.map((r) => ({
      id: r.id,
      type_name: r.memo || KIND_NAMES[r.kind] || '余额变动',
      createtime: seconds(r.created_at),
      wallet: signed(r.amount, account),
    })),
    total,
    pageNo,
  )
}

/**
 * Repeats the two kinds of NOT_EARNINGS by hand. Keep them the same, or the total would no longer
 * equal the sum of the rows ledgerLog lists beneath it.
 */
function earnedTotal(db: DB, userId: number): number {
  const row = statement(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_entries
      WHERE user_id = ? AND account = 'profit' AND kind NOT IN ('withdraw', 'withdraw_refund')`,
  ).get(userId) as { n: number }
  return row.n
}

/** Commission that is earned but not yet credited: the estimated earnings. */
function pendingRewards(db: DB, userId: number, direction: keyof typeof DIRECTIONS, pageNo: number) {
  // Covers all pending rewards, whatever the page or direction, because the app shows it as the
  // headline above the list.
  const sum = (
    statement(
      db,
      'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM commission_rewards WHERE agent_id = ? AND status = 0',
    ).get(userId) as { n: number }
  ).n
  // Rewards not yet credited are shown as income, so the spending filter gets an empty list while
  // the sum stays.
  if (direction === 'reduce') return { sum, list: paged([], 0, pageNo) }
  const total = (
    statement(db, 'SELECT COUNT(*) AS n FROM commission_rewards WHERE agent_id = ? AND status = 0').get(userId) as {
      n: number
    }
  ).n
  const rows = statement(
    db,
    `SELECT id, commission_cents, created_at FROM commission_rewards WHERE agent_id = ? AND status = 0
      ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, PER_PAGE, (pageNo - 1) * PER_PAGE) as { id: number; commission_cents: number; created_at: number }[]
  return {
    sum,
    list: paged(
      rows.map((r) => ({
        id: r.id,
        type_name: '分销佣金（待入账）',
        createtime: seconds(r.created_at),
        wallet: signed(r.commission_cents, 'profit'),
      })),
      total,
      pageNo,
    ),
  }
}

/**
 * Shared by the user's own log and the operators' JSON. It leaves out the ref and the payee; the
 * operators' list adds the payee fields itself.
 */
function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    money: money(w.amount_cents),
    status: w.status,
    status_name: STATUS_NAMES[w.status] ?? '',
    remark: w.remark,
    createtime: seconds(w.created_at),
    updatetime: seconds(w.updated_at),
  }
}

/**
 * Call it after the steps have run, because registerWithdrawalOps prepares its list query at once.
 */
export function registerWallet(app: FastifyInstance, ctx: Ctx): void {
  const { db, action } = ctx

  // `min` goes out as a number in yuan, 10, unlike the money fields, which are text.
  action('user_wallet_apply/rule', () => ok({ min: MIN_WITHDRAW_CENTS / 100, rule: RULE_TEXT }))

  action(
    'user_wallet_apply/apply',
    (request, user) => {
      // The raw value is passed on, because turning it into text first could make an array such as
      // [20] look like a proper amount.
      const r = applyWithdrawal(db, user.id, bodyOf(request).money)
      return r.ok ? ok({ id: r.id, withdraw_profit: money(r.balance) }, '提现申请已提交，请等待审核') : fail(r.msg)
    },
    { auth: true },
  )

  action(
    'wallet_apply_log',
    (request, user) => {
      // A page such as 0, -1 or 'x' gives null and is refused, so the OFFSET below cannot become
      // negative.
      const pageNo = pageParam(bodyOf(request).page)
      if (pageNo === null) return fail('页码不正确')
      const total = (
        statement(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(user.id) as { n: number }
      ).n
      const rows = statement(db, 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
        user.id,
        PER_PAGE,
        (pageNo - 1) * PER_PAGE,
      ) as WithdrawalRow[]
      return ok(paged(rows.map(withdrawalRecord), total, pageNo))
    },
    { auth: true },
  )

  action(
    'user_wallet_log',
    (request, user) => {
      const body = bodyOf(request)
      const pageNo = pageParam(body.page)
      if (pageNo === null) return fail('页码不正确')
      const status = text(body.status) || 'all'
      // hasOwn and not `in`, which would also accept inherited names such as toString; the
      // looked-up value ends up in SQL.
      if (!Object.hasOwn(DIRECTIONS, status)) return fail('筛选条件不正确')
      const direction = status as keyof typeof DIRECTIONS
      // The app names the coin log "score " (with a blank); both spellings mean the same log.
      const walletType = text(body.wallet_type) || 'score'
      if (walletType !== 'score') return fail('账户类型不正确')
      // 2 asks for pending commission and 3 for total earnings. Anything else, a missing type
      // included, gives the coin log.
      const kind = int(body.type)
      // `number` ignores the direction filter, here and in the branches below; the filter narrows
      // only the list.
      if (kind === 2) {
        const p = pendingRewards(db, user.id, direction, pageNo)
        return ok({ number: money(p.sum), list: p.list })
      }
      if (kind === 3)
        return ok({
          number: money(earnedTotal(db, user.id)),
          list: ledgerLog(db, user.id, 'profit', direction, pageNo, true),
        })
      // Coins are whole units, so the balance goes out as a number without money().
      return ok({
        number: balance(db, user.id, 'coins'),
        list: ledgerLog(db, user.id, 'coins', direction, pageNo, false),
      })
    },
    { auth: true },
  )

  action(
    'user_bank/info',
    (_request, user) => {
      const row = statement(db, 'SELECT card_no, real_name, mobile, bank_name FROM payees WHERE user_id = ?').get(
        user.id,
      )
      // A user without a payee gets an explicit null as data, which the app can tell from a
      // record.
      return ok(row ?? null)
    },
    { auth: true },
  )

  action(
    'user_bank/edit',
    (request, user) => {
      const body = bodyOf(request)
      const cardNo = field(body.card_no, 120, { numbers: true })
      const realName = field(body.real_name, 30)
      const mobile = field(body.mobile, 20, { numbers: true })
      const bankName = field(body.bank_name, 50)
      // null marks a malformed value, such as an array; a missing one comes as empty text and gets
      // its own message below.
      if (cardNo === null || realName === null || mobile === null || bankName === null)
        return fail('请填写正确的支付宝信息')
      if (!cardNo) return fail('请输入支付宝账号')
      if (!MOBILE_RE.test(cardNo) && !EMAIL_RE.test(cardNo)) return fail('支付宝账号应为手机号或邮箱')
      if (!realName) return fail('请输入收款人姓名')
      if (!NAME_RE.test(realName)) return fail('请输入正确的收款人姓名')
      if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号')
      const captcha = text(body.captcha)
      // A function, because the payee is read twice: once before the write and again inside it.
      const bound = () => statement(db, PAYEE_OF).get(user.id) as Payee | undefined
      const unchanged = (p: Payee) =>
        p.card_no === cardNo && p.real_name === realName && p.mobile === mobile && p.bank_name === bankName
      // Withdrawals go to the payee: another one is confirmed from the account's own phone.
      const before = bound()
      // Asks for a code before anything is written. A first binding and an unchanged record pass
      // without one.
      if (before && !unchanged(before) && !captcha) return codeNeeded()
      const problem = write(db, () => {
        // Another request may have bound or changed the payee since the first read. If so, a code
        // is demanded even though `before` was empty.
        const now = bound()
        // Returns ahead of consumeCode, so sending the same record again does not use up a code.
        if (now && unchanged(now)) return null
        if (now) {
          // Checked against the account's number, not the mobile in the form; the form's number
          // would prove nothing about the account.
          const wrong = consumeCode(db, ctx.settings.secret, user.mobile, 'changebank', captcha)
          if (wrong) return wrong
        }
        // One statement serves the first binding and a change, with the primary key on user_id
        // deciding which it is.
        statement(
          db,
          `INSERT INTO payees (user_id, card_no, real_name, mobile, bank_name, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET card_no = excluded.card_no, real_name = excluded.real_name,
             mobile = excluded.mobile, bank_name = excluded.bank_name, updated_at = excluded.updated_at`,
        ).run(user.id, cardNo, realName, mobile, bankName, Date.now())
        return null
      })
      return problem ? fail(problem) : ok(null, '保存成功')
    },
    { auth: true },
  )

  registerWithdrawalOps(app, ctx)
}

function idParam(request: FastifyRequest): number | null {
  // The id comes from the path as text. 0, -1 and 'x' give null and a 400; 99999 passes and finds
  // no row later.
  const n = int((request.params as { id?: string }).id)
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : null
}

function wantsJson(request: FastifyRequest): boolean {
  return String(request.headers.accept ?? '').includes('application/json')
}

/**
 * Shifts the time by eight hours and prints it as UTC, which gives Beijing time whatever zone the
 * server runs in. 0 becomes "1970-01-01 08:00"; the slice drops the seconds.
 */
function when(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 16)
}

/** The operators' review of withdrawals: a list (HTML or JSON) and one decision per withdrawal. */
function registerWithdrawalOps(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const list = db.prepare(`SELECT w.*, u.nickname, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
    WHERE (@status IS NULL OR w.status = @status) ORDER BY w.status = 0 DESC, w.id DESC LIMIT 200`)

  app.get('/ops/withdrawals', (request, reply) => {
    // On a refusal opsAllowed has set up the answer on `reply` itself, so the handler only hands
    // it back.
    if (!opsAllowed(ctx, request, reply)) return reply
    const s = int((request.query as { status?: string }).status)
    // An unknown status lists everything instead of failing.
    const status = s === 0 || s === 1 || s === -1 ? s : null
    const rows = list.all({ status }) as (WithdrawalRow & { nickname: string; mobile: string })[]
    // The answer holds names and payment accounts, so it should not stay in a cache.
    reply.header('cache-control', 'no-store')
    const records = rows.map((w) => ({
      ...withdrawalRecord(w),
      user_id: w.user_id,
      nickname: w.nickname,
      card_no: w.card_no,
      real_name: w.real_name,
    }))
    if (wantsJson(request)) return reply.send({ withdrawals: records })
    // The values pass through esc because nicknames, payee names and remarks are typed by people;
    // a new cell needs it too.
    const tr = rows.map(
      (w) => `<tr><td>${esc(w.id)}</td><td>${esc(w.nickname)}<br><span class="muted">${esc(w.user_id)}</span></td>
<td>${esc(money(w.amount_cents))}</td><td>${esc(w.card_no)}<br>${esc(w.real_name)}</td>
<td>${esc(STATUS_NAMES[w.status])}${w.remark ? `<br><span class="muted">${esc(w.remark)}</span>` : ''}</td>
<td>${esc(when(w.created_at))}<br><span class="muted">${esc(when(w.updated_at))}</span></td></tr>`,
    )
    // The policy blocks scripts and outside content and allows inline styles, a second barrier
    // behind the escaping.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        page(
          '提现审核',
          `<h1>提现审核</h1><p class="muted">审核中的排在最前；时间为北京时间。通过：POST /ops/withdrawals/编号/approve；驳回：POST /ops/withdrawals/编号/refuse（JSON {"remark":"原因"}），请求头 x-ops-key。</p>
<table><tr><th>编号</th><th>用户</th><th>金额（元）</th><th>支付宝</th><th>状态</th><th>申请 / 处理</th></tr>${tr.join('\n') || '<tr><td colspan="6">暂无提现</td></tr>'}</table>`,
        ),
      )
  })

  // Builds the handler for one decision when the routes are registered, so both routes share the
  // same access and id checks.
  const decide = (decision: 'approve' | 'refuse') => (request: FastifyRequest, reply: FastifyReply) => {
    if (!opsAllowed(ctx, request, reply)) return reply
    const id = idParam(request)
    if (id === null) return reply.code(400).send({ ok: false, msg: '提现编号不正确' })
    // A missing, empty or malformed remark becomes the default reason, which the user sees in the
    // log and in the message. An approval carries none.
    const remark = decision === 'refuse' ? field(bodyOf(request).remark, 100) || '审核未通过' : ''
    const r = decideWithdrawal(db, id, decision, remark)
    // The status is picked by comparing the text, so it must match the message in decideWithdrawal
    // letter for letter; a change there alone would turn the 404 into a 409.
    if (!r.ok) return reply.code(r.msg === '提现记录不存在' ? 404 : 409).send(r)
    return reply.send({ ok: true, status: r.status, status_name: STATUS_NAMES[r.status] })
  }
  app.post('/ops/withdrawals/:id/approve', decide('approve'))
  app.post('/ops/withdrawals/:id/refuse', decide('refuse'))
}
