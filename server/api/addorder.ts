/*
 * Lets a user claim an order that is missing from their list, and lets an operator decide on that
 * claim. A request body is checked by readClaim, stored by addClaim as a pending row, and later
 * moved once to approved or refused; approval also creates the order. The user-facing functions
 * return a text when they refuse, and the decision functions return an object with a message.
 * Checks and writes that belong together run inside one write call, and a platform with an order
 * number can be claimed only once.
 */
import type { Ctx } from '../context.ts'
import { DAY, MINUTE } from '../clock.ts'
import { bodyOf, int, text } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { write, type DB, type Step } from '../sqlite.ts'
import { pageOf, PLATFORM_NAMES } from './order.ts'
import { parseShanghaiTime, shanghaiTime } from './order-time.ts'

export const CLAIMS_PER_PAGE = 10
/** How far back an order may be claimed; the partners keep their commission records this long. */
export const CLAIM_WINDOW = 90 * DAY
/** A phone's clock may run a little ahead of ours. */
const CLOCK_SKEW = 10 * MINUTE
/**
 * The whole number must match, so inner spaces and quotes are refused, as is anything longer than
 * 64 characters.
 */
const ORDER_NO_RE = /^[A-Za-z0-9_-]{1,64}$/

export type ClaimStatus = 'pending' | 'approved' | 'refused'
/**
 * Used in the user's list and also appended to the decision messages, as in 补单申请已通过, so a change
 * of wording shows in both places.
 */
const STATUS_NAMES: Record<ClaimStatus, string> = { pending: '审核中', approved: '已通过', refused: '已驳回' }

export interface ClaimRow {
  id: number
  user_id: number
  platform: number
  order_no: string
  paid_at: number
  status: ClaimStatus
  /**
   * Null until approval, which sets it to the id of the order it created; a refused claim keeps
   * null.
   */
  order_id: number | null
  created_at: number
  /**
   * Null exactly while the claim is pending; both decisions set it, in milliseconds like the other
   * times.
   */
  decided_at: number | null
}

export const steps = {
  tables: {
    id: 'addorder/claims',
    // The unique pair ignores the status, so a refused claim still blocks its number. The platform
    // check allows 0 to 5 and has to grow together with PLATFORM_NAMES. Removing a user removes
    // their claims.
    up(db) {
      db.exec(`
CREATE TABLE order_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform INTEGER NOT NULL CHECK (platform BETWEEN 0 AND 5),
  order_no TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  order_id INTEGER REFERENCES rebate_orders(id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  UNIQUE (platform, order_no)
);
CREATE INDEX order_claims_user ON order_claims (user_id, id);
CREATE INDEX order_claims_pending ON order_claims (status, id);
`)
    },
  },
} satisfies Record<string, Step>

export type ClaimInput = { platform: number; orderNo: string; paidAt: number }

/** The claim as sent, checked; a text for the user when it cannot be taken. */
export function readClaim(body: Record<string, unknown>, now: number): ClaimInput | string {
  const platform = int(body.type)
  // The platform is later used as an index into PLATFORM_NAMES, so fractions, negatives and values
  // past its end must stop here.
  if (platform === undefined || !Number.isSafeInteger(platform) || platform < 0 || platform >= PLATFORM_NAMES.length)
    return '下单平台不正确'
  const orderNo = text(body.orderSn)
  if (!orderNo) return '请填写订单编号'
  if (!ORDER_NO_RE.test(orderNo)) return '订单编号格式不正确'
  const paidAt = parseShanghaiTime(text(body.time))
  if (paidAt === null) return '支付时间格式不正确'
  // Both limits are inclusive: with now at 12:00, a payment at 12:10 passes and one a moment later
  // does not, and exactly 90 days back still passes.
  if (paidAt > now + CLOCK_SKEW) return '支付时间不能晚于现在'
  if (paidAt < now - CLAIM_WINDOW) return '只能申请90天内的订单'
  return { platform, orderNo, paidAt }
}

/**
 * SQLite's code for a broken UNIQUE constraint; foreign key and CHECK failures have other codes
 * and are thrown on.
 */
const isUnique = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * The one answer for an order number someone else already holds, listed or claimed: telling the
 * two apart would tell a stranger which order numbers exist.
 */
export const TAKEN_ELSEWHERE = '该订单无法补单，请核对订单编号'

export function addClaim(db: DB, userId: number, c: ClaimInput, now = Date.now()): { ok: true; id: number } | string {
  try {
    return write(db, () => {
      // Orders are looked up before claims because an approved claim exists in both tables, and
      // its owner should hear that the order is already listed.
      const listed = db
        .prepare('SELECT user_id FROM rebate_orders WHERE platform = ? AND order_no = ?')
        .get(c.platform, c.orderNo) as { user_id: number } | undefined
      if (listed) return listed.user_id === userId ? '该订单已在订单列表中，无需补单' : TAKEN_ELSEWHERE
      const claimed = db
        .prepare('SELECT user_id FROM order_claims WHERE platform = ? AND order_no = ?')
        .get(c.platform, c.orderNo) as { user_id: number } | undefined
      if (claimed) return claimed.user_id === userId ? '该订单已提交过补单申请' : TAKEN_ELSEWHERE
      // The status is left to the column default, so a new claim starts as pending.
      const r = db
        .prepare('INSERT INTO order_claims (user_id, platform, order_no, paid_at, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, c.platform, c.orderNo, c.paidAt, now)
      return { ok: true as const, id: Number(r.lastInsertRowid) }
    })
  } catch (e) {
    // Only another writer between the check and the insert gets here.
    if (isUnique(e)) return TAKEN_ELSEWHERE
    throw e
  }
}

export interface Approval {
  /**
   * Whole cents, as is the subsidy: 45.00 arrives as 4500. Both are stored without another check
   * here.
   */
  paidCents: number
  subsidyCents: number
  title?: string
}

export type Decision = { ok: true; claim: ClaimRow } | { ok: false; msg: string }

/** Approves a pending claim: the order it names joins its user's orders, about to be credited. */
export function approveClaim(db: DB, id: number, a: Approval, now = Date.now()): Decision {
  try {
    return write(db, (): Decision => {
      const claim = db.prepare('SELECT * FROM order_claims WHERE id = ?').get(id) as ClaimRow | undefined
      if (!claim) return { ok: false, msg: '补单申请不存在' }
      // This check, made in the same write as the update, is what lets a claim be decided only
      // once.
      if (claim.status !== 'pending') return { ok: false, msg: `补单申请${STATUS_NAMES[claim.status]}` }
      // The order takes the payment time as its created_at, so it appears in the user's list at
      // the moment they paid. An empty or absent title falls back to the platform's name with a
      // note that it was claimed.
      const order = db
        .prepare(
          `INSERT INTO rebate_orders (user_id, state, created_at, platform, order_no, title, image, paid_cents, subsidy_cents)
            VALUES (?, 'nopay', ?, ?, ?, ?, '', ?, ?)`,
        )
        .run(
          claim.user_id,
          claim.paid_at,
          claim.platform,
          claim.order_no,
          a.title || `${PLATFORM_NAMES[claim.platform]}订单（补单）`,
          a.paidCents,
          a.subsidyCents,
        )
      const orderId = Number(order.lastInsertRowid)
      db.prepare("UPDATE order_claims SET status = 'approved', order_id = ?, decided_at = ? WHERE id = ?").run(
        orderId,
        now,
        id,
      )
      // The returned claim is built from the row read above and not read again, so a column added
      // to the update must be added here too.
      return { ok: true, claim: { ...claim, status: 'approved', order_id: orderId, decided_at: now } }
    })
  } catch (e) {
    // The update touches no unique column, so the clash comes from inserting the order. The
    // claim's update was never reached and it stays pending.
    if (isUnique(e)) return { ok: false, msg: '该订单已在订单列表中' }
    throw e
  }
}

export function refuseClaim(db: DB, id: number, now = Date.now()): Decision {
  return write(db, (): Decision => {
    const claim = db.prepare('SELECT * FROM order_claims WHERE id = ?').get(id) as ClaimRow | undefined
    if (!claim) return { ok: false, msg: '补单申请不存在' }
    if (claim.status !== 'pending') return { ok: false, msg: `补单申请${STATUS_NAMES[claim.status]}` }
    // The row is kept, not deleted, so the user sees the refusal and the number cannot be claimed
    // again.
    db.prepare("UPDATE order_claims SET status = 'refused', decided_at = ? WHERE id = ?").run(now, id)
    return { ok: true, claim: { ...claim, status: 'refused', decided_at: now } }
  })
}

export function claimStatusName(s: ClaimStatus): string {
  return STATUS_NAMES[s]
}

export function registerAddorder(ctx: Ctx): void {
  const { db } = ctx
  const list = db.prepare('SELECT * FROM order_claims WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM order_claims WHERE user_id = ?')

  ctx.action(
    'addorder/repair',
    (request, user) => {
      // One reading of the clock serves both the time limits and the stored created_at.
      const now = Date.now()
      const claim = readClaim(bodyOf(request), now)
      if (typeof claim === 'string') return fail(claim)
      const added = addClaim(db, user.id, claim, now)
      if (typeof added === 'string') return fail(added)
      return ok({ id: added.id }, '提交成功，请等待审核')
    },
    { auth: true },
  )

  ctx.action(
    'addorder/repairList',
    (request, user) => {
      const page = pageOf(bodyOf(request).page)
      if (page === null) return fail('页码不正确')
      // Pages count from 1: page 1 skips no rows and page 3 skips 20.
      const rows = list.all(user.id, CLAIMS_PER_PAGE, (page - 1) * CLAIMS_PER_PAGE) as ClaimRow[]
      const { n } = count.get(user.id) as { n: number }
      // With 23 claims last_page is 3, and with none it is still 1. The time is cut to 16
      // characters, which drops the seconds.
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          source: PLATFORM_NAMES[r.platform],
          order_id: r.order_no,
          status: STATUS_NAMES[r.status],
          times: shanghaiTime(r.created_at).slice(0, 16),
        })),
        total: n,
        per_page: CLAIMS_PER_PAGE,
        current_page: page,
        last_page: Math.max(1, Math.ceil(n / CLAIMS_PER_PAGE)),
      })
    },
    { auth: true },
  )
}
