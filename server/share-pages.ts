import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { countShareVisit } from './api/commission-team.ts'
import type { Ctx } from './context.ts'
import { esc, page } from './html.ts'
import { int } from './input.ts'
import { imageUrl, money } from './reply.ts'

interface MallRow {
  id: number
  title: string
  subtitle: string
  image: string
  price_cents: number
  original_price_cents: number
  score: number
}

/** What a mall goods costs, as the poster shows it: points, money, or both. */
export function mallPrice(g: { price_cents: number; score: number }): string {
  if (g.score > 0 && g.price_cents > 0) return `${g.score}积分+¥${money(g.price_cents)}`
  if (g.score > 0) return `${g.score}积分`
  return `¥${money(g.price_cents)}`
}

const GONE = page('Kivota', '<h1>商品已下架</h1><p>去Kivota看看更多补贴好货吧。</p>')

/**
 * Landing pages of the share links of the points-mall posters: "/s/goods-<id>" (a mall goods) and
 * "/s/groupon-<id>" (its group offer). The link's key is one path segment, as the share record builds it;
 * "?user_id=<sharer>" counts the visit on the sharer's share.
 */
export function registerSharePages(app: FastifyInstance, ctx: Ctx): void {
  const byId = ctx.db.prepare("SELECT * FROM mall_goods WHERE id = ? AND status = 'up'")
  const landing = (kind: 'goods' | 'groupon') => (request: FastifyRequest, reply: FastifyReply) => {
    const id = int((request.params as { id: string }).id)
    const g = id && id > 0 ? (byId.get(id) as MallRow | undefined) : undefined
    reply.type('text/html; charset=utf-8')
    if (!g) return reply.code(404).send(GONE)
    const sharer = (request.query as Record<string, unknown>).user_id
    countShareVisit(ctx.db, { sharer, subject: kind, subjectId: g.id, visitor: request.ip })
    // The goods in the app, still carrying who shared it, so that an order bought there counts on the share.
    const by = int(sharer)
    const app = `/#/pages/goods/detail/index?id=${g.id}${by && by > 0 && Number.isSafeInteger(by) ? `&user_id=${by}` : ''}`
    const head = kind === 'groupon' ? '<p class="muted">好友邀你一起拼团，人满即可成团。</p>' : ''
    const was = g.original_price_cents > 0 ? `<p class="muted">原价 ¥${money(g.original_price_cents)}</p>` : ''
    return reply.send(
      page(
        g.title,
        `${head}<div class="card"><img src="${esc(imageUrl(request, g.image))}" alt="">
<h1>${esc(g.title)}</h1><p>${esc(g.subtitle)}</p><p class="price">${esc(mallPrice(g))}</p>${was}
<p><a class="open" href="${esc(app)}">打开Kivota${kind === 'groupon' ? '去拼团' : '去兑换'}</a></p>
<p class="muted">下载Kivota，在积分商城即可兑换。</p></div>`,
      ),
    )
  }
  app.get('/s/goods-:id', landing('goods'))
  app.get('/s/groupon-:id', landing('groupon'))
}
