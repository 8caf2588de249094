// Draws the demo pictures: `npx tsx server/pictures/draw.ts`.
// Writes the image host's files into server/public/uni/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  AVATARS,
  CATEGORIES,
  GOODS_PICTURE_VARIANTS,
  SHOP_LOGOS,
  goodsPicturePath,
  type GoodsPicture,
} from '../catalog.ts'
import {
  Canvas,
  circle,
  ellipse,
  hex,
  letters,
  lettersWidth,
  line,
  linear,
  mix,
  radial,
  rect,
  ring,
  union,
  polygon,
  type RGBA,
  type Shape,
} from './canvas.ts'
import { GOODS_DRAWINGS, MALL_DRAWINGS, type MallPicture } from './goods.ts'
import { glyph, place } from './icons.ts'
import { STEP_PICTURES } from './steps.ts'

/**
 * Paths start from the script's own folder, so the result does not depend on the directory it is
 * run from.
 */
const HERE = dirname(fileURLToPath(import.meta.url))
const UNI = join(HERE, '..', 'public', 'uni')

const RED = hex('#e54d42')
const RED_DEEP = hex('#c7352c')
const ORANGE = hex('#ff8a3d')
const GOLD = hex('#ffc24a')
const WHITE = hex('#ffffff')
const GREY = hex('#8a8a8a')
const LIGHT = hex('#f5f5f5')
const GREEN = hex('#2aae67')

let written = 0
/**
 * Every save in progress is kept here, because most callers do not wait for theirs; the end of the
 * script does.
 */
const pending: Promise<void>[] = []
/**
 * Encodes and writes one picture, creating its folders first. Encoding starts at the call, so a
 * canvas must be completely painted before it is handed over. The returned promise lets a caller
 * wait for the file, as drawGoods does to limit memory.
 */
function save(root: string, rel: string, c: Canvas): Promise<void> {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  const done = c.encode().then((bytes) => {
    writeFileSync(file, bytes)
    // Counted after the write, so the closing message reports files that really reached the disk.
    written++
  })
  pending.push(done)
  return done
}
const uni = (rel: string, c: Canvas) => save(UNI, rel, c)

/**
 * Drawings are passed as functions, and the shape is made when a picture places it.
 */
type Glyph = () => Shape

/** A picture centred in a box, `k` of its size. */
function centred(g: Glyph, w: number, h: number, k = 0.6, dx = 0, dy = 0): Shape {
  // The shorter side sets the size. In a 320 by 240 box with k 0.42 the drawing is 100.8 wide and
  // starts at x 109.6; dx and dy then shift it.
  const size = Math.min(w, h) * k
  return place(g(), (w - size) / 2 + dx, (h - size) / 2 + dy, size)
}

/**
 * Scatters 14 discs by a small seeded generator rather than Math.random, so every run draws the
 * same picture. The seed must not be 0, since the sequence would stay at 0.
 */
function dots(c: Canvas, color: RGBA, seed: number) {
  let s = seed
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647
  // Each disc takes three numbers in turn: x, y and radius. Changing that order changes every
  // pattern. On a 750 by 217 banner the radius runs from 4 to about 17.
  for (let i = 0; i < 14; i++) c.fill(circle(rnd() * c.w, rnd() * c.h, 4 + rnd() * Math.min(c.w, c.h) * 0.06), color)
}

// ---- app icons on a round-cornered tile ----
function tile(size: number, g: Glyph, a: RGBA, b: RGBA, radius = 0.28, fg = WHITE, k = 0.56): Canvas {
  const c = new Canvas(size, size)
  // `radius` is a fraction of the size: 0.32 on a 96 pixel tile is about 31 pixels. At 0.5 the
  // tile becomes a circle.
  c.fill(rect(0, 0, size, size, size * radius), linear(0, 0, size, size, a, b))
  c.fill(centred(g, size, size, k), fg)
  return c
}

/**
 * The round counterpart of tile(), with a flat ground. The corners outside the disc stay
 * transparent.
 */
function roundIcon(size: number, g: Glyph, bg: RGBA, fg = WHITE, k = 0.55): Canvas {
  const c = new Canvas(size, size)
  c.fill(circle(size / 2, size / 2, size / 2), bg)
  c.fill(centred(g, size, size, k), fg)
  return c
}

function logo(size: number): Canvas {
  const c = new Canvas(size, size)
  c.fill(rect(0, 0, size, size, size * 0.24), linear(0, 0, size, size, hex('#ff6a4d'), RED_DEEP))
  c.fill(circle(size * 0.72, size * 0.3, size * 0.12), GOLD)
  // Uses the block letters, not the font, so the logo looks the same whatever fonts the machine
  // has.
  c.fill(letters('K', size * 0.26, size * 0.26, size * 0.5), WHITE)
  return c
}

// ---- empty-state illustrations ----
function emptyState(g: Glyph, accent: RGBA): Canvas {
  const w = 320
  const h = 240
  const c = new Canvas(w, h)
  // Painted from back to front: ground shadow, pale disc, drawing, then three small bubbles. Every
  // tint is the accent mixed towards white, where a higher share is paler, so one colour sets the
  // whole picture.
  c.fill(ellipse(w / 2, 206, 110, 14), hex('#eeeeee'))
  c.fill(circle(w / 2, 112, 86), radial(w / 2, 112, 86, mix(accent, WHITE, 0.85), mix(accent, WHITE, 0.7)))
  c.fill(centred(g, w, h, 0.42, 0, -8), mix(accent, WHITE, 0.15))
  c.fill(circle(76, 52, 8), mix(accent, WHITE, 0.5))
  c.fill(circle(250, 76, 5), mix(accent, WHITE, 0.4))
  c.fill(circle(236, 176, 7), mix(accent, WHITE, 0.6))
  return c
}

/** A carousel banner, 750 px wide as the screen it fills: headline, line, button and picture. */
function banner(h: number, a: RGBA, b: RGBA, g: Glyph, title: string, sub: string, action = '立即查看'): Canvas {
  const w = 750
  const c = new Canvas(w, h, linear(0, 0, w, h, a, b))
  // The seed comes from the size, so banners of equal height share one dot pattern.
  dots(c, hex('#ffffff', 0.12), w + h)
  c.fill(circle(w * 0.8, h * 0.5, h * 0.42), hex('#ffffff', 0.18))
  // The offset of 0.28 h is half the drawing's size of 0.56 h, which centres it on the pale disc
  // behind it.
  c.fill(place(g(), w * 0.8 - h * 0.28, h * 0.22, h * 0.56), WHITE)
  c.text(title, w * 0.07, h * 0.14, h * 0.2, WHITE, { bold: true })
  c.text(sub, w * 0.07, h * 0.42, h * 0.1, hex('#ffffff', 0.95))
  // The button's width is estimated as one em per character plus padding, which suits Chinese
  // text. Four characters on a 217 pixel banner give 86.8 + 34.7, about 122 pixels. Latin labels
  // would leave wider margins.
  const bw = h * 0.1 * action.length + h * 0.16
  c.fill(rect(w * 0.07, h * 0.64, bw, h * 0.17, h * 0.085), WHITE)
  // Anchored in the middle of the button and coloured like the gradient's end, so that it reads on
  // white.
  c.text(action, w * 0.07 + bw / 2, h * 0.675, h * 0.1, b, { bold: true, anchor: 'middle' })
  return c
}

// Poster backgrounds, 600 × 960. The phone draws the avatar, texts, goods picture and QR code on
// them at fixed fractions of the width: light ground where its text is black, a coloured band where
// it is white, and a white box under each QR code (the QR code hangs from the bottom edge).
const PW = 600
const PH = 960

/** A white, softly framed box under a QR code of side `side` at (x, y). */
function qrBox(c: Canvas, x: number, y: number, side: number, frame: RGBA) {
  // The quiet margin is 8 % of the code's side: 96 pixels get 7.68 on each side. The frame is
  // painted first and 3 pixels larger, so a thin edge of it remains around the white.
  const pad = side * 0.08
  c.fill(rect(x - pad - 3, y - pad - 3, side + 2 * pad + 6, side + 2 * pad + 6, 12), frame)
  c.fill(rect(x - pad, y - pad, side + 2 * pad, side + 2 * pad, 10), WHITE)
}

/** The grey frame a goods picture is drawn into. */
function pictureFrame(c: Canvas, x: number, y: number, side: number) {
  // The larger rectangle goes first and shows as a 4 pixel border around the second.
  c.fill(rect(x - 4, y - 4, side + 8, side + 8, 14), hex('#eeeeee'))
  c.fill(rect(x, y, side, side, 10), hex('#f7f7f7'))
}

function goodsPosterBg(): Canvas {
  const w = PW
  const c = new Canvas(w, PH, linear(0, 0, 0, PH, hex('#fff7f0'), WHITE))
  c.fill(rect(0, 0, w, 10), linear(0, 0, w, 0, ORANGE, RED))
  pictureFrame(c, 0.052 * w, 0.22 * w, 0.9 * w)
  // the coloured foot under the QR code
  const band = PH - 0.212 * w - 14
  // The band starts at 960 - 127.2 - 14 = 818.8. Those 14 pixels leave room for the QR box, whose
  // margin and frame reach 10.68 above the code.
  c.fill(rect(0, band, w, PH - band), linear(0, band, w, PH, ORANGE, RED))
  dots(c, hex('#ffffff', 0.08), 77)
  c.text('长按识别二维码', 0.052 * w, band + 30, 30, WHITE, { bold: true })
  c.text('领券下单 再拿补贴', 0.052 * w, band + 76, 22, hex('#ffffff', 0.92))
  // The code's place is (460.8, 832.8) with side 96. It must agree with where the phone draws the
  // real code, so these fractions cannot be changed here alone.
  qrBox(c, 0.768 * w, PH - 0.212 * w, 0.16 * w, hex('#ffffff', 0.6))
  return c
}

function invitePosterBg(): Canvas {
  const w = PW
  const c = new Canvas(w, PH, linear(0, 0, 0, PH, hex('#ff6a4d'), RED_DEEP))
  dots(c, hex('#ffffff', 0.1), 3 * w + PH)
  c.text('Kivota 购物补贴', w / 2, 0.035 * w, 0.065 * w, WHITE, { bold: true, anchor: 'middle' })
  // the light card the avatar, name and QR code sit on
  c.fill(rect(0.07 * w, 0.13 * w, 0.86 * w, 1.05 * w, 0.05 * w), hex('#fffaf7'))
  // the nickname is written at 0.42 W, centred
  c.text('邀请你一起领券拿补贴', w / 2, 0.5 * w, 0.05 * w, RED_DEEP, { bold: true, anchor: 'middle' })
  c.text('好友每笔补贴到账，你得奖励金币', w / 2, 0.585 * w, 0.034 * w, hex('#8a5a4f'), { anchor: 'middle' })
  c.text('长按识别二维码 立即加入', w / 2, 0.73 * w, 0.034 * w, hex('#8a5a4f'), { anchor: 'middle' })
  // A side of 0.26 W from 0.37 W is centred: 222 + 78 = 300. With its margin the box ends near
  // 685, inside the card that ends at 708.
  qrBox(c, 0.37 * w, 0.855 * w, 0.26 * w, hex('#ffd2c6'))
  c.fill(place(glyph.gift(), w / 2 - 0.09 * w, 1.27 * w, 0.18 * w), hex('#ffffff', 0.92))
  c.text('扫码注册 一起省钱', w / 2, 1.46 * w, 0.05 * w, WHITE, { bold: true, anchor: 'middle' })
  return c
}

/**
 * The background shared by the group-buying and mall posters. `a` and `b` colour the top band and
 * the optional pill, and paler mixes of them the foot; `ground` fills the rest.
 */
function bandPosterBg(a: RGBA, b: RGBA, ground: RGBA, pill: boolean): Canvas {
  const w = PW
  const c = new Canvas(w, PH, ground)
  // the band under the white name and line
  c.fill(rect(0, 0, w, 0.19 * w), linear(0, 0, w, 0.19 * w, a, b))
  dots(c, hex('#ffffff', 0.06), 2 * w + PH)
  pictureFrame(c, 0.054 * w, 0.2 * w, 0.9 * w)
  // the pill under the white team size, its right end at 0.926 W
  if (pill) c.fill(rect(0.7 * w, 1.325 * w - 22, 0.245 * w, 44, 22), linear(0.7 * w, 0, 0.945 * w, 0, a, b))
  // 960 - 108 - 20 = 832. The QR box reaches 9.72 above the code's top at 852, so it stays within
  // the foot.
  const band = PH - 0.18 * w - 20
  c.fill(rect(0, band, w, PH - band), linear(0, band, w, PH, mix(a, WHITE, 0.75), mix(b, WHITE, 0.8)))
  qrBox(c, 0.8 * w, PH - 0.18 * w, 0.14 * w, mix(b, WHITE, 0.4))
  c.text('长按识别二维码 查看商品', 0.06 * w, PH - 0.115 * w, 24, mix(b, hex('#000000'), 0.45), { bold: true })
  return c
}

/** The goods pictures the catalogue names, each in every variant. */
function goodsPictures(): { rel: string; picture: GoodsPicture; variant: number }[] {
  // Several products may name the same picture, so the Set keeps it from being drawn and written
  // more than once.
  const names = [...new Set(CATEGORIES.flatMap((c) => c.products.map((p) => p.picture)))]
  // Variants count from 1, in the file name as in goodsPicture(). The first character of the
  // catalogue's path is cut off to get a path below the output folder.
  return names.flatMap((picture) =>
    Array.from({ length: GOODS_PICTURE_VARIANTS }, (_, i) => ({
      rel: goodsPicturePath(picture, i + 1).slice(1),
      picture,
      variant: i + 1,
    })),
  )
}

/** A goods picture, 750 px square: it fills the detail screen's carousel. */
function goodsPicture(drawing: Glyph, v: number): Canvas {
  // Each entry holds the gradient's start, its end and the drawing's colour.
  const palettes: [string, string, string][] = [
    ['#ffe8e3', '#ffc9bd', '#e54d42'],
    ['#e6f0ff', '#c5dbff', '#3a6fd8'],
    ['#fff4d9', '#ffe2a3', '#e8912d'],
    ['#e5f7ee', '#bfead3', '#2f9e6a'],
  ]
  // Variants start at 1, hence v - 1; a fifth one takes the first palette again.
  const [a, b, f] = palettes[(v - 1) % palettes.length]
  const S = 750
  // Positions below are written for a 240 pixel square and scaled by 750 / 240 = 3.125.
  const k = S / 240
  const c = new Canvas(S, S, linear(0, 0, S, S, hex(a), hex(b)))
  // The pale disc sits right of the middle for odd variants and left for even ones: 150 or 90 of
  // 240.
  c.fill(circle((120 + (v % 2 ? 30 : -30)) * k, 110 * k, 88 * k), hex('#ffffff', 0.45))
  c.fill(ellipse(120 * k, 206 * k, 70 * k, 10 * k), mix(hex(b), hex('#000000'), 0.08))
  // Each further variant is 2 % of the side smaller: the first is 0.60 of it, or 450 pixels, the
  // second 435.
  c.fill(centred(drawing, S, S, 0.62 - v * 0.02, 0, -6 * k), hex(f))
  return c
}

/** The mall's own goods pictures (one variant each). */
const MALL_PICTURES = Object.keys(MALL_DRAWINGS) as MallPicture[]

/**
 * Clears the goods folder and redraws it. The removal has to come before the first save, and the
 * mall pictures must be drawn here as well, because they live in the same folder.
 */
async function drawGoods() {
  // Pictures the catalogue no longer names go away.
  rmSync(join(UNI, 'imgs', 'goods'), { recursive: true, force: true })
  // one at a time: a 750 px picture holds 2 MB until it is written
  for (const g of goodsPictures()) await uni(g.rel, goodsPicture(GOODS_DRAWINGS[g.picture], g.variant))
  for (const m of MALL_PICTURES) await uni(`imgs/goods/${m}-1.png`, goodsPicture(MALL_DRAWINGS[m], 1))
}

function drawShopsAndAvatars() {
  const colors = ['#e54d42', '#ff8a3d', '#3a6fd8', '#2f9e6a', '#8e5cd9', '#d94c8a']
  const marks: Glyph[] = [glyph.bag, glyph.star, glyph.diamond]
  // Six colours and three marks both repeat with i, and since 3 divides 6, a colour keeps its
  // mark: logo 7 looks like logo 1. The radius of 0.5 makes the tile round.
  for (let i = 1; i <= SHOP_LOGOS; i++) {
    const color = hex(colors[(i - 1) % colors.length])
    uni(
      `imgs/shop/${i}.png`,
      tile(80, marks[(i - 1) % marks.length], color, mix(color, hex('#000000'), 0.2), 0.5, WHITE, 0.5),
    )
  }
  const skins = ['#ffd5c2', '#f3c6a5', '#ffe0cc', '#eec0a0']
  const backs = ['#7fb3ff', '#ffb37f', '#9ad9b0', '#d1a6ff']
  // Unlike the shop colours, `backs` and `skins` are not repeated. AVATARS may be at most 4 unless
  // both lists grow with it, as hex() fails on a missing entry.
  for (let i = 1; i <= AVATARS; i++) {
    const c = new Canvas(120, 120)
    c.fill(circle(60, 60, 60), hex(backs[i - 1]))
    c.fill(circle(60, 48, 22), hex(skins[i - 1]))
    // The shoulders are an ellipse centred on the bottom edge, rising to y = 76. The circle test
    // cuts them to the round ground, which would otherwise show white corners.
    c.fill(
      {
        box: [0, 70, 120, 120],
        inside: (x, y) => circle(60, 60, 60).inside(x, y) && ellipse(60, 120, 42, 44).inside(x, y),
      },
      hex('#ffffff', 0.92),
    )
    uni(`imgs/avatar/${i}.png`, c)
  }
}

function drawTemplatePictures() {
  // File name, drawing and the two gradient colours of each menu tile.
  const menu: [string, Glyph, string, string][] = [
    ['wm', glyph.bowl, '#ffb03b', '#ff7a1a'],
    ['new-free', glyph.gift, '#ff7a7a', '#e54d42'],
    ['red', glyph.envelope, '#ff6058', '#d9302a'],
    ['sign', glyph.calendar, '#5fb8ff', '#2f7ee8'],
    ['score', glyph.coin, '#ffd24a', '#f2a200'],
    ['course', glyph.book, '#7ad49a', '#2f9e6a'],
    ['jd', glyph.bag, '#ff6a5c', '#d4201a'],
    ['category', glyph.grid4, '#b28cff', '#7a4ee0'],
  ]
  for (const [name, g, a, b] of menu) {
    const c = tile(96, g, hex(a), hex(b), 0.32)
    // The envelope gets a gold seal, painted after the tile so that it lies on top.
    if (name === 'red') c.fill(circle(48, 50, 11), GOLD)
    uni(`imgs/menu/${name}.png`, c)
  }
  const grid: [string, Glyph, string][] = [
    ['cart', glyph.cart, '#ff6a3d'],
    ['wm_mini', glyph.bowl, '#ffb03b'],
    ['pdd', glyph.bag, '#e02e24'],
    ['vip', glyph.diamond, '#d1207a'],
    ['wallet', glyph.wallet, '#ff8a3d'],
    ['order', glyph.doc, '#3a8ee6'],
    ['favorite', glyph.star, '#ffb400'],
    ['feedback', glyph.pencilBubble, '#2fb58a'],
    ['set', glyph.gear, '#6f7b91'],
    ['faq', glyph.question, '#5b8cff'],
    ['addorder', glyph.docPlus, '#e54d42'],
    ['kefu', glyph.headset, '#26a8d8'],
    ['commission', glyph.people, '#8e5cd9'],
    ['invite', glyph.gift, '#f0506e'],
  ]
  // One colour serves twice: at full strength for the drawing, and mixed 86 % towards white for
  // the disc behind it.
  for (const [name, g, color] of grid)
    uni(`imgs/grid/${name}.png`, roundIcon(80, g, mix(hex(color), WHITE, 0.86), hex(color), 0.54))

  // 750 px wide; heights keep the 690 × 200 and 690 × 260 shapes the screens lay out
  uni(
    'imgs/adv/adv1.png',
    banner(217, hex('#ff7a5c'), RED_DEEP, glyph.gift, '新人免单', '首单补贴最高全额返', '立即领取'),
  )
  uni(
    'imgs/adv/adv2.png',
    banner(217, hex('#ff9a2e'), hex('#e5560e'), glyph.bowl, '外卖红包', '美团饿了么 天天领红包', '去领红包'),
  )
  // 260 / 690 * 750 is 282.6, hence the height 283; the 217 above follows from 200 in the same
  // way.
  uni(
    'imgs/banner/banner1.png',
    banner(283, hex('#5b8cff'), hex('#3a5fd8'), glyph.book, '省钱教程', '三步学会领券拿补贴', '马上学习'),
  )
  uni(
    'imgs/banner/banner2.png',
    banner(283, hex('#f5a623'), hex('#d96a00'), glyph.coin, '金币商城', '签到领金币 好物免费换', '去兑换'),
  )

  const userBg = new Canvas(750, 400, linear(0, 0, 750, 400, hex('#ff6a4d'), RED_DEEP))
  // These circles run past the edges on purpose: fill() clips them, leaving soft curves.
  userBg.fill(circle(640, 60, 160), hex('#ffffff', 0.08))
  userBg.fill(circle(80, 380, 200), hex('#ffffff', 0.06))
  userBg.fill(ring(620, 300, 90, 18), hex('#ffffff', 0.07))
  uni('imgs/user/user_bg.png', userBg)
}

/**
 * Draws the single pictures the app asks for by fixed paths. The paths are part of the contract
 * with the app, so an extension is kept as asked even though encode() produces PNG bytes for all
 * of them.
 */
function drawAppPictures() {
  uni('static/imgs/logo/logo.png', logo(200))
  // The app asks for a .gif by name; the host sends it with the type its bytes carry.
  uni('static/imgs/logo/logo.gif', logo(120))
  uni('imgs/auto_login1.png', roundIcon(96, glyph.wechat, GREEN, WHITE, 0.6))
  uni('imgs/base_avatar.png', roundIcon(120, glyph.personFill, hex('#e3e3e3'), hex('#bdbdbd'), 0.62))
  // shown where a goods has no picture or its picture does not load
  const none = new Canvas(240, 240, hex('#f2f2f2'))
  // Raised by 14 so that the drawing spans 58 to 154 and leaves room for the caption at 170.
  none.fill(centred(glyph.picture, 240, 240, 0.4, 0, -14), hex('#cccccc'))
  none.text('暂无图片', 120, 170, 22, hex('#757575'), { anchor: 'middle' })
  uni('imgs/default_picture.png', none)

  uni('imgs/empty/comment_empty.png', emptyState(glyph.bubble, hex('#5b8cff')))
  uni('imgs/empty/empty_goods.png', emptyState(glyph.box, RED))
  uni('imgs/empty/empty_groupon.png', emptyState(glyph.people, ORANGE))
  uni('imgs/empty/template_empty.png', emptyState(glyph.grid4, hex('#8e5cd9')))
  uni('static/imgs/empty/empty_network.png', emptyState(glyph.wifiOff, hex('#6f7b91')))

  const groupon = new Canvas(240, 240, linear(0, 0, 240, 240, hex('#fff0e0'), hex('#ffd6b0')))
  groupon.fill(centred(glyph.people, 240, 240, 0.6), ORANGE)
  uni('imgs/groupon/base_groupon.png', groupon)

  const tag = (g: Glyph, a: RGBA, b: RGBA, word: string) => {
    const c = new Canvas(120, 48)
    c.fill(rect(0, 0, 120, 48, 12), linear(0, 0, 120, 0, a, b))
    c.fill(place(g(), 8, 6, 36), WHITE)
    // 82 is the middle of the space between the drawing's right edge at 44 and the tag's end at
    // 120.
    c.text(word, 82, 10, 24, WHITE, { bold: true, anchor: 'middle' })
    return c
  }
  uni('imgs/groupon_tag.png', tag(glyph.people, hex('#f0641e'), hex('#e0401a'), '拼团'))
  uni('imgs/seckill_tag.png', tag(glyph.bolt, RED, hex('#e0245e'), '秒杀'))

  const loginBg = new Canvas(750, 560, linear(0, 0, 0, 560, hex('#ff6a4d'), hex('#fff5f3')))
  loginBg.fill(circle(660, 80, 170), hex('#ffffff', 0.1))
  loginBg.fill(circle(60, 260, 120), hex('#ffffff', 0.08))
  uni('imgs/logo_bg.png', loginBg)

  // Named .jpg by the app; PNG bytes, sent as image/png.
  const signBg = new Canvas(600, 720, linear(0, 0, 0, 720, hex('#ff7a5c'), hex('#ffd0a8')))
  signBg.fill(circle(300, 230, 130), hex('#ffffff', 0.18))
  signBg.fill(place(glyph.coin(), 200, 130, 200), GOLD)
  signBg.fill(rect(40, 420, 520, 260, 28), hex('#ffffff', 0.95))
  uni('imgs/modal/sign_modal_bg.jpg', signBg)

  const succeed = new Canvas(200, 200)
  succeed.fill(circle(100, 100, 90), linear(0, 0, 200, 200, hex('#ffd24a'), hex('#ff9a1a')))
  succeed.fill(centred(glyph.check, 200, 200, 0.6), WHITE)
  uni('imgs/modal/sign_modal_succeed.png', succeed)

  const modal = new Canvas(600, 400, linear(0, 0, 0, 400, hex('#ffe3dd'), WHITE))
  modal.fill(circle(520, 40, 110), hex('#ffffff', 0.5))
  uni('imgs/modal_bg.png', modal)

  uni('imgs/order_state1.png', roundIcon(120, glyph.truck, hex('#fff0ec'), RED, 0.6))

  uni('imgs/poster/invite_poster.png', invitePosterBg())
  uni('imgs/poster/goods_poster_bg.png', goodsPosterBg())
  // The last argument adds the pill behind the team size, which the mall poster below goes
  // without.
  uni('imgs/poster/groupon_poster_bg.png', bandPosterBg(hex('#ffb03b'), hex('#ff6a1a'), hex('#fff8f0'), true))
  uni('imgs/poster/mall_poster_bg.png', bandPosterBg(hex('#ff6a8a'), RED, hex('#fff6f7'), false))

  uni('imgs/save_img.png', roundIcon(100, glyph.download, hex('#5b8cff')))
  uni('imgs/share_link.png', roundIcon(100, glyph.chain, hex('#ffb03b')))
  uni('imgs/share_poster.png', roundIcon(100, glyph.picture, hex('#ff6a4d')))
  uni('imgs/share_wx.png', roundIcon(100, glyph.wechat, GREEN, WHITE, 0.62))

  // The home header's slogan: white on transparent.
  const slogan = new Canvas(560, 80)
  slogan.text('Kivota', 8, 10, 50, WHITE, { bold: true })
  // The x position where the part after the name begins. Text is not measured here, so this must
  // be adjusted by hand if the name or its size changes.
  const after = 190
  slogan.fill(rect(after, 18, 4, 44, 2), hex('#ffffff', 0.7))
  // A coupon outline: both short sides have a notch 7 pixels deep at mid-height, y = 40.
  slogan.fill(
    polygon([
      [after + 26, 20],
      [after + 190, 20],
      [after + 190, 33],
      [after + 183, 40],
      [after + 190, 47],
      [after + 190, 60],
      [after + 26, 60],
      [after + 26, 47],
      [after + 33, 40],
      [after + 26, 33],
    ]),
    hex('#ffffff', 0.95),
  )
  // The middle of the coupon, which runs from after + 26 to after + 190.
  slogan.text('领券拿补贴', after + 108, 26, 24, RED_DEEP, { bold: true, anchor: 'middle' })
  uni('imgs/text.png', slogan)

  const task = new Canvas(690, 220, linear(0, 0, 690, 220, hex('#ffe7c2'), hex('#ffc77a')))
  task.fill(circle(600, 40, 120), hex('#ffffff', 0.25))
  // The condition's title and progress are drawn over it: the left part stays plain.
  task.fill(place(glyph.coin(), 560, 30, 90), hex('#f29a00', 0.55))
  uni('imgs/user/commission_task_card.png', task)

  const integral = new Canvas(750, 420, linear(0, 0, 750, 420, hex('#ffcf5c'), hex('#ff9a1a')))
  integral.fill(circle(640, 90, 150), hex('#ffffff', 0.15))
  integral.fill(place(glyph.coin(), 560, 140, 160), hex('#ffffff', 0.55))
  integral.fill(place(glyph.coin(), 480, 60, 70), hex('#ffffff', 0.35))
  uni('imgs/user/integral_bg.png', integral)

  uni('imgs/user/tab11.png', roundIcon(96, glyph.hourglass, hex('#fff2e0'), ORANGE, 0.5))
  uni('imgs/user/tab33.png', roundIcon(96, glyph.check, hex('#e5f7ee'), hex('#2f9e6a'), 0.52))
  uni('imgs/user/tab44.png', roundIcon(96, glyph.cross, hex('#f0f0f0'), GREY, 0.46))

  uni('static/imgs/customer.png', roundIcon(120, glyph.headset, RED, WHITE, 0.58))

  // Named .jpg by the app: a grey skeleton of the goods detail screen.
  const sk = new Canvas(375, 667, WHITE)
  const bone = hex('#ececec')
  // Grey blocks stand in for the picture, text lines and bottom bar. The button is filled after
  // the bar, or the bar would cover it.
  sk.fill(rect(0, 0, 375, 375), hex('#f2f2f2'))
  sk.fill(rect(16, 392, 220, 22, 6), bone)
  sk.fill(rect(16, 426, 330, 16, 6), bone)
  sk.fill(rect(16, 452, 280, 16, 6), bone)
  sk.fill(rect(16, 492, 343, 70, 10), bone)
  sk.fill(rect(16, 580, 160, 16, 6), bone)
  sk.fill(rect(0, 613, 375, 54), LIGHT)
  sk.fill(rect(200, 621, 160, 38, 19), bone)
  uni('static/imgs/skeleton_screen/detail.jpg', sk)

  const title = new Canvas(300, 60)
  // The ribbon is placed 300 pixels wide and shifted up by 120, so the 60 pixel strip shows just
  // the part from 120 to 180 of it.
  title.fill(place(glyph.ribbon(), 0, -120, 300), linear(0, 0, 300, 0, hex('#ff8a3d'), RED))
  title.fill(circle(28, 30, 6), hex('#ffffff', 0.8))
  title.fill(circle(272, 30, 6), hex('#ffffff', 0.8))
  uni('static/imgs/title1.png', title)

  // A step picture with a numbered badge. `n` is drawn in block letters, whose digits are just 1
  // and 2; another digit would leave the badge empty.
  const step = (n: string, g: Glyph) => {
    const c = new Canvas(120, 120)
    c.fill(circle(60, 60, 56), linear(0, 0, 120, 120, hex('#fff0ec'), hex('#ffd9d0')))
    // Moved right and down a little to make room for the badge in the upper left.
    c.fill(centred(g, 120, 120, 0.5, 6, 4), RED)
    c.fill(circle(26, 26, 20), RED)
    // Centred on the badge at (26, 26): "1" at size 20 is about 14.3 wide, so it starts near 18.9,
    // and its height spans 16 to 36.
    c.fill(letters(n, 26 - lettersWidth(n, 20) / 2, 16, 20), WHITE)
    return c
  }
  uni('static/imgs/steps/1.png', step('1', glyph.copy))
  uni('static/imgs/steps/2.png', step('2', glyph.phone))
  // No extension is added here, so the names in STEP_PICTURES have to carry their own.
  for (const [name, draw] of Object.entries(STEP_PICTURES)) uni(`static/imgs/steps/${name}`, draw())
}

/** The search and category screens' pictures: the platform banners and the tiles that lead to search. */
function drawDiscoverPictures() {
  // The leading number becomes part of the file name, so it identifies the platform and is not
  // just a position in the list.
  const platforms: [number, string, string, string, string, Glyph][] = [
    [0, '#f5651e', '#e0400a', '淘宝天猫补贴', '复制链接 领券再返现', glyph.bag],
    [1, '#f04848', '#c81623', '京东补贴', '自营好物 次日送达', glyph.truck],
    [2, '#f2554a', '#d92a20', '拼多多补贴', '百亿补贴 再拿返利', glyph.people],
    [3, '#e8489a', '#c4176b', '唯品会补贴', '品牌特卖 折上再返', glyph.diamond],
  ]
  // No action is passed, so these banners carry the default button label.
  for (const [code, a, b, title, sub, g] of platforms)
    uni(`imgs/banner/platform-${code}.png`, banner(283, hex(a), hex(b), g, title, sub))
  // The lens and its handle are one shape, so they can be passed wherever a single drawing is
  // expected.
  const magnifier: Glyph = () => union(ring(42, 42, 28, 10), line(62, 62, 86, 86, 12))
  const grid: [string, Glyph, string][] = [
    ['search', magnifier, '#3a8ee6'],
    ['super', glyph.bolt, '#ff8a3d'],
    ['taobao', glyph.bag, '#ff5a1a'],
    ['baby', glyph.ribbon, '#d94c8a'],
  ]
  // These go into the same folder as the grid icons of drawTemplatePictures. Names must differ
  // between the two lists, since saves overlap and either file could be the one that remains.
  for (const [name, g, color] of grid)
    uni(`imgs/grid/${name}.png`, roundIcon(80, g, mix(hex(color), WHITE, 0.86), hex(color), 0.54))
}

// The large goods pictures are finished one by one before the rest begins. The calls after this
// return at once, with their saves still running.
await drawGoods()
drawShopsAndAvatars()
drawTemplatePictures()
drawAppPictures()
drawDiscoverPictures()
// Without this wait the count below would be read while files are still being encoded.
await Promise.all(pending)
console.log(`drew ${written} pictures`)
