import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { IMG_URL } from '@/config'
import type { GoodsRow } from '@/services/endpoints'
import { useInitStore } from '@/stores/init'
import { KEYS, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { recordScreens } from '@/test/screens'
import GoodsCard from '@/components/goods/goods-card.vue'
import GoodsMiniCard from '@/components/goods/goods-mini-card.vue'
import PublicGoodsCard from '@/components/goods/public-goods-card.vue'
import SearchEntry from '@/components/goods/search-entry.vue'

const h = vi.hoisted(() => ({
  alibc: {
    topAuth: vi.fn(async () => ({ status: 0 })),
    login: vi.fn(async () => ({ status: false })),
    openByCode: vi.fn(async () => ({})),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
}))

vi.mock('@/plugins/alibc', async (orig) => ({ ...(await orig<typeof import('@/plugins/alibc')>()), Alibc: h.alibc }))
vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

const row = (over: Partial<GoodsRow> = {}): GoodsRow => ({
  id: 77,
  goods_id: '512',
  type: 0,
  maxRate: 30,
  image: 'https://img.kv/g.png',
  title: '无线蓝牙耳机',
  shop_logo: 'https://img.kv/shop.png',
  shop_name: '声学旗舰店',
  coupon_money: 20,
  commission: '3.6',
  price: '79.00',
  sale: 1200,
  ...over,
})

let pinia: Pinia
const mountWith = (comp: any, props: Record<string, unknown>) => mount(comp, { props, global: { plugins: [pinia] } })
let screens: ReturnType<typeof recordScreens>
const pushed = () => screens.opened()

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  vi.clearAllMocks()
  vi.restoreAllMocks()
  screens = recordScreens()
  useInitStore().initData = { info: { pid: 'mm_9', app_key: 'ak', name: 'Kivota', logo: '' } }
  useUserStore().userInfo = { id: 7, special_id: 5, relation_id: 0 }
  setStored(KEYS.token, 'tok-7')
})

describe('main goods card', () => {
  it('shows the goods with its texts', () => {
    const w = mountWith(GoodsCard, { detail: row() })
    expect(w.find('.goods-card-title').text()).toBe('无线蓝牙耳机')
    expect(w.find('.goods-card-shop').text()).toBe('声学旗舰店')
    expect(w.find('.goods-card-coupon').text()).toBe('20元券')
    expect(w.find('.goods-card-subsidy').text()).toBe('补贴3.6')
    expect(w.find('.goods-card-price').text()).toContain('79.00')
    expect(w.findAll('img').every((i) => i.attributes('loading') === 'lazy')).toBe(true)
  })

  it('on the first screen asks for its picture at once and ahead of the rest; the shop logo waits', () => {
    const w = mountWith(GoodsCard, { detail: row(), first: true })
    const [pic, logo] = w.findAll('img')
    expect([pic.attributes('loading'), pic.attributes('fetchpriority'), pic.attributes('decoding')]).toEqual([
      'eager',
      'high',
      'async',
    ])
    expect(logo.attributes('loading')).toBe('lazy')
  })

  it.each([
    ['Taobao, number', 0, true],
    ['Taobao, text', '0', true],
    ['JD', 1, false],
    ['Vipshop', '3', false],
  ])('%s: "分享赚" only on Taobao, "已抢" only elsewhere', (_p, type, taobao) => {
    const text = mountWith(GoodsCard, { detail: row({ type }) }).text()
    expect(text.includes('分享赚 3.6')).toBe(taobao)
    expect(text.includes('已抢 1200')).toBe(!taobao)
  })

  it.each(['.goods-card-pic', '.goods-card-title', '.goods-card-shop', '.goods-card-coupon', '.goods-card-subsidy'])(
    'a Taobao card given type "0" opens the Taobao page from %s',
    async (part) => {
      const w = mountWith(GoodsCard, { detail: row({ type: '0' }) })
      await w.find(part).trigger('click')
      await flushPromises()
      expect(h.alibc.openByCode).toHaveBeenCalledWith(
        expect.objectContaining({ item_id: '512', flRate: '30', pid: 'mm_9' }),
      )
      expect(pushed()).toEqual([])
    },
  )

  it('buying checks special_id: without it the account is linked first', async () => {
    useUserStore().userInfo = { id: 7, special_id: 0, relation_id: 9 }
    const w = mountWith(GoodsCard, { detail: row() })
    await w.find('.goods-card-pic').trigger('click')
    await flushPromises()
    expect(h.alibc.topAuth).toHaveBeenCalledTimes(1)
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it('sharing checks relation_id: without it the account is linked first, with it the poster opens', async () => {
    const w = mountWith(GoodsCard, { detail: row() })
    await w.find('.goods-card-share').trigger('click')
    await flushPromises()
    expect(h.alibc.topAuth).toHaveBeenCalledTimes(1)
    expect(pushed()).toEqual([])

    useUserStore().userInfo.relation_id = 9
    await w.find('.goods-card-share').trigger('click')
    expect(pushed()).toEqual([
      { path: 'pages/public/poster/index', query: { posterType: 'tgoods', id: '512', type: '0', commission: '3.6' } },
    ])
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it('another platform opens the partner detail by the row id, not the goods id', async () => {
    const w = mountWith(GoodsCard, { detail: row({ type: 1 }) })
    await w.find('.goods-card-sale').trigger('click')
    expect(pushed()).toEqual([{ path: 'pages/goods/detail/pub-index', query: { id: '77', type: '1' } }])
    expect(h.alibc.topAuth).not.toHaveBeenCalled()
  })
})

describe('main goods card, drawn once per row', () => {
  it('a card handed another row shows and buys that row', async () => {
    const w = mountWith(GoodsCard, { detail: row({ type: '0' }) })
    await w.setProps({ detail: row({ id: 78, type: 1, title: '机械键盘', shop_logo: '', sale: 3 }) })
    expect(w.find('.goods-card-title').text()).toBe('机械键盘')
    expect(w.find('.goods-card-share').exists()).toBe(false)
    expect(w.find('.goods-card-sale').text()).toBe('已抢 3')
    expect(w.findAll('img')).toHaveLength(1)
    await w.find('.goods-card-pic').trigger('click')
    expect(pushed()).toEqual([{ path: 'pages/goods/detail/pub-index', query: { id: '78', type: '1' } }])
    expect(h.alibc.openByCode).not.toHaveBeenCalled()
  })

  it.each(['.goods-card', '.goods-card-info', '.goods-card-price'])(
    'a tap on %s, which does not buy, does nothing',
    async (part) => {
      const w = mountWith(GoodsCard, { detail: row({ type: 1 }) })
      await w.find(part).trigger('click')
      await flushPromises()
      expect(pushed()).toEqual([])
      expect(h.alibc.topAuth).not.toHaveBeenCalled()
    },
  )

  it('shows markup in a row as text', () => {
    const evil = '<img src=x onerror="alert(1)">'
    const w = mountWith(GoodsCard, { detail: row({ title: evil, shop_name: evil, image: '" onerror="alert(1)' }) })
    expect(w.find('.goods-card-title').text()).toBe(evil)
    expect(w.find('.goods-card-shop').text()).toBe(evil)
    expect(w.findAll('img')).toHaveLength(2)
    expect(w.find('.goods-card-pic').attributes('onerror')).toBeUndefined()
  })
})

describe('cards with missing fields', () => {
  it.each([
    ['main', GoodsCard, '元券'],
    ['small', GoodsMiniCard, ' 元券'],
    ['public', PublicGoodsCard, ' 元券'],
  ])('the %s card renders a bare record and nothing for none', (_name, comp, couponText) => {
    expect(mountWith(comp, { detail: {} }).text()).toContain(couponText.trim())
    expect(mountWith(comp, { detail: {} }).find('img').exists()).toBe(false)
    expect(mountWith(comp, { detail: null }).text()).toBe('')
  })
})

describe('small goods card', () => {
  it('shows the goods with its texts and has no action', async () => {
    const w = mountWith(GoodsMiniCard, { detail: row(), isTag: true })
    expect(w.find('.goods-mini-card-coupon').text()).toBe('20 元券')
    expect(w.find('.goods-mini-card-subsidy').text()).toBe('补贴 3.6')
    expect(w.find('.goods-mini-card-sale').text()).toBe('已抢 1200')
    await w.trigger('click')
    expect(pushed()).toEqual([])
    expect(h.alibc.topAuth).not.toHaveBeenCalled()
  })
})

describe('public goods card', () => {
  it('opens the partner detail by goods id and the list platform, whatever the row says', async () => {
    const w = mountWith(PublicGoodsCard, { detail: row({ type: 1 }), type: 2 })
    expect(w.find('.public-goods-card-price').text()).toBe('到手价79.00')
    expect(w.find('.public-goods-card-sale').text()).toBe('销量1200')
    expect(w.find('.public-goods-card-coupon').text()).toBe('20 元券')
    expect(w.find('.public-goods-card-subsidy').text()).toBe('补贴 3.6')
    await w.find('.public-goods-card-shop').trigger('click')
    expect(pushed()).toEqual([{ path: 'pages/goods/detail/pub-index', query: { id: '512', type: '2' } }])
  })

  it.each([
    [true, { type: 'groupon' }, IMG_URL + '/imgs/groupon_tag.png'],
    [true, { type: 'seckill' }, IMG_URL + '/imgs/seckill_tag.png'],
    [true, null, undefined],
    [true, { type: 'other' }, undefined],
    [false, { type: 'groupon' }, undefined],
  ])('isTag %s with activity %j shows tag %s', (isTag, activity, tag) => {
    const w = mountWith(PublicGoodsCard, { detail: row({ activity }), isTag, type: 0 })
    expect(
      w.find('.public-goods-card-tag').exists() ? w.find('.public-goods-card-tag').attributes('src') : undefined,
    ).toBe(tag)
  })
})

describe('search box', () => {
  it('opens the goods list with the platform passed as a route value', async () => {
    const w = mountWith(SearchEntry, { type: 2 })
    expect(w.text()).toBe('搜索商品')
    await w.trigger('click')
    expect(pushed()).toEqual([{ path: 'pages/goods/list', query: { type: '2' } }])
  })
})
