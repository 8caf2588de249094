/*
 * Requests the share landing pages and the poster pictures through Fastify's `inject`, so no port
 * is opened, and checks status, headers and body. Each test gets its own app and temporary
 * database from the fixture, so a row changed in one test cannot reach the next. The picture
 * requests add an Origin header to tell which origins may read the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PHONE_APP_ORIGINS } from './app.ts'
import { fixture, type Fixture } from './test-helpers.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  await f.close()
})

const get = (url: string, headers: Record<string, string> = {}) =>
  f.app.inject({ method: 'GET', url, headers: { host: 'kivota.test', ...headers } })

describe('landing pages of the share links', () => {
  it.each([
    ['/s/goods-1', '便携保温杯 500ml', '800积分'],
    ['/s/groupon-2', '好友邀你一起拼团', '1500积分+¥9.90'],
    ['/s/?user_id=1', '好友邀请你加入Kivota', ''],
  ])('%s answers a page', async (url, title, price) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(title)
    // The invitation row passes '' as its price, which every body contains, so that row rests on
    // its title.
    expect(res.body).toContain(price)
  })

  // An id that is not positive, such as 0, is never looked up; like an id without a row, it gets
  // the fixed 404 page, which repeats nothing from the address.
  it.each(['/s/goods-999', '/s/groupon-0', '/s/goods-abc', '/s/groupon-1%3Cscript%3E'])(
    '%s is a gone goods',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('商品已下架')
      expect(res.body).not.toContain('<script')
    },
  )

  it('escapes what the goods row holds', async () => {
    f.app.db.prepare("UPDATE mall_goods SET title = '<img src=x onerror=alert(1)>' WHERE id = 1").run()
    const res = await get('/s/goods-1')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('poster pictures across origins', () => {
  it.each([
    '/uni/imgs/poster/goods_poster_bg.png',
    '/uni/imgs/poster/invite_poster.png',
    '/uni/imgs/poster/groupon_poster_bg.png',
    '/uni/imgs/poster/mall_poster_bg.png',
    '/uni/imgs/base_avatar.png',
  ])('%s may be drawn on a canvas by the phone apps', async (url) => {
    for (const origin of PHONE_APP_ORIGINS) {
      const res = await get(url, { origin })
      expect(res.statusCode).toBe(200)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['content-type']).toBe('image/png')
      // The allowed origin changes with the request, so a cache must keep the answers apart by
      // Origin.
      expect(String(res.headers.vary)).toMatch(/origin/i)
    }
  })

  it('is not opened to other sites', async () => {
    const res = await get('/uni/imgs/poster/goods_poster_bg.png', { origin: 'https://evil.example' })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
