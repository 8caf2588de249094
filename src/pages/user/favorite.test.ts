/*
 * Checks that the favourites list reloads on being shown again only if a change was noted while it
 * was hidden. The test plays the page's hide and show events by hand and counts the list requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MallGoods, Paged } from '@/services/endpoints'
import { noteFavouritesChanged } from '@/services/mall-favourites'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { mountPage } from '@/test/mount-page'
import FavoritePage from './favorite.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

/**
 * For example, row(2) has goods_id 12 and the title 商品2.
 */
const row = (id: number) => ({ id, goods_id: 10 + id, title: `商品${id}`, image: '/g.png', score: 100 })
const page = (rows: ReturnType<typeof row>[]): Paged<MallGoods & { goods_id?: number }> =>
  ({ data: rows, total: rows.length, per_page: 10, current_page: 1, last_page: 1 }) as never

describe('the favourites list', () => {
  it('a goods let go on its page is gone when the list shows again', async () => {
    setStored(KEYS.token, 'tok')
    let rows = [row(1), row(2)]
    // The reply reads rows at request time, so reassigning it later changes what the next request
    // gets.
    backend.on('user_favorite.lists', () => ({ code: 1, data: page(rows) }))
    const { wrapper, ctx } = await mountPage(FavoritePage)
    expect(wrapper.findAll('.kept-goods-row')).toHaveLength(2)

    // Leaving for another screen and coming back with nothing changed asks nothing.
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(backend.calls('user_favorite.lists')).toHaveLength(1)

    // The goods page lets the first one go.
    ctx.emit('hide')
    rows = [row(2)]
    // Noted between hide and show, as another screen would do; this is what makes the next show
    // ask again.
    noteFavouritesChanged()
    ctx.emit('show')
    await flushPromises()
    // One request from the first load and one from the noted change.
    expect(backend.calls('user_favorite.lists')).toHaveLength(2)
    expect(wrapper.findAll('.kept-goods-row').map((r) => r.text())).toEqual([expect.stringContaining('商品2')])
    wrapper.unmount()
  })
})
