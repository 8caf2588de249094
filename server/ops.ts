import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { sameText } from './auth.ts'
import { esc, page } from './html.ts'

/**
 * Also the window searched for the current page: an open row older than a user's ten newest is not
 * found.
 */
const RECENT = 10

/**
 * One `behaviour` row. A null `closed_at` means the page is still open; a null `user_id` means no
 * user was reported.
 */
interface Conn {
  user_id: number | null
  path: string
  opened_at: number
  closed_at: number | null
}

/**
 * UTC to the second: "2026-01-02T03:04:05.678Z" becomes "2026-01-02 03:04:05". Null gives an empty
 * string, which lets the table put its own label there with `||`.
 */
function when(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * The one check of every operator path: unset key → 404, a wrong or missing `x-ops-key` → 401.
 * Answers false after it has sent the refusal.
 */
export function opsAllowed(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): boolean {
  const key = ctx.settings.opsKey
  if (!key) {
    reply.callNotFound()
    return false
  }
  const given = request.headers['x-ops-key']
  // The type test covers a missing header and leaves `sameText` a plain string to compare.
  if (typeof given !== 'string' || !sameText(given, key)) {
    reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized')
    return false
  }
  return true
}

/**
 * A change asked from another site is refused: an operator's browser that adds the key to every
 * request to this host must not let a page elsewhere decide through a hidden form. Tools that are
 * no browser send neither header and are let through.
 */
export function sameSite(request: FastifyRequest): boolean {
  // Browsers say where a request comes from; with no referrer they send the origin as "null".
  const site = request.headers['sec-fetch-site']
  if (typeof site === 'string') return site === 'same-origin' || site === 'none'
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.host
  } catch {
    return false
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Guards every operator path (a route under /ops/) before anything else of it runs: the key for
 * all of them, and for those that change something, the same-site check. Routes added later get it
 * without asking.
 */
export function guardOps(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.routeOptions.url?.startsWith('/ops/')) return done()
    if (!opsAllowed(ctx, request, reply)) return
    if (!SAFE_METHODS.has(request.method) && !sameSite(request)) {
      reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      return
    }
    done()
  })
}

/** Read-only view of where each user is in the app, for the service's operators. */
export function registerOps(app: FastifyInstance, ctx: Ctx): void {
  // The left join keeps rows without a matching user, and GROUP BY gathers all rows with a null
  // user into one entry.
  const users = ctx.db.prepare(`SELECT b.user_id, MAX(b.opened_at) AS last_at, u.nickname
    FROM behaviour b LEFT JOIN users u ON u.id = b.user_id
    GROUP BY b.user_id ORDER BY last_at DESC LIMIT 100`)
  // `IS` matches a null user where `=` would match nothing. The id breaks ties between rows opened
  // in the same millisecond.
  const recent = ctx.db.prepare(`SELECT user_id, path, opened_at, closed_at FROM behaviour
    WHERE user_id IS @user ORDER BY opened_at DESC, id DESC LIMIT ${RECENT}`)

  app.get('/ops/behaviour', (request, reply) => {
    // The refusal has already been sent, so the handler must stop here.
    if (!opsAllowed(ctx, request, reply)) return reply
    const list = (users.all() as { user_id: number | null; nickname: string | null }[]).map((u) => {
      const conns = recent.all({ user: u.user_id }) as Conn[]
      // Rows come newest first, so this is the latest one still open.
      const current = conns.find((c) => c.closed_at === null) ?? null
      return {
        user_id: u.user_id,
        nickname: u.nickname ?? (u.user_id === null ? '未登录' : ''),
        current: current ? { path: current.path, opened_at: current.opened_at } : null,
        recent: conns.map((c) => ({ path: c.path, opened_at: c.opened_at, closed_at: c.closed_at })),
      }
    })
    reply.header('cache-control', 'no-store')
    if (String(request.headers.accept ?? '').includes('application/json')) return reply.send({ users: list })
    // Paths and nicknames are outside text, so each goes through `esc` before it enters the
    // markup.
    const rows = list.map(
      (u) => `<tr><td>${esc(u.user_id ?? '—')}</td><td>${esc(u.nickname)}</td>
<td>${u.current ? `${esc(u.current.path)}<br><span class="muted">${esc(when(u.current.opened_at))}</span>` : '<span class="muted">离线</span>'}</td>
<td>${u.recent.map((c) => `${esc(c.path)} <span class="muted">${esc(when(c.opened_at))} – ${esc(when(c.closed_at) || '在线')}</span>`).join('<br>')}</td></tr>`,
    )
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        page(
          '用户行为',
          `<h1>用户行为</h1><p class="muted">用户编号为App上报，未经验证；时间为UTC。</p>
<table><tr><th>用户</th><th>昵称</th><th>当前页面</th><th>最近访问</th></tr>${rows.join('\n') || '<tr><td colspan="4">暂无记录</td></tr>'}</table>`,
        ),
      )
  })
}
