/*
 * Posts to the discovery endpoints of one fixture app, which is built once and shared because
 * these tests only read from it. Several tests check one endpoint against another: the top subsidy
 * against goods/lists, and category names by searching goods with them. Refusals are recognised by
 * code 0 and their message.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES_DIR } from '../app.ts'
import { fixture, type Fixture } from '../test-helpers.ts'

let f: Fixture
beforeAll(() => {
  f = fixture()
})
afterAll(async () => {
  await f.close()
})

const num = (s: string) => Number(s)
/**
 * Turns a picture address back into a file: the path /uni/imgs/a.png loses /uni/ and is looked up
 * as imgs/a.png under PICTURES_DIR.
 */
const pictureExists = (url: string) => existsSync(join(PICTURES_DIR, new URL(url).pathname.replace(/^\/uni\//, '')))

describe('goods.superGoods', () => {
  it('answers the goods with the most subsidy first, one page in the paged shape', async () => {
    const r = await f.post('goods/superGoods', { key: '' })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 20, total: 20 })
    const subsidies = r.data.data.map((g: { commission: string }) => num(g.commission))
    // sort works in place, so without the copy the array would be compared with itself and any
    // order would pass.
    expect(subsidies).toEqual([...subsidies].sort((a, b) => b - a))
    // A page can be well sorted and still miss the best goods, so its first subsidy is also
    // compared with the top of the whole catalogue.
    const all = await f.post('goods/lists', { page: 1, type: -1, order: { newProdcutOrder: 1 } })
    expect(num(r.data.data[0].commission)).toBe(num(all.data.data[0].commission))
  })

  it('keeps only goods holding every word of the key', async () => {
    const r = await f.post('goods/superGoods', { key: '婴儿 纸尿裤' })
    expect(r.data.data.length).toBeGreaterThan(0)
    for (const g of r.data.data) expect(g.title).toMatch(/婴儿纸尿裤/)
    expect((await f.post('goods/superGoods', { key: '没有这种东西' })).data.data).toEqual([])
  })

  it.each([
    [{ key: 'x'.repeat(61) }, '搜索关键词过长'],
    [{ key: ['口红'] }, null],
    [{}, null],
  ])('takes %j safely', async (body, refusal) => {
    const r = await f.post('goods/superGoods', body)
    // A null refusal marks input that is accepted: a key sent as an array and a missing key both
    // answer code 1.
    if (refusal) expect(r).toMatchObject({ code: 0, msg: refusal })
    else expect(r.code).toBe(1)
  })
})

describe('goods.plists', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [3, 3],
    ['', 0],
    [0, 0],
    [undefined, 0],
  ])('type %j lists 20 goods of platform %i and a banner to its goods list', async (type, code) => {
    // For undefined the field is left out of the body altogether, which must select platform 0
    // just as an empty text does.
    const r = await f.post('goods/plists', type === undefined ? {} : { type })
    expect(r.code).toBe(1)
    expect(r.data.goods_list).toHaveLength(20)
    for (const g of r.data.goods_list) expect(g.type).toBe(code)
    expect(r.data.goods_banner.link).toBe(`/pages/goods/list?type=${code}`)
    expect(pictureExists(r.data.goods_banner.image)).toBe(true)
  })

  // -1 stands for all platforms in goods/lists, but here a single platform is required, so it is
  // refused.
  it.each([[4], [-1], ['jd'], [1.5], [{}]])('refuses the platform %j', async (type) => {
    expect(await f.post('goods/plists', { type })).toMatchObject({ code: 0, msg: '平台类型不正确' })
  })
})

interface Node {
  id: number
  name: string
  image: string
  children: Node[]
}

describe('category.info', () => {
  it('answers the root in the two-level layout, each second level named for goods the demo holds', async () => {
    const r = await f.post('category/info', { id: 0 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ id: 0, name: '分类', type: 3 })
    const first: Node[] = r.data.children
    expect(first.map((c) => c.name)).toEqual(['女装', '男装', '美妆', '母婴', '居家', '数码', '美食', '鞋品'])
    for (const top of first) {
      expect(top.children).toHaveLength(8)
      for (const sub of top.children) {
        expect(pictureExists(sub.image)).toBe(true)
        // type 0 limits the search to one platform, so each name must find goods there. The name
        // is passed as the message to show which category failed.
        const found = await f.post('goods/lists', { page: 1, type: 0, keywords: sub.name })
        expect(found.data.data.length, sub.name).toBeGreaterThan(0)
      }
    }
  })

  it('answers a first-level category as a grid of its children; no id is the root', async () => {
    // The id goes in as text and comes back as a number. Type 2 is the grid of children, type 3
    // the two-level root.
    const r = await f.post('category/info', { id: '8' })
    expect(r.data).toMatchObject({ id: 8, name: '数码', type: 2 })
    expect(r.data.children.map((c: Node) => c.name)).toContain('机械键盘')
    expect((await f.post('category/info', {})).data.id).toBe(0)
  })

  it.each([
    [{ id: 99999 }, '分类不存在'],
    [{ id: -1 }, '分类不正确'],
    [{ id: '1 OR 1=1' }, '分类不正确'],
    [{ id: [1] }, '分类不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('category/info', body)).toMatchObject({ code: 0, msg })
  })
})

describe('templates', () => {
  it('lead to the search entry and the super-goods pages', async () => {
    const r = await f.post('index/template', {})
    // Searching the serialised template finds a path at any depth, so the test does not depend on
    // the layout.
    const paths = JSON.stringify(r.data.home)
    expect(paths).toContain('/pages/public/search')
    expect(paths).toContain('/pages/goods/search')
    // the decorated pages are reached from the 我的 page's grid
    expect(JSON.stringify(r.data.user)).toContain('/pages/index/view?id=2')
  })
})
