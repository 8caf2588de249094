import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { decodeText } from '@/services/poster/actions'
import { posterQuery, type ShareGoods } from './poster-query'
import ShareSheet from './share-sheet.vue'

const h = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
}))

describe('the poster query of the share sheet', () => {
  it.each<[string, ShareGoods, Record<string, string>]>([
    [
      'a group offer with its own fields',
      { id: 7, image: 'https://img.kv/a b.png', title: '100% 棉', groupon_price: '9.90', teamNum: 3 },
      { id: '7', image: 'https://img.kv/a b.png', title: '100% 棉', price: '9.90', teamNum: '3' },
    ],
    [
      'a group offer around its goods, team size from the activity rules',
      { id: 8, goods: { image: 'g.png', title: '杯子', price: 20 }, activity: { rules: { team_num: '5' } } },
      { id: '8', image: 'g.png', title: '杯子', price: '20', teamNum: '5' },
    ],
    [
      'missing and wrongly typed fields are left empty, never "undefined"',
      { id: {} as never, price: NaN, teamNum: null as never, title: ['x'] as never },
      { id: '', image: '', title: '', price: '', teamNum: '' },
    ],
  ])('%s', (_, goods, shown) => {
    const q = posterQuery('groupon', goods)
    expect(q.posterType).toBe('groupon')
    // the poster decodes the picture and title, the rest it reads as they come
    expect({ ...q, image: decodeText(q.image), title: decodeText(q.title), posterType: undefined }).toEqual({
      ...shown,
      posterType: undefined,
    })
    expect(Object.values(q).join()).not.toContain('undefined')
  })

  it('gives the goods poster only the goods id', () => {
    expect(posterQuery('goods', { id: 12, title: '茶', price: 3 })).toEqual({ posterType: 'goods', id: '12' })
  })
})

describe('the share sheet', () => {
  it.each(['微信好友', '生成海报'])('"%s" closes the sheet and opens the poster', async (name) => {
    const wrapper = mount(ShareSheet, {
      props: { show: true, posterType: 'groupon', goodsInfo: { id: 3, title: '锅', price: 5, teamNum: 2 } },
      attachTo: document.body,
    })
    await flushPromises()
    const option = [...document.querySelectorAll('.van-share-sheet__option')].find((el) =>
      el.textContent?.includes(name),
    ) as HTMLElement
    option.click()
    await flushPromises()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(h.openPage).toHaveBeenCalledWith('pages/public/poster/index', {
      posterType: 'groupon',
      id: '3',
      image: '',
      title: encodeURIComponent('锅'),
      price: '5',
      teamNum: '2',
    })
    wrapper.unmount()
  })
})
