/*
 * Runs the goods detail, the offer lists and their landing pages against a single in-process
 * backend. Many expectations are not fixed values: a row is first read from a list answer, then
 * compared with the detail or page it leads to. That backend lives from the first test to the last
 * and the tests run in order, so whatever one of them writes to the database is seen by those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'
import { FREE_OFFERS, FREE_PER_PAGE } from './partner.ts'

let f: Fixture
beforeAll(() => {
  f = fixture()
})
afterAll(async () => {
  await f.close()
})

const firstOf = async (type: number) => (await f.post('goods/lists', { page: 1, type })).data.data[0]

describe('goods.pubDetail', () => {
  // The lookup tries the partner's id first and then the row id, within the given platform.
  // Comparing both id and goods_id with the list row shows that either way ends at the same goods.
  it.each([
    ['the partner id', (g: { goods_id: string }) => g.goods_id, 1],
    ['the partner id, platform as text', (g: { goods_id: string }) => g.goods_id, '1'],
    ['our row id', (g: { id: number }) => g.id, 1],
    ['our row id as text', (g: { id: number }) => String(g.id), '1'],
  ])('finds a JD goods by %s', async (_, idOf, type) => {
    const g = await firstOf(1)
    const r = await f.post('goods/pubDetail', { id: idOf(g), type })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: g.id,
      goods_id: g.goods_id,
      title: g.title,
      price: g.price,
      coupon_money: g.coupon_money,
      commission: g.commission,
      shop_name: g.shop_name,
      activity: null,
    })
  })

  it('answers a whole detail record whose links are landing pages of this backend', async () => {
    const g = await firstOf(3)
    const { data } = await f.post('goods/pubDetail', { id: g.goods_id, type: 3 })
    expect(data.images.length).toBeGreaterThan(1)
    expect(data.images[0]).toBe(g.image)
    for (const url of [...data.images, data.brand_img, data.shop_logo])
      expect(url).toMatch(/^http:\/\/kivota\.test\/uni\//)
    // The link carries the row id although the request used the partner's id, because the landing
    // route looks goods up by row id.
    expect(data.couponClickUrl).toBe(`http://kivota.test/c/goods/${g.id}?type=3&from=app`)
    expect(data.coupon_time).toBeGreaterThanOrEqual(1)
    expect(data.couponStartTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(data.couponEndTime > data.couponStartTime).toBe(true)
    expect(data.content).toContain('<img src="http://kivota.test/uni/imgs/goods/')
    expect(data.is_auth).toBe(1)
    const page = await f.app.inject({
      url: new URL(data.couponClickUrl).pathname + new URL(data.couponClickUrl).search,
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('唯品会优惠券')
  })

  it('marks a quarter of the Pinduoduo goods as not authorised, and only those', async () => {
    const auth = new Map<number, number>()
    for (const type of [1, 2]) {
      for (const g of (await f.post('goods/lists', { page: 1, type })).data.data) {
        auth.set(g.id, (await f.post('goods/pubDetail', { id: g.id, type })).data.is_auth)
      }
    }
    const unauthorised = [...auth].filter(([, a]) => a === 0).map(([id]) => id)
    // Without this check the test below would also pass on an empty list. It needs a Pinduoduo row
    // on page 1 whose id divides by 4; JD rows with such ids must still answer 1.
    expect(unauthorised.length).toBeGreaterThan(0)
    const pdd = (await f.post('goods/lists', { page: 1, type: 2 })).data.data.map((g: { id: number }) => g.id)
    expect(unauthorised.every((id) => pdd.includes(id))).toBe(true)
  })

  // The id's form is judged before the platform, and the platform before the lookup. The 20-digit
  // id passes the form check of 1 to 20 digits but is tried only as a partner id: row ids are
  // looked up for at most 15 digits, which a JavaScript number still holds exactly.
  it.each([
    [{ type: 1 }, '商品编号不正确'],
    [{ id: '', type: 1 }, '商品编号不正确'],
    [{ id: '1 OR 1=1', type: 1 }, '商品编号不正确'],
    [{ id: '-5', type: 1 }, '商品编号不正确'],
    [{ id: { a: 1 }, type: 1 }, '商品编号不正确'],
    [{ id: '1', type: 7 }, '平台类型不正确'],
    [{ id: '1', type: 'jd' }, '平台类型不正确'],
    [{ id: '99999999', type: 1 }, '商品不存在或已下架'],
    [{ id: '99999999999999999999', type: 1 }, '商品不存在或已下架'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('goods/pubDetail', body)).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['no platform', {}],
    ['an empty platform', { type: '' }],
  ])('reads %s as Taobao, as the platform goods page without one sends it', async (_, platform) => {
    const g = await firstOf(0)
    const r = await f.post('goods/pubDetail', { id: g.goods_id, ...platform })
    expect(r.data).toMatchObject({ id: g.id, title: g.title })
  })

  it('does not answer another platform goods for a row id', async () => {
    const g = await firstOf(1)
    expect((await f.post('goods/pubDetail', { id: g.id, type: 2 })).code).toBe(0)
  })
})

describe('goods.wm', () => {
  it('lists the food-delivery offers in order, each with a landing page of this backend', async () => {
    const r = await f.post('goods/wm', {})
    expect(r.code).toBe(1)
    expect(r.msg).not.toBe('mini')
    expect(r.data.map((o: { name: string }) => o.name)).toEqual([
      '美团外卖红包',
      '饿了么超级吃货卡',
      '美团闪购',
      '饿了么果蔬商超',
    ])
    for (const o of r.data) {
      expect(o.link).toMatch(/^http:\/\/kivota\.test\/c\/wm\/\d+$/)
      expect(o.icon).toMatch(/^http:\/\/kivota\.test\/uni\//)
      const page = await f.app.inject({ url: new URL(o.link).pathname })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(o.name)
    }
    // Ele.me opens through the Taobao app, Meituan elsewhere.
    expect(r.data.map((o: { type: number }) => o.type)).toEqual([4, 0, 5, 3])
  })

  // This needs a backend of its own, because the shared one was started without the setting. The
  // finally block closes it even when the expectation fails.
  it('says "mini" with no offers when the hand-over setting is on', async () => {
    const mini = fixture({ wmMini: true })
    try {
      expect(await mini.post('goods/wm', {})).toEqual({ code: 1, msg: 'mini', data: [] })
    } finally {
      await mini.close()
    }
  })
})

describe('goods.freeList', () => {
  it('pages through the new-user offers: two pages, then nothing', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => f.post('goods/freeList', { page })))
    // With 20 offers at 10 a page the lengths are 10, 10 and 0: page 3 starts at offset 20, past
    // the last row, and is answered as an empty page instead of being refused.
    expect(pages.map((p) => p.data.data.length)).toEqual([FREE_PER_PAGE, FREE_OFFERS - FREE_PER_PAGE, 0])
    expect(pages[0].data).toMatchObject({ last_page: 2, total: FREE_OFFERS, per_page: FREE_PER_PAGE })
    const ids = pages.flatMap((p) => p.data.data.map((o: { id: number }) => o.id))
    expect(new Set(ids).size).toBe(FREE_OFFERS)
    // The seed gives the coupon whole yuan up to half the price and the red envelope the rest. A
    // price of 1990 cents allows a coupon of at most 900, leaving 1090. toBeCloseTo only absorbs
    // the floating-point addition of the decimal texts.
    for (const o of pages[0].data.data) {
      // The coupon and the red envelope pay the whole price.
      expect(Number(o.coupon_money) + Number(o.tkmoney)).toBeCloseTo(Number(o.original_price))
      expect(o.coupon_price).toBe('0.00')
      expect(o.tlj_url).toBe(`http://kivota.test/c/free/${o.id}`)
    }
    const landing = await f.app.inject({ url: `/c/free/${ids[0]}` })
    expect(landing.statusCode).toBe(200)
    expect(landing.body).toContain('新人免单')
  })

  it.each([{ page: 0 }, { page: -1 }, { page: 'x' }, { page: 1.5 }, { page: 10 ** 9 }])('refuses %j', async (body) => {
    expect(await f.post('goods/freeList', body)).toEqual({ code: 0, msg: '页码不正确', data: null })
  })

  it('answers page 1 when no page is given', async () => {
    expect((await f.post('goods/freeList', {})).data.data).toHaveLength(FREE_PER_PAGE)
  })
})

describe('landing pages', () => {
  // 0, -1 and text are turned away before the database is asked, while 999 and 99999 are well
  // formed but match no row. Both kinds get the same page.
  it.each(['/c/goods/0', '/c/goods/99999', '/c/goods/abc', '/c/wm/999', '/c/free/999', '/c/free/-1'])(
    '%s answers "ended" with 404',
    async (url) => {
      const res = await f.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('活动已结束')
    },
  )

  it('escapes what it shows', async () => {
    // The new name stays in the shared database, so the test that compares the offer names has to
    // run before this one.
    f.app.db.prepare(`UPDATE wm_offers SET name = '<script>x()</script>' WHERE id = 1`).run()
    const res = await f.app.inject({ url: '/c/wm/1' })
    expect(res.body).not.toContain('<script>x()')
    expect(res.body).toContain('&lt;script&gt;')
  })
})

describe('landing pages in the app', () => {
  const directives = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )

  // The last address answers 404 and still carries the policy, since the headers are set before
  // the row is looked up.
  it.each(['/c/goods/1', '/c/wm/1', '/c/free/1', '/c/goods/99999'])(
    '%s may be framed by the web build and the phone apps only, and runs nothing',
    async (url) => {
      const res = await f.app.inject({ url })
      expect(res.headers['x-frame-options']).toBeUndefined()
      const csp = directives(String(res.headers['content-security-policy']))
      // Both sides are sorted, so the order is free but the set is exact: one origin more or less
      // fails.
      expect(csp.get('frame-ancestors')?.sort()).toEqual(
        [
          "'self'",
          'http://kivota.test',
          'capacitor://localhost',
          'ionic://localhost',
          'http://localhost',
          'https://localhost',
        ].sort(),
      )
      expect(csp.get('default-src')).toEqual(["'none'"])
      // Scripts fall back to default-src, which is 'none', so no entry of their own is needed.
      // form-action has no such fallback and must be stated.
      expect(csp.has('script-src')).toBe(false)
      expect(csp.get('form-action')).toEqual(["'none'"])
      // the page's pictures come from the service's public origin
      expect(csp.get('img-src')).toContain('http://kivota.test')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('leave the service’s other pages unframed', async () => {
    const res = await f.app.inject({ url: '/c/goods' })
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })
})
