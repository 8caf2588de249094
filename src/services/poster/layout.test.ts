/*
 * Checks the poster layouts as plain data: each function gets a background size and the poster's
 * values and returns items, and no canvas is involved. The rows helper shortens items so that a
 * whole poster can be compared in order, while single items are picked by index for styles and
 * placing functions. Most cases use a 600-wide background, with heights 960 and 1200 showing what
 * depends on the height. The last table covers the mall price text.
 */
import { describe, expect, it } from 'vitest'
import type { PictureItem, PosterItem, QrItem, TextItem } from './items'
import { goodsShareItems, groupItems, inviteItems, mallItems, mallPrice } from './layout'

const user = { avatar: 'https://img.test/a.png', nickname: '小明' }
const AV = 'https://img.test/default.png'
const share = {
  user,
  image: 'https://img.test/g.png',
  title: '标题',
  couponPrice: '19.90',
  originalPrice: '29.90',
  link: 'https://k.test/s/1',
}
const group = {
  user,
  image: 'https://img.test/g.png',
  title: '标题',
  price: '9.90',
  teamNum: '3',
  link: 'https://k.test/s/groupon-1',
}
/**
 * The price is already a finished text, of the kind mallPrice makes from price and points; the
 * layout shows it as it is.
 */
const mall = {
  user,
  image: 'https://img.test/g.png',
  title: '标题',
  price: '800积分',
  originalPrice: '59.00',
  link: 'https://k.test/s/goods-1',
}

/** Each item as a short row: kind, content, and where it sits (rounded to 0.1 px). */
function rows(items: PosterItem[]) {
  // Rounding hides floating-point noise from scaled places: 25.200000001 becomes 252 and then
  // 25.2.
  const r = (n: number) => Math.round(n * 10) / 10
  return items.map((i) => {
    if (i.kind === 'qr') return ['qr', r(i.x), r(i.y), r(i.size)]
    if (i.kind === 'text') return ['text', i.text, r(i.x), r(i.y), r(i.size)]
    // A picture with a placing function has no x or y until its natural size is known, so it reads
    // "placed" here and its box is checked separately.
    return ['picture', i.src, i.x === undefined ? 'placed' : r(i.x), i.y === undefined ? 'placed' : r(i.y)]
  })
}

describe('poster layouts', () => {
  it.each([
    [600, 960],
    [600, 1200],
  ])('the goods-share poster on %i × %i', (W, H) => {
    // The order matters as well as the places, since the composer draws items in turn and later
    // ones cover earlier ones. Only the QR code's y uses H: 832.8 on a height of 960, 1072.8 on
    // 1200.
    expect(rows(goodsShareItems(W, H, share, AV))).toEqual([
      ['picture', user.avatar, 'placed', 'placed'],
      ['text', '小明', 120, 48, 25.2],
      ['text', '推荐一个好物给你,请查收！', 120, 90, 22.7],
      ['picture', share.image, 31.2, 132],
      ['text', '标题', 31.2, 702, 25.2],
      ['text', '19.90', 31.2, 792, 27.7],
      ['text', '29.90', 180, 792, 22.7],
      ['qr', 460.8, H - 127.2, 96],
    ])
  })

  it.each([
    [600, 960],
    [600, 1200],
  ])('the group poster on %i × %i', (W, H) => {
    // The x of "3人团" is its right end, as that text is right-aligned; the other texts start at
    // their x.
    expect(rows(groupItems(W, H, group, AV))).toEqual([
      ['picture', user.avatar, 'placed', 'placed'],
      ['text', '小明', 120, 48, 25.2],
      ['text', '发现一个好物，快来和我一起拼吧！', 120, 90, 22.7],
      ['picture', group.image, 32.4, 120],
      ['text', '标题', 36, 708, 22.7],
      ['text', '拼团价：', 36, 804, 20.2],
      ['text', '9.90', 144, 804, 27.7],
      ['text', '3人团', 555.6, 795, 20.2],
      ['qr', 480, H - 108, 84],
    ])
  })

  it('only the QR codes that hang from the bottom move on a taller background', () => {
    for (const make of [
      (H: number) => goodsShareItems(600, H, share, AV),
      (H: number) => groupItems(600, H, group, AV),
      (H: number) => mallItems(600, H, mall, AV),
      (H: number) => inviteItems(600, H, { user, link: 'x' }, AV),
    ]) {
      const short = rows(make(960))
      rows(make(1200)).forEach((row, i) => {
        // QR rows are skipped for every poster, including the invite one, whose code stays put and
        // is compared on its own below.
        if (row[0] !== 'qr') expect(row).toEqual(short[i])
      })
    }
    const qr = (items: PosterItem[]) => items.find((i): i is QrItem => i.kind === 'qr')!.y
    // The code moves by the full difference in height, 1200 - 960 = 240.
    expect(qr(goodsShareItems(600, 1200, share, AV)) - qr(goodsShareItems(600, 960, share, AV))).toBeCloseTo(240)
    expect(qr(inviteItems(600, 1200, { user, link: 'x' }, AV))).toBeCloseTo(
      qr(inviteItems(600, 960, { user, link: 'x' }, AV)),
    )
  })

  it.each([
    // natural size, expected drawn box (x, y, w, h) and circle radius on a 600-wide poster
    ['square', 100, 100, [30, 36, 60, 60], 30],
    ['wide', 200, 100, [0, 36, 120, 60], 30],
    ['tall', 50, 100, [45, 36, 30, 60], 30],
  ])('a %s avatar keeps its proportions and shows a circle around its centre', (_, nw, nh, box, r) => {
    const avatar = goodsShareItems(600, 960, share, AV)[0] as PictureItem
    // The height stays 60 and the width follows the proportions: 200 × 100 gives 120 × 60. The box
    // moves left to keep its centre at x = 60, so x is 0 for the wide picture and 45 for the tall
    // one.
    const placed = avatar.place!(nw, nh)
    expect([placed.x, placed.y, placed.width, placed.height]).toEqual(box)
    // The centre is relative to the box, not the poster: the wide avatar has cx = 60 and cy = 30,
    // and the composer adds the box's x and y.
    expect(placed.circle).toEqual({ cx: placed.width / 2, cy: placed.height / 2, r })
    expect(avatar.fallback).toBe(AV)
  })

  it('centres the invite name on its measured width and its avatar on the middle', () => {
    const items = inviteItems(600, 960, { user, link: 'x' }, AV)
    const name = items[1] as TextItem
    // A name 100 wide on a 600-wide poster starts at (600 - 100) / 2 = 250.
    expect(name.place!(100)).toEqual({ x: 250, y: 252 })
    const placed = (items[0] as PictureItem).place!(100, 100)
    // The avatar's middle is 252 + 96 / 2 = 300, half the poster's width.
    expect([placed.x, placed.y, placed.width, placed.circle?.r]).toEqual([252, 96, 96, 48])
    // The code is centred too: 222 + 156 / 2 = 300.
    expect(items[2]).toEqual({ kind: 'qr', text: 'x', x: 222, y: 513, size: 156 })
  })

  it('styles the texts as the poster asks', () => {
    // Skips the avatar, the two header texts and the goods picture; the cast holds only for the
    // positions after them, so a new item earlier in the list shifts these names.
    const [, , , , title, price, was] = goodsShareItems(600, 960, share, AV) as TextItem[]
    expect(title).toMatchObject({
      bold: true,
      color: '#000000',
      wrap: { width: 534, lineHeight: expect.closeTo(42), maxLines: 2 },
    })
    expect(price).toMatchObject({ bold: true, color: '#E1212B' })
    expect(was).toMatchObject({ color: '#999999', strike: '#999999' })
    const team = groupItems(600, 960, group, AV)[7] as TextItem
    expect(team).toMatchObject({ align: 'right', color: '#ffffff' })
  })

  it('leaves out what is missing instead of drawing "undefined"', () => {
    const items = groupItems(600, 960, { ...group, price: '', teamNum: '', title: '' }, AV)
    const texts = items.filter((i): i is TextItem => i.kind === 'text').map((i) => i.text)
    // The label "拼团价：" and the team badge go together with their values, so no label is left
    // without a number.
    expect(texts).toEqual(['小明', '发现一个好物，快来和我一起拼吧！'])
    const shareTexts = goodsShareItems(
      600,
      960,
      { ...share, couponPrice: '', originalPrice: '', user: { avatar: '', nickname: '' } },
      AV,
    )
      .filter((i): i is TextItem => i.kind === 'text')
      .map((i) => i.text)
    // An empty nickname drops only its own text; the recommendation line below it stays.
    expect(shareTexts).toEqual(['推荐一个好物给你,请查收！', '标题'])
  })

  it('lays the mall poster out like the group one, with the original price struck through', () => {
    const texts = mallItems(600, 960, mall, AV).filter((i): i is TextItem => i.kind === 'text')
    // A text without a strike colour reads as '', so the table also proves that only the original
    // price is struck through.
    expect(texts.map((t) => [t.text, t.strike ?? ''])).toEqual([
      ['小明', ''],
      ['发现一个好物，推荐给你！', ''],
      ['标题', ''],
      ['800积分', ''],
      ['原价¥59.00', '#999999'],
    ])
  })

  it.each([
    ['0.00', '800', '800积分'],
    ['9.90', '1500', '1500积分+¥9.90'],
    ['19.90', '0', '¥19.90'],
    ['19.90', '', '¥19.90'],
    ['', '', ''],
  ])('a mall goods of price %j and %j points reads %j', (price, score, shown) => {
    // A price of "0.00" and points of "0" count as absent, like empty texts. When both remain,
    // points come first: "1500" and "9.90" give "1500积分+¥9.90".
    expect(mallPrice(price, score)).toBe(shown)
  })
})
