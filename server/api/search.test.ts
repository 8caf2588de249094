/*
 * Sends pasted texts to the search/copy action of a fixture app and checks the reply code: 1 with
 * the goods found, 0 when nothing matches or the text is refused, 2 when the text is one of the
 * service's own. One fixture serves all the tests; beforeAll takes the first listed goods of types
 * 0 to 3 from it, plus the password and short code of the type 0 goods. The cases build their
 * texts from these values, so those that need them are functions called inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'

let f: Fixture
const goods: Record<number, { id: number; goods_id: string }> = {}
let tpwd = ''
let short = ''

beforeAll(async () => {
  f = fixture()
  for (const type of [0, 1, 2, 3]) goods[type] = (await f.post('goods/lists', { page: 1, type })).data.data[0]
  ;({ tpwd, short_code: short } = f.app.db
    .prepare('SELECT tpwd, short_code FROM goods WHERE id = ?')
    .get(goods[0].id) as { tpwd: string; short_code: string })
})
afterAll(async () => {
  await f.close()
})

/**
 * Works only once beforeAll has run. The it.each tables are built earlier, while goods is still
 * empty, so a case calling id() outside its arrow function would throw on undefined.
 */
const id = (type: number) => goods[type].goods_id

describe('search.copy', () => {
  it.each([
    ['Taobao item link', 0, () => `https://item.taobao.com/item.htm?id=${id(0)}`],
    ['Tmall link', 0, () => `https://detail.tmall.com/item.htm?spm=a1z10&id=${id(0)}&skuId=1`],
    ['Taobao shared text with password', 0, () => `【淘宝】限时特惠 ￥${tpwd}￥ 复制这条信息打开手机淘宝`],
    ['Taobao link inside a shared text', 0, () => `好物推荐：https://item.taobao.com/item.htm?id=${id(0)}，快来看看`],
    ['JD link', 1, () => `https://item.jd.com/${id(1)}.html`],
    ['JD mobile link', 1, () => `https://item.m.jd.com/product/${id(1)}.html?utm=share`],
    ['JD shared text', 1, () => `京东好价 https://item.jd.com/${id(1)}.html 点击查看`],
    ['Pinduoduo link', 2, () => `https://mobile.yangkeduo.com/goods.html?goods_id=${id(2)}`],
    [
      'Pinduoduo shared text',
      2,
      () => `拼多多 9.9包邮 https://mobile.yangkeduo.com/goods.html?goods_id=${id(2)}&page_from=23`,
    ],
    ['Vipshop mobile link', 3, () => `https://m.vip.com/product-1711548-${id(3)}.html`],
    ['Vipshop detail link', 3, () => `https://detail.vip.com/detail-1711548-${id(3)}.html`],
    ['Vipshop shared text', 3, () => `唯品会特卖 https://m.vip.com/product-88-${id(3)}.html 快抢`],
  ])('code 1 for a %s', async (_, type, key) => {
    const r = await f.post('search/copy', { key: key() })
    expect(r.code).toBe(1)
    // The type is compared as well as goods_id, because the lookup for links goes by the pair; a
    // row with the same goods_id under another type must not pass.
    expect(r.data).toMatchObject({ id: goods[type].id, goods_id: id(type), type })
  })

  // The two forms of a shared Taobao text that users copy most: its short link and its password.
  it.each([
    ['short link only', () => `【淘宝】限时特惠 https://m.tb.cn/h.${short}?tk=Zz9Zz9Zz9Zz 「保温杯」 点击链接直接打开`],
    ['bare short link', () => `https://m.tb.cn/h.${short}`],
    ['short link ending a sentence', () => `看看这个：https://m.tb.cn/h.${short}。`],
    ['short link run on into the title', () => `https://m.tb.cn/h.${short}「保温杯」点击链接直接打开`],
    ['password in the tk of an unknown short link', () => `https://m.tb.cn/h.Unknown1?tk=${tpwd} 「保温杯」`],
    ['full-width ￥ password', () => `￥${tpwd}￥`],
    ['half-width ¥ password', () => `¥${tpwd}¥`],
    ['₤ password', () => `₤${tpwd}₤`],
    ['£ password', () => `£${tpwd}£`],
    ['$ password', () => `$${tpwd}$`],
    ['€ password', () => `€${tpwd}€`],
    ['password in brackets', () => `复制(${tpwd})打开淘宝`],
    ['password in full-width brackets', () => `复制（${tpwd}）打开淘宝`],
    ['password between slashes', () => `9 /${tpwd}/ 打开淘宝`],
    ['short link and password', () => `【淘宝】￥${tpwd}￥ https://m.tb.cn/h.${short}?tk=${tpwd} 「保温杯」`],
    [
      'short link in a long text with emoji',
      () =>
        `🔥🔥限时秒杀💰`.repeat(40) +
        ` 【淘宝】https://m.tb.cn/h.${short}?tk=${tpwd} CZ3457 「Title」👉点击链接直接打开 或者 淘宝搜索直接打开 🎁`,
    ],
    [
      'password in a long text with emoji',
      () => `🎉🎉好物分享🛒`.repeat(40) + `👉￥${tpwd}￥👈 打开👉手机淘宝👈即可看到`,
    ],
  ])('finds the Taobao goods of a %s', async (_, key) => {
    // Every text here must end at goods[0], by whichever route. Where a text holds both the short
    // code and the password, a pass doesn't tell which of the two matched.
    const r = await f.post('search/copy', { key: key() })
    expect(r).toMatchObject({ code: 1, data: { id: goods[0].id, goods_id: id(0), type: 0 } })
  })

  // Near misses: most hold the real password or short code, but in a form that must not count. The
  // changed short code gets Q as its last letter, or R where it already ends in Q, so it differs
  // from the real one in either case.
  it.each([
    ['an unknown short link', 'https://m.tb.cn/h.Zz9Zz9Q 「保温杯」'],
    ['a password without its closing mark', () => `￥${tpwd} 打开淘宝`],
    ['a bare password', () => `复制 ${tpwd} 打开淘宝`],
    ['a password between different brackets', () => `(${tpwd}/`],
    ['a password in brackets with a letter more', () => `(${tpwd}x)`],
    ['a password between slashes of a link', () => `https://example.com/${tpwd}/ 看看`],
    [
      'a short link with a letter changed',
      () => `https://m.tb.cn/h.${short.slice(0, -1)}${short.endsWith('Q') ? 'R' : 'Q'}`,
    ],
    ['a short link with a longer path', () => `https://m.tb.cn/h.${short}/more`],
    ['a short link on a look-alike host', () => `https://m.tb.cn.evil.example/h.${short}`],
    ['a short link on another host', () => `https://m.example.cn/h.${short}`],
  ])('finds nothing for %s', async (_, key) => {
    // The whole reply is compared because an empty and an overlong text give code 0 too; only the
    // message shows that the search ran and found nothing.
    expect(await f.post('search/copy', { key: typeof key === 'function' ? key() : key })).toEqual({
      code: 0,
      msg: '未找到商品',
      data: null,
    })
  })

  it('leaves our own share text alone, and finds the goods of its short link and password copied on their own', async () => {
    const poster = (await f.post('goods/poster', { item_id: id(0), type: 0 }, await f.login())).data
    expect(poster.share_text).toContain(poster.tpwd)
    expect(poster.share_text).toContain(poster.short_url)
    expect(poster.short_url).toBe(`https://m.tb.cn/h.${short}`)
    // The full share text holds a password and a short link that would each find the goods, yet
    // the answer is 2: the check for own texts comes before any lookup.
    expect((await f.post('search/copy', { key: poster.share_text })).code).toBe(2)
    // Without the marker and the service's own url, the rest of the share text is an ordinary one
    // again and finds the goods. Each replace takes out only the first occurrence.
    for (const key of [
      poster.tpwd,
      poster.short_url,
      poster.share_text.replace('【Kivota】', '').replace(poster.url, ''),
    ])
      expect(await f.post('search/copy', { key })).toMatchObject({ code: 1, data: { id: goods[0].id } })
  })

  // The last case names goods that exist, so it would give code 1 if candidates were looked up
  // before the own-text check.
  it.each([
    ['its own share link', 'http://kivota.test/s/goods/1?user_id=1'],
    ['an invitation with the share address', '邀请你一起省钱 http://kivota.test/s/?user_id=3'],
    ['a text with the service marker', '【Kivota】券后¥29.90，领10.00元券再补贴¥3.20'],
    ['a poster text naming a goods', () => `【Kivota】 https://item.taobao.com/item.htm?id=${id(0)}`],
  ])('code 2 for %s', async (_, key) => {
    const r = await f.post('search/copy', { key: typeof key === 'function' ? key() : key })
    expect(r.code).toBe(2)
  })

  // The look-alike host carries an id that is in the table, so only the host check can turn it
  // away. The foreign /s/ link must give 0, not 2, since a path alone doesn't make a link our own.
  it.each([
    ['a plain text', '今天天气不错'],
    ['an unknown Taobao goods', 'https://item.taobao.com/item.htm?id=111111111111'],
    ['an unknown JD goods', 'https://item.jd.com/10000000001.html'],
    ['an unknown Pinduoduo goods', 'https://mobile.yangkeduo.com/goods.html?goods_id=1000000001'],
    ['an unknown Vipshop goods', 'https://m.vip.com/product-1-6900000001.html'],
    ['an unknown password', '￥AAAAAAAAAAA￥'],
    ['a look-alike host', () => `https://item.taobao.com.evil.example/item.htm?id=${id(0)}`],
    ['another site under /s/', 'https://other.example/s/goods/1'],
    ['SQL in a link', "https://item.jd.com/1' OR '1'='1.html"],
  ])('code 0 for %s', async (_, key) => {
    expect(await f.post('search/copy', { key: typeof key === 'function' ? key() : key })).toEqual({
      code: 0,
      msg: '未找到商品',
      data: null,
    })
  })

  it('reads a long text up to 10000 characters and refuses a longer one', async () => {
    const link = `https://item.jd.com/${id(1)}.html`
    // Filler, one space and the link add up to exactly 10000 characters. With the link at the very
    // end, it is found only if the text is read to its last character.
    expect((await f.post('search/copy', { key: 'x'.repeat(10000 - link.length - 1) + ' ' + link })).code).toBe(1)
    expect(await f.post('search/copy', { key: 'x'.repeat(10001) })).toEqual({
      code: 0,
      msg: '内容过长，无法识别',
      data: null,
    })
    expect((await f.post('search/copy', { key: '' })).code).toBe(0)
  })
})
