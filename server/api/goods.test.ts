import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'
import { GOODS_PER_PLATFORM, PLATFORMS } from '../catalog.ts'

const TOTAL = GOODS_PER_PLATFORM * PLATFORMS.length

let f: Fixture
beforeAll(() => {
  f = fixture()
})
afterAll(async () => {
  await f.close()
})

const num = (s: string) => Number(s)

describe('goods.lists', () => {
  it('pages through every goods with 20 per page', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, category_id: 0 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total: TOTAL, per_page: 20, current_page: 1, last_page: TOTAL / 20 })
    expect(r.data.data).toHaveLength(20)
    const last = await f.post('goods/lists', { page: TOTAL / 20, type: -1, category_id: 0 })
    expect(last.data.data).toHaveLength(20)
    const beyond = await f.post('goods/lists', { page: TOTAL / 20 + 1, type: -1 })
    expect(beyond.data.data).toEqual([])
    const ids = new Set<number>()
    for (let page = 1; page <= TOTAL / 20; page++) {
      for (const g of (await f.post('goods/lists', { page, type: -1 })).data.data) ids.add(g.id)
    }
    expect(ids.size).toBe(TOTAL)
  })

  it('answers goods records with absolute pictures and consistent money', async () => {
    const r = await f.post('goods/lists', { page: 1, type: 0 })
    for (const g of r.data.data) {
      expect(Object.keys(g).sort()).toEqual(
        [
          'commission',
          'coupon_money',
          'goods_id',
          'id',
          'image',
          'maxRate',
          'price',
          'sale',
          'shop_logo',
          'shop_name',
          'title',
          'type',
        ].sort(),
      )
      expect(g.type).toBe(0)
      expect(g.goods_id).toMatch(/^\d{12}$/)
      expect(g.image).toMatch(/^http:\/\/kivota\.test\/uni\/imgs\/goods\/[a-z]+-\d\.png$/)
      expect(g.shop_logo).toMatch(/^http:\/\/kivota\.test\/uni\/imgs\/shop\/\d+\.png$/)
      for (const k of ['price', 'coupon_money', 'commission']) expect(g[k]).toMatch(/^\d+\.\d{2}$/)
      expect(g.maxRate).toMatch(/^\d+\.00$/)
      expect(num(g.commission)).toBeLessThan(num(g.price))
      expect(typeof g.sale).toBe('number')
    }
  })

  it.each([
    [0, /^\d{12}$/],
    [1, /^\d{11}$/],
    [2, /^\d{10}$/],
    [3, /^\d{10}$/],
    ['2', /^\d{10}$/],
  ])('filters by platform %j', async (type, idPattern) => {
    const r = await f.post('goods/lists', { page: 1, type })
    expect(r.data.total).toBe(GOODS_PER_PLATFORM)
    for (const g of r.data.data) {
      expect(g.type).toBe(Number(type))
      expect(g.goods_id).toMatch(idPattern)
    }
  })

  it.each([1, 9, 3, 2, 4, 8, 6, 5])('category %i holds goods of every platform', async (category_id) => {
    const r = await f.post('goods/lists', { page: 1, type: -1, category_id })
    expect(r.data.total).toBeGreaterThanOrEqual(28)
    expect(new Set(r.data.data.map((g: { type: number }) => g.type)).size).toBeGreaterThan(1)
  })

  it('finds goods by keywords, every word must match', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, keywords: '键盘' })
    expect(r.data.total).toBeGreaterThan(0)
    for (const g of r.data.data) expect(g.title).toContain('键盘')
    const two = await f.post('goods/lists', { page: 1, type: -1, keywords: '蓝牙 耳机' })
    for (const g of two.data.data) expect(g.title).toMatch(/蓝牙.*耳机|耳机.*蓝牙/)
    const none = await f.post('goods/lists', { page: 1, type: -1, keywords: "'; DROP TABLE goods; --" })
    expect(none.data).toMatchObject({ total: 0, last_page: 1, data: [] })
    expect((await f.post('goods/lists', { page: 1, type: -1 })).data.total).toBe(TOTAL)
  })

  it('selects goods by the backend ids', async () => {
    const r = await f.post('goods/lists', { page: 1, type: -1, goods_ids: '5,3,77' })
    expect(r.data.data.map((g: { id: number }) => g.id).sort((a: number, b: number) => a - b)).toEqual([3, 5, 77])
  })

  it.each([
    [{ defaultOrder: 1, priceOrder: 1, salesOrder: 0, newProdcutOrder: 0 }, 'price', 1],
    [{ defaultOrder: 1, priceOrder: 2, salesOrder: 0, newProdcutOrder: 0 }, 'price', -1],
    [{ defaultOrder: 1, priceOrder: 0, salesOrder: 1, newProdcutOrder: 0 }, 'sale', -1],
    [{ defaultOrder: 1, priceOrder: 0, salesOrder: 0, newProdcutOrder: 1 }, 'commission', -1],
  ])('sorts by the order record %j', async (order, field, direction) => {
    const r = await f.post('goods/lists', { page: 1, type: 1, keywords: '', category_id: 0, order })
    const values = r.data.data.map((g: Record<string, string | number>) => Number(g[field]))
    const sorted = [...values].sort((a, b) => (a - b) * direction)
    expect(values).toEqual(sorted)
    expect(r.data.data.every((g: { type: number }) => g.type === 1)).toBe(true)
  })

  it('takes the platform from the order record when type is absent', async () => {
    const r = await f.post('goods/lists', {
      page: 1,
      order: { defaultOrder: 3, priceOrder: 0, salesOrder: 0, newProdcutOrder: 0 },
    })
    expect(r.data.total).toBe(GOODS_PER_PLATFORM)
    expect(r.data.data[0].type).toBe(3)
  })

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ type: 7 }, '平台类型不正确'],
    [{ type: 'abc' }, '平台类型不正确'],
    [{ category_id: 'shoes' }, '分类不正确'],
    [{ goods_ids: '1,2;DROP' }, '商品编号不正确'],
    [{ keywords: 'x'.repeat(61) }, '搜索关键词过长'],
    [{ order: 'price' }, '排序参数不正确'],
    [{ order: { priceOrder: 5 } }, '排序参数不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('goods/lists', body)).toEqual({ code: 0, msg, data: null })
  })

  it('answers an empty list for a category it does not have', async () => {
    expect((await f.post('goods/lists', { page: 1, category_id: 77 })).data).toMatchObject({ total: 0, data: [] })
  })

  it('accepts an empty body', async () => {
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 1, data: { current_page: 1, total: TOTAL } })
  })
})

describe('goods.hotKeywordList', () => {
  it('answers the hot words as texts', async () => {
    const r = await f.post('goods/hotKeywordList', {})
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThanOrEqual(5)
    expect(r.data.every((w: unknown) => typeof w === 'string')).toBe(true)
  })
})

describe('goods.poster', () => {
  it('answers the share record of a Taobao goods under the share address', async () => {
    const token = await f.login()
    const g = (await f.post('goods/lists', { page: 1, type: 0 })).data.data[0]
    for (const body of [{ item_id: g.goods_id, type: 0 }, { item_id: g.goods_id }]) {
      const r = await f.post('goods/poster', body, token)
      expect(r.code).toBe(1)
      expect(r.data).toMatchObject({ title: g.title, image: g.image, coupon_price: g.price, goods_id: g.goods_id })
      expect(r.data.url).toBe(`http://kivota.test/s/goods/${g.id}?user_id=1`)
      expect(r.data.summary).toContain('【Kivota】')
      expect(r.data.goods_poster_bg).toBe('http://kivota.test/uni/imgs/poster/goods_poster_bg.png')
      expect(num(r.data.original_price)).toBeCloseTo(num(g.price) + num(g.coupon_money))
      expect(r.data.tpwd).toMatch(/^￥\w{11}￥$/)
    }
  })

  it.each([
    [{ item_id: '' }, '商品编号不正确'],
    [{ item_id: '123456789012', type: 0 }, '商品不存在'],
    [{ item_id: '123456789012', type: 9 }, '平台类型不正确'],
  ])('refuses %j', async (body, msg) => {
    const token = await f.login()
    expect(await f.post('goods/poster', body, token)).toEqual({ code: 0, msg, data: null })
  })

  it('opens a landing page for the share link', async () => {
    const res = await f.app.inject({ url: '/s/goods/1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect((await f.app.inject({ url: '/s/goods/99999' })).statusCode).toBe(404)
  })
})
