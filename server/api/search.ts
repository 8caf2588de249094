/*
 * Answers a pasted text with one goods record: recognise extracts candidates, and the first one
 * with a row in the goods table wins.
 */
import { ReplyCode } from '../../src/lib/reply-codes.ts'
import type { Ctx } from '../context.ts'
import { bodyOf, text } from '../input.ts'
import { recognise } from '../links.ts'
import { fail, ok, originOf } from '../reply.ts'
import { goodsRecord, type GoodsRow } from './goods.ts'
import { ORDER_SN_RE } from './mall-order.ts'

export const MAX_COPY_LENGTH = 10000

export function registerSearch(ctx: Ctx): void {
  const byId = ctx.db.prepare('SELECT * FROM goods WHERE type = ? AND goods_id = ?')
  const byTpwd = ctx.db.prepare('SELECT * FROM goods WHERE tpwd = ?')
  const byShort = ctx.db.prepare('SELECT * FROM goods WHERE short_code = ?')

  ctx.action('search/copy', (request) => {
    const key = text(bodyOf(request).key)
    if (!key) return fail('请粘贴商品链接或口令')
    // Counted in UTF-16 units, so an emoji usually takes two or more of the 10000.
    if (key.length > MAX_COPY_LENGTH) return fail('内容过长，无法识别')
    const found = recognise(key, new URL(originOf(request)).host)
    // Our own share texts come back through the clipboard too: leave the user alone.
    if (found.own || ORDER_SN_RE.test(key)) return { code: ReplyCode.LEAVE_ALONE, msg: '', data: null }
    // A candidate without a row is passed over, not an error: an unknown short link followed by a
    // known password still finds the goods.
    for (const c of found.candidates) {
      const row = (
        'tpwd' in c ? byTpwd.get(c.tpwd) : 'short' in c ? byShort.get(c.short) : byId.get(c.type, c.goods_id)
      ) as GoodsRow | undefined
      if (row) return ok(goodsRecord(request, row), '识别成功')
    }
    return fail('未找到商品')
  })
}
