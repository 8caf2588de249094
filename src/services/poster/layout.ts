/**
 * The four posters' drawing lists, laid out on the background as drawn (W × H). Every place is a
 * fraction of W measured from the top, except the QR codes of the goods-share, group and mall
 * posters, which hang from the bottom edge: a taller background moves only them.
 */
import type { Box, PosterItem, TextItem } from './items'

export interface PosterUser {
  avatar: string
  nickname: string
}

export interface GoodsShareData {
  user: PosterUser
  image: string
  title: string
  couponPrice: string
  originalPrice: string
  link: string
}

export interface InviteData {
  user: PosterUser
  link: string
}

export interface GroupData {
  user: PosterUser
  image: string
  title: string
  price: string
  teamNum: string
  link: string
}

export interface MallData {
  user: PosterUser
  image: string
  title: string
  /** As shown: "800积分", "¥9.90", "1500积分+¥9.90". */
  price: string
  originalPrice: string
  link: string
}

const BLACK = '#000000'
const RED = '#E1212B'
const GREY = '#999999'
const WHITE = '#ffffff'

/** The base font size. */
export const baseFont = (W: number) => 0.042 * W

/** A round avatar of height `h` whose top is at `top` and horizontal centre at `centre`. */
function avatar(src: string, fallback: string, h: number, top: number, centre: number): PosterItem {
  return {
    kind: 'picture',
    src,
    fallback,
    place(nw, nh): Box {
      const width = nw > 0 && nh > 0 ? (nw / nh) * h : h
      return { x: centre - width / 2, y: top, width, height: h, circle: { cx: width / 2, cy: h / 2, r: h / 2 } }
    },
  }
}

const text = (t: string, item: Omit<TextItem, 'kind' | 'text'>): TextItem[] =>
  t ? [{ kind: 'text', text: t, ...item }] : []

export function goodsShareItems(W: number, H: number, d: GoodsShareData, defaultAvatar: string): PosterItem[] {
  const f = baseFont(W)
  return [
    avatar(d.user.avatar, defaultAvatar, 0.1 * W, 0.06 * W, 0.1 * W),
    ...text(d.user.nickname, { x: 0.2 * W, y: 0.08 * W, size: f, color: BLACK }),
    ...text('推荐一个好物给你,请查收！', { x: 0.2 * W, y: 0.15 * W, size: 0.9 * f, color: BLACK }),
    { kind: 'picture', src: d.image, x: 0.052 * W, y: 0.22 * W, width: 0.9 * W, height: 0.9 * W, fit: 'cover' },
    ...text(d.title, {
      x: 0.052 * W,
      y: 1.17 * W,
      size: f,
      color: BLACK,
      bold: true,
      wrap: { width: 0.89 * W, lineHeight: 0.07 * W, maxLines: 2 },
    }),
    ...text(d.couponPrice, { x: 0.052 * W, y: 1.32 * W, size: 1.1 * f, color: RED, bold: true }),
    ...text(d.originalPrice, { x: 0.3 * W, y: 1.32 * W, size: 0.9 * f, color: GREY, strike: GREY }),
    { kind: 'qr', text: d.link, x: 0.768 * W, y: H - 0.212 * W, size: 0.16 * W },
  ]
}

export function inviteItems(W: number, _H: number, d: InviteData, defaultAvatar: string): PosterItem[] {
  const f = baseFont(W)
  return [
    avatar(d.user.avatar, defaultAvatar, 0.16 * W, 0.16 * W, 0.5 * W),
    ...text(d.user.nickname, {
      x: 0.5 * W,
      y: 0.42 * W,
      size: f,
      color: BLACK,
      place: (width) => ({ x: 0.5 * W - width / 2, y: 0.42 * W }),
    }),
    { kind: 'qr', text: d.link, x: 0.37 * W, y: 0.855 * W, size: 0.26 * W },
  ]
}

/** The head and goods picture of the group and mall posters: white texts on the top band. */
function bandHead(W: number, user: PosterUser, line: string, image: string, defaultAvatar: string): PosterItem[] {
  const f = baseFont(W)
  return [
    avatar(user.avatar, defaultAvatar, 0.1 * W, 0.06 * W, 0.1 * W),
    ...text(user.nickname, { x: 0.2 * W, y: 0.08 * W, size: f, color: WHITE }),
    ...text(line, { x: 0.2 * W, y: 0.15 * W, size: 0.9 * f, color: WHITE }),
    { kind: 'picture', src: image, x: 0.054 * W, y: 0.2 * W, width: 0.9 * W, height: 0.9 * W, fit: 'cover' },
  ]
}

const bandTitle = (W: number, title: string) =>
  text(title, {
    x: 0.06 * W,
    y: 1.18 * W,
    size: 0.9 * baseFont(W),
    color: BLACK,
    wrap: { width: 0.91 * W, lineHeight: 0.06 * W, maxLines: 2 },
  })

export function groupItems(W: number, H: number, d: GroupData, defaultAvatar: string): PosterItem[] {
  const f = baseFont(W)
  return [
    ...bandHead(W, d.user, '发现一个好物，快来和我一起拼吧！', d.image, defaultAvatar),
    ...bandTitle(W, d.title),
    ...(d.price ? text('拼团价：', { x: 0.06 * W, y: 1.34 * W, size: 0.8 * f, color: RED }) : []),
    ...text(d.price, { x: 0.24 * W, y: 1.34 * W, size: 1.1 * f, color: RED, bold: true }),
    ...text(d.teamNum ? `${d.teamNum}人团` : '', {
      x: 0.926 * W,
      y: 1.325 * W,
      size: 0.8 * f,
      color: WHITE,
      align: 'right',
    }),
    { kind: 'qr', text: d.link, x: 0.8 * W, y: H - 0.18 * W, size: 0.14 * W },
  ]
}

export function mallItems(W: number, H: number, d: MallData, defaultAvatar: string): PosterItem[] {
  const f = baseFont(W)
  return [
    ...bandHead(W, d.user, '发现一个好物，推荐给你！', d.image, defaultAvatar),
    ...bandTitle(W, d.title),
    ...text(d.price, { x: 0.06 * W, y: 1.32 * W, size: 1.1 * f, color: RED, bold: true }),
    ...text(d.originalPrice ? `原价¥${d.originalPrice}` : '', {
      x: 0.06 * W,
      y: 1.4 * W,
      size: 0.8 * f,
      color: GREY,
      strike: GREY,
    }),
    { kind: 'qr', text: d.link, x: 0.8 * W, y: H - 0.18 * W, size: 0.14 * W },
  ]
}

/** What a mall goods costs, as its poster shows it: points, money, or both. */
export function mallPrice(price: string, score: string): string {
  const points = Number(score) > 0 ? `${score}积分` : ''
  const money = price && !(points && Number(price) === 0) ? `¥${price}` : ''
  return points && money ? `${points}+${money}` : points || money
}
