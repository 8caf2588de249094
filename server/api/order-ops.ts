/*
 * Serves the operators' desk: one GET that lists claims and orders, and four POSTs that settle or
 * void an order and approve or refuse a claim. Each POST runs through `guarded`, which checks
 * access and the id, then a handler validates its fields and calls the domain function, and
 * `answer` turns the result into JSON or a redirect back to the list. The desk holds no state
 * between requests; the state rules for orders are enforced in `settleOrder` and `voidOrder`, not
 * by which buttons the page shows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { esc, page } from '../html.ts'
import { bodyOf, cents, field, int } from '../input.ts'
import { opsAllowed } from '../ops.ts'
import { fail, money, ok } from '../reply.ts'
import { approveClaim, claimStatusName, refuseClaim, type ClaimRow, type Decision } from './addorder.ts'
import { PLATFORM_NAMES, settleOrder, voidOrder, type OrderRow, type Transition } from './order.ts'
import { shanghaiTime } from './order-time.ts'

/**
 * The keys don't describe what is shown: `nosend` is an order already credited. The `Record` type
 * makes a newly added state fail to compile until it has a name here.
 */
const STATE_NAMES: Record<OrderRow['state'], string> = { nopay: '即将到账', nosend: '已到账', nocomment: '已失效' }
/** The most a subsidy or an order amount may be set to here: 100,000 yuan. */
const MAX_CENTS = 100_000_00

const wantsJson = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('application/json')

/**
 * `isSafeInteger` turns away NaN and fractions as well as huge numbers, so zero, negative and
 * malformed ids all become null and `guarded` answers 404 without touching the database.
 */
const idOf = (request: FastifyRequest) => {
  const n = int((request.params as { id?: string }).id)
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Scripts, images and other loads are blocked by the `'none'` default; only inline styles are let
 * in. `form-action` does not inherit from `default-src`, so it is named separately to keep the
 * desk's forms posting to their own origin.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"

/**
 * The operators' desk of subsidy orders and claims: a page for a person (forms that post back here)
 * and the same as JSON (`accept: application/json`). Every path asks `opsAllowed` first; changes
 * asked from another site are refused before they get here (`guardOps`).
 */
export function registerOrderOps(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Pending claims come oldest first, so those beyond the first 100 move into view as earlier ones
  // are decided. The decided list runs the other way to show the latest.
  const pendingClaims = db.prepare("SELECT * FROM order_claims WHERE status = 'pending' ORDER BY id LIMIT 100")
  const recentClaims = db.prepare("SELECT * FROM order_claims WHERE status <> 'pending' ORDER BY id DESC LIMIT 20")
  const recentOrders = db.prepare('SELECT * FROM rebate_orders ORDER BY id DESC LIMIT 50')
  // Order numbers are unique only within a platform, so a search by number can return several
  // rows.
  const ordersByNo = db.prepare('SELECT * FROM rebate_orders WHERE order_no = ? ORDER BY id DESC LIMIT 50')

  const claimJson = (c: ClaimRow) => ({
    id: c.id,
    user_id: c.user_id,
    platform: c.platform,
    order_no: c.order_no,
    paid_at: shanghaiTime(c.paid_at),
    status: c.status,
    order_id: c.order_id,
    created_at: shanghaiTime(c.created_at),
  })
  const orderJson = (o: OrderRow) => ({
    id: o.id,
    user_id: o.user_id,
    platform: o.platform,
    order_no: o.order_no,
    title: o.title,
    state: o.state,
    paid: money(o.paid_cents),
    subsidy: money(o.subsidy_cents),
    created_at: shanghaiTime(o.created_at),
  })

  // Registering a plugin function gives Fastify an encapsulated scope: the form parser added
  // inside applies to these routes alone and does not leak to the rest of `app`.
  app.register(async (scope) => {
    // The desk's forms post form-encoded; nowhere else takes it.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      // Every field arrives as a string, and the last one wins when a name repeats.
      // `money=99.00&fee=` becomes `{ money: '99.00', fee: '' }`, which is why the approve route
      // has to deal with an empty fee.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.get('/ops/orders', (request, reply) => {
      if (!opsAllowed(ctx, request, reply)) return reply
      const q = request.query as { no?: unknown; msg?: unknown }
      // A query name given twice parses to an array, which the `typeof` test treats as no search
      // at all.
      const no = typeof q.no === 'string' ? q.no.trim().slice(0, 64) : ''
      const claims = pendingClaims.all() as ClaimRow[]
      const decided = recentClaims.all() as ClaimRow[]
      const orders = (no ? ordersByNo.all(no) : recentOrders.all()) as OrderRow[]
      reply.header('cache-control', 'no-store')
      if (wantsJson(request))
        return reply.send(
          ok({ claims: claims.map(claimJson), decided: decided.map(claimJson), orders: orders.map(orderJson) }),
        )
      const msg = typeof q.msg === 'string' ? q.msg.slice(0, 100) : ''
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .send(page('补贴订单', desk(msg, no, claims, decided, orders)))
    })

    const answer = (request: FastifyRequest, reply: FastifyReply, r: Transition | Decision, done: string) => {
      // `'order' in r` tells an order transition from a claim decision, and so picks the matching
      // JSON shape.
      if (wantsJson(request))
        return reply.send(r.ok ? ok('order' in r ? orderJson(r.order) : claimJson(r.claim), done) : fail(r.msg))
      // A 303 makes the browser fetch the list with GET, so reloading the page afterwards does not
      // post the change again. The outcome travels in `msg`, which the GET route cuts to 100
      // characters and `desk` escapes.
      return reply.code(303).redirect(`/ops/orders?msg=${encodeURIComponent(r.ok ? done : r.msg)}`)
    }
    // The order matters: access is checked before the id, so a caller without it gets the same
    // treatment for good and bad ids. `fn` can rely on a positive safe integer, though not on a
    // row existing under it.
    const guarded =
      (fn: (request: FastifyRequest, reply: FastifyReply, id: number) => unknown) =>
      (request: FastifyRequest, reply: FastifyReply) => {
        if (!opsAllowed(ctx, request, reply)) return reply
        const id = idOf(request)
        if (id === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        reply.header('cache-control', 'no-store')
        return fn(request, reply, id)
      }

    scope.post(
      '/ops/orders/:id/settle',
      guarded((request, reply, id) => answer(request, reply, settleOrder(db, id), '已结算')),
    )
    scope.post(
      '/ops/orders/:id/void',
      guarded((request, reply, id) => {
        const reason = field(bodyOf(request).reason, 60)
        // Only a malformed reason stops here. One left out is stored empty, and `orderRoad` then
        // shows `VOID_REASON` in its place.
        if (reason === null) return answer(request, reply, { ok: false, msg: '失效原因不正确' }, '')
        return answer(request, reply, voidOrder(db, id, reason), '已作废')
      }),
    )
    scope.post(
      '/ops/claims/:id/approve',
      guarded((request, reply, id) => {
        const body = bodyOf(request)
        const paid = cents(body.money, MAX_CENTS)
        // A blank subsidy means zero and must be caught before `cents`, whose null stands for a
        // bad amount. Settling a zero-subsidy order writes no ledger entry, only a plain message.
        const subsidy = body.fee === undefined || body.fee === '' ? 0 : cents(body.fee, MAX_CENTS)
        const title = field(body.title, 60)
        if (paid === null) return answer(request, reply, { ok: false, msg: '下单金额不正确' }, '')
        if (subsidy === null) return answer(request, reply, { ok: false, msg: '补贴金额不正确' }, '')
        if (title === null) return answer(request, reply, { ok: false, msg: '商品名称不正确' }, '')
        return answer(
          request,
          reply,
          approveClaim(db, id, { paidCents: paid, subsidyCents: subsidy, title }),
          '已通过，订单已加入用户的订单列表',
        )
      }),
    )
    scope.post(
      '/ops/claims/:id/refuse',
      guarded((request, reply, id) => answer(request, reply, refuseClaim(db, id), '已驳回')),
    )
  })
}

/**
 * Text from users or the query goes through `esc` before it enters the markup; ids and formatted
 * amounts are numeric and go in directly. Any new text column needs the same escaping.
 */
function desk(msg: string, no: string, claims: ClaimRow[], decided: ClaimRow[], orders: OrderRow[]): string {
  const platform = (p: number) => esc(PLATFORM_NAMES[p] ?? p)
  // The amounts are real input values and are posted unless the operator overtypes them, while the
  // title's placeholder is never posted: left alone, that field arrives empty.
  const claimRows = claims.map(
    (c) => `<tr><td>${c.id}</td><td>${c.user_id}</td><td>${platform(c.platform)}</td><td>${esc(c.order_no)}</td>
<td>${esc(shanghaiTime(c.paid_at))}</td><td>
<form method="post" action="/ops/claims/${c.id}/approve">
<label>下单金额 <input name="money" value="99.00" size="7" required></label>
<label>补贴 <input name="fee" value="5.00" size="6"></label>
<label>商品 <input name="title" size="14" maxlength="60" placeholder="${platform(c.platform)}订单（补单）"></label>
<button>通过</button></form>
<form method="post" action="/ops/claims/${c.id}/refuse"><button>驳回</button></form></td></tr>`,
  )
  const decidedRows = decided.map(
    (c) => `<tr><td>${c.id}</td><td>${c.user_id}</td><td>${platform(c.platform)}</td><td>${esc(c.order_no)}</td>
<td>${esc(claimStatusName(c.status))}</td><td>${c.order_id ?? ''}</td></tr>`,
  )
  // Only `nopay` rows get buttons, matching what `settleOrder` and `voidOrder` accept. A page left
  // open may still show them for an order since changed, and the post is then refused with a
  // message.
  const orderRows = orders.map(
    (o) => `<tr><td>${o.id}</td><td>${o.user_id}</td><td>${platform(o.platform)}</td><td>${esc(o.order_no ?? '')}</td>
<td>${esc(o.title)}</td><td>${money(o.paid_cents)}</td><td>${money(o.subsidy_cents)}</td><td>${esc(STATE_NAMES[o.state])}</td>
<td>${
      o.state === 'nopay'
        ? `<form method="post" action="/ops/orders/${o.id}/settle"><button>结算</button></form>
<form method="post" action="/ops/orders/${o.id}/void"><input name="reason" size="10" maxlength="60" placeholder="失效原因" aria-label="失效原因"><button>作废</button></form>`
        : ''
    }</td></tr>`,
  )
  // Joining no rows gives an empty string, so `||` falls through to this row. `cols` has to match
  // the table's header count: 6, 6 and 9.
  const none = (cols: number) => `<tr><td colspan="${cols}" class="muted">暂无</td></tr>`
  return `<h1>补贴订单</h1>
${msg ? `<p class="card">${esc(msg)}</p>` : ''}
<p class="muted">时间为北京时间。结算把订单补贴计入用户收益（每单一次）；已到账的订单不能作废。</p>
<h2>待审核的补单</h2>
<table><tr><th>编号</th><th>用户</th><th>平台</th><th>订单号</th><th>支付时间</th><th>处理</th></tr>
${claimRows.join('\n') || none(6)}</table>
<h2>最近处理的补单</h2>
<table><tr><th>编号</th><th>用户</th><th>平台</th><th>订单号</th><th>状态</th><th>订单</th></tr>
${decidedRows.join('\n') || none(6)}</table>
<h2>订单</h2>
<form method="get" action="/ops/orders"><label>订单号 <input name="no" value="${esc(no)}" maxlength="64"></label> <button>查找</button></form>
<table><tr><th>编号</th><th>用户</th><th>平台</th><th>订单号</th><th>商品</th><th>下单金额</th><th>补贴</th><th>状态</th><th>处理</th></tr>
${orderRows.join('\n') || none(9)}</table>`
}
