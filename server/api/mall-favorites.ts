/*
 * Keeps two lists per user, the favourites and the viewing history, with the same list and delete
 * actions built from one loop. Both work on the list row's own id, not the goods' id: the list
 * sends it out and the delete takes it back. Adding a favourite stands apart and works by goods
 * id, as a switch.
 */
import type { Ctx } from '../context.ts'
import { bodyOf, int } from '../input.ts'
import { fail, ok } from '../reply.ts'
import { statement, write } from '../sqlite.ts'
import type { GoodsRow } from './mall-order.ts'
import { goodsCard, goodsUp, page, paged, PER_PAGE } from './mall-records.ts'

/** The id list of a delete: numbers, texts of numbers, or one comma-separated text. */
function idList(v: unknown): number[] | null {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : []
  const ids = raw.map((x) => int(x))
  // One bad entry refuses the whole list, so `3,0` deletes nothing, while `3,5` gives 3 and 5. An
  // empty list and one of more than 100 ids are refused too.
  if (!ids.length || ids.length > 100 || ids.some((n) => n === undefined || !Number.isSafeInteger(n) || n! <= 0))
    return null
  return ids as number[]
}

/** The user's kept goods and the goods they looked at. */
export function registerMallFavorites(ctx: Ctx, clock: () => number = Date.now): void {
  const { db, action } = ctx
  const goodsById = (id: number) => goodsUp(db, id)

  // Favourites and history: rows keyed by their own id, with the goods they point at.
  for (const [name, table, order] of [
    ['user_favorite', 'mall_favorites', 'created_at'],
    ['user_view', 'mall_views', 'viewed_at'],
  ] as const) {
    // The table and column names in the SQL below come from the fixed pairs above, never from the
    // request.
    action(
      `${name}/lists`,
      (request, user) => {
        const p = page(bodyOf(request))
        if (p === null) return fail('参数错误')
        const total = (
          statement(db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(user.id) as { n: number }
        ).n
        // The left join keeps a row whose goods no longer exists, so that the user can still see
        // and delete it and the total stays right.
        const rows = statement(
          db,
          `SELECT t.id AS row_id, t.goods_id AS row_goods, g.* FROM ${table} t LEFT JOIN mall_goods g ON g.id = t.goods_id
            WHERE t.user_id = ? ORDER BY t.${order} DESC, t.id DESC LIMIT ? OFFSET ?`,
        ).all(user.id, PER_PAGE, (p - 1) * PER_PAGE) as (GoodsRow & { row_id: number; row_goods: number })[]
        // A lost goods has a null `r.id` and gets no card. The row's id must come after the
        // spread, or the card's goods id could take its place.
        return ok(
          paged(
            rows.map((r) => ({
              ...(r.id ? goodsCard(request, r) : {}),
              id: r.row_id,
              goods_id: r.row_goods,
            })),
            total,
            p,
          ),
        )
      },
      { auth: true },
    )
    action(
      `${name}/del`,
      (request, user) => {
        const ids = idList(bodyOf(request).ids)
        if (!ids) return fail('请选择要删除的商品')
        // Counts rows really deleted: for 4, 4 and 9, where 9 belongs to another user, the sum is
        // 1. Unknown ids are passed over as long as one row goes.
        const n = write(db, () => {
          const del = statement(db, `DELETE FROM ${table} WHERE id = ? AND user_id = ?`)
          return ids.reduce((sum, id) => sum + del.run(id, user.id).changes, 0)
        })
        if (!n) return fail('记录不存在')
        return ok({ deleted: n }, name === 'user_favorite' ? '已取消收藏' : '已删除')
      },
      { auth: true },
    )
  }

  action(
    'user_favorite/add',
    (request, user) => {
      const id = int(bodyOf(request).goods_id)
      // This check comes before both halves of the switch, so a favourite whose goods is not found
      // here can be removed through the delete action alone.
      if (!id || !Number.isSafeInteger(id) || !goodsById(id)) return fail('商品不存在')
      // A second tap on a kept goods lets it go again.
      const kept = write(db, () => {
        // The delete itself tells whether the goods was kept, which saves a read beforehand.
        const gone = statement(db, 'DELETE FROM mall_favorites WHERE user_id = ? AND goods_id = ?').run(user.id, id)
        if (gone.changes) return false
        statement(db, 'INSERT INTO mall_favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          id,
          clock(),
        )
        return true
      })
      return ok({ favorite: kept ? 1 : 0 }, kept ? '收藏成功' : '已取消收藏')
    },
    { auth: true },
  )
}
