// The saving guide's pictures: simplified phone screens, the place to tap ringed in the partner's colour.
import { Canvas, circle, hex, rect, ring, type RGBA, type Shape } from './canvas.ts'
import { glyph, place } from './icons.ts'

const W = 360
const H = 640
const WHITE = hex('#ffffff')
const PAGE = hex('#f3f3f3')
const TEXT = hex('#666666')
const KIVOTA = hex('#e54d42')

/**
 * Partner is derived from these keys, so a new partner added here is accepted by each page
 * function at once. The colour then serves as header, button and often ring colour.
 */
const PARTNERS = {
  taobao: hex('#ff5000'),
  jd: hex('#e1251b'),
  pdd: hex('#e02e24'),
  ele: hex('#0097ff'),
  meituan: hex('#ffc300'),
  kivota: KIVOTA,
} as const
type Partner = keyof typeof PARTNERS

/** A phone screen: status bar and header in the app's colour, a grey page. */
function screen(color: RGBA, label: string): Canvas {
  // Shapes paint over what is already there, so the order of calls is the stacking order: page,
  // then header, then the white words on it. Pages build on the returned canvas and must draw
  // below y 76 to keep the header visible.
  const c = new Canvas(W, H, PAGE)
  c.fill(rect(0, 0, W, 76), color)
  c.text('9:41', 16, 6, 12, WHITE, { bold: true })
  c.text('100%', W - 16, 6, 12, WHITE, { anchor: 'end' })
  c.text(label, W / 2, 38, 18, WHITE, { bold: true, anchor: 'middle' })
  return c
}

/** Lines of small text. */
function lines(c: Canvas, x: number, y: number, texts: string[], gap = 18) {
  // The first text sits 3 above the given y and each next one a gap lower: y 420 with two texts
  // draws at 417 and 435.
  texts.forEach((t, i) => c.text(t, x, y - 3 + i * gap, 12, TEXT))
}

/** A pill button with its word. */
function button(c: Canvas, x: number, y: number, w: number, h: number, color: RGBA, word: string, fg = WHITE) {
  // A corner radius of half the height turns the short ends into half circles.
  c.fill(rect(x, y, w, h, h / 2), color)
  // The 14 in the offset is the font size, so the two must change together. With h = 40 the word
  // starts 13 below the button's top.
  c.text(word, x + w / 2, y + (h - 14) / 2, 14, fg, { bold: true, anchor: 'middle' })
}

/** A ring and a hand-like dot over the place to tap. */
function tapHere(c: Canvas, x: number, y: number, r: number, color: RGBA) {
  c.fill(ring(x, y, r, 5), color)
  c.fill(ring(x, y, r + 10, 2), hex('#000000', 0.18))
  // 0.7 is close to the cosine of 45 degrees, which puts the dot on the ring at its lower right:
  // for r = 24 it lies 16.8 right and 16.8 down, about 23.8 from the centre.
  c.fill(circle(x + r * 0.7, y + r * 0.7, 9), hex('#333333', 0.75))
}

function goodsPicture(c: Canvas, x: number, y: number, w: number, h: number) {
  c.fill(rect(x, y, w, h, 10), hex('#ffffff'))
  // The bag is a square of 0.6 h, so stepping back 0.3 h from the middle centres it, with 0.2 h
  // left above and below. For the 328 by 260 picture at (16, 92) that is a size of 156 at (102,
  // 144).
  c.fill(place(glyph.bag(), x + w / 2 - h * 0.3, y + h * 0.2, h * 0.6), hex('#000000', 0.08))
  c.fill(rect(x, y + h - 8, w, 8), hex('#000000', 0.03))
}

/** A partner's goods page; the share button sits under the title or at the top right. */
function goodsPage(p: Partner, label: string, share: 'title' | 'top'): Canvas {
  const color = PARTNERS[p]
  const c = screen(color, label)
  goodsPicture(c, 16, 92, W - 32, 260)
  c.fill(rect(16, 368, W - 32, 150, 10), WHITE)
  c.text('券后¥39.90', 30, 380, 22, color, { bold: true })
  lines(c, 30, 420, ['记忆棉枕头护颈椎助睡眠单人', '月销1.2万  包邮'])
  // The rings below are placed by hand on the middle of this icon: 290 + 15 and 412 + 15 give
  // (305, 427) under the title, 316 + 12 and 30 + 12 give (328, 42) at the top right. Moving the
  // icon means moving its ring.
  const share1: Shape = share === 'title' ? place(glyph.chain(), W - 70, 412, 30) : place(glyph.chain(), W - 44, 30, 24)
  c.fill(share1, share === 'title' ? color : WHITE)
  // At the top right the icon lies on a header of the partner's own colour, where a ring in that
  // colour would vanish, hence the dark one.
  if (share === 'title') tapHere(c, W - 55, 427, 24, color)
  else tapHere(c, W - 32, 42, 22, hex('#222222'))
  c.fill(rect(0, H - 64, W, 64), WHITE)
  // The two buttons span 170 to 254 and 260 to 344, leaving 6 between them and the page's usual
  // margin of 16 at the right.
  button(c, W - 190, H - 52, 84, 40, hex('#ffb03b'), '加购物车')
  button(c, W - 100, H - 52, 84, 40, color, '立即购买')
  return c
}

/** The share sheet with its row of ways; "copy link" ringed. */
function shareSheet(p: Partner, label: string): Canvas {
  const color = PARTNERS[p]
  const c = goodsPage(p, label, 'title')
  // The half-transparent black dims the whole goods page, so it must come after the page and
  // before the sheet, which stays bright.
  c.fill(rect(0, 0, W, H), hex('#000000', 0.45))
  c.fill(rect(0, H - 230, W, 230, 18), WHITE)
  lines(c, 24, H - 206, ['分享到'])
  const icons = [glyph.wechat, glyph.picture, glyph.chain, glyph.download]
  // Names pair with icons by position, and index 2 is the highlighted way. Reordering means
  // changing both lists, the two tests for 2 and the ring's 2 * 86 together.
  const names = ['微信', '海报', '复制链接', '保存图片']
  icons.forEach((g, i) => {
    // Centres fall at 50, 136, 222 and 308; the ring lands on the third, 222.
    const cx = 50 + i * 86
    c.fill(circle(cx, H - 130, 30), i === 2 ? color : hex('#eeeeee'))
    c.fill(place(g(), cx - 18, H - 148, 36), i === 2 ? WHITE : hex('#999999'))
    c.text(names[i], cx, H - 92, 12, TEXT, { anchor: 'middle' })
  })
  tapHere(c, 50 + 2 * 86, H - 130, 38, color)
  return c
}

/** Kivota's home page with the goods it recognised in a popup and its red button ringed. */
function kivotaPopup(): Canvas {
  const c = screen(KIVOTA, 'Kivota')
  // These tiles and cards are only a backdrop: they must be drawn before the dimming layer, and
  // the popup after it.
  for (let i = 0; i < 4; i++) c.fill(rect(16 + i * 86, 92, 70, 70, 14), WHITE)
  for (let i = 0; i < 3; i++) c.fill(rect(16, 180 + i * 120, W - 32, 106, 10), WHITE)
  c.fill(rect(0, 0, W, H), hex('#000000', 0.5))
  c.fill(rect(40, 140, W - 80, 360, 18), WHITE)
  goodsPicture(c, 60, 160, W - 120, 170)
  lines(c, 60, 346, ['记忆棉枕头护颈椎助睡眠', '券后¥39.90'])
  c.fill(rect(60, 390, 90, 20, 6), hex('#fff0ec'))
  c.text('补贴¥3.20', 66, 393, 12, KIVOTA, { bold: true })
  button(c, 70, 436, W - 140, 44, KIVOTA, '下单立省')
  // The button spans 70 to 290 and 436 to 480, so its middle is (180, 458). The ring is dark
  // because the button is already red.
  tapHere(c, W / 2, 458, 30, hex('#222222'))
  return c
}

/** The partner's detail page with its coupon bar ringed. */
function couponPage(p: Partner, label: string): Canvas {
  const color = PARTNERS[p]
  const c = screen(color, label)
  goodsPicture(c, 16, 92, W - 32, 220)
  c.fill(rect(16, 328, W - 32, 72, 10), hex('#fff3e8'))
  c.text('10元优惠券', 30, 342, 18, color, { bold: true })
  lines(c, 30, 372, ['限今日使用'])
  button(c, W - 124, 346, 92, 36, color, '立即领券')
  // This is the middle of the button above: 236 + 46 = 282 across and 346 + 18 = 364 down.
  tapHere(c, W - 78, 364, 32, color)
  c.fill(rect(16, 414, W - 32, 120, 10), WHITE)
  lines(c, 30, 432, ['记忆棉枕头护颈椎助睡眠单人', '慢回弹记忆棉，贴合颈部曲线', '发货地：浙江杭州  快递包邮'])
  c.fill(rect(0, H - 64, W, 64), WHITE)
  button(c, W - 190, H - 52, 84, 40, hex('#ffb03b'), '加购物车')
  button(c, W - 100, H - 52, 84, 40, color, '领券购买')
  return c
}

/** Kivota's order list with the first order, its subsidy ringed. */
function kivotaOrders(p: Partner): Canvas {
  const c = screen(KIVOTA, '补贴订单')
  c.fill(rect(0, 76, W, 44), WHITE)
  const tabs = ['全部', '即将到账', '已到账', '已失效']
  // The first tab is drawn as the selected one, in red and bold.
  tabs.forEach((t, i) => c.text(t, 45 + i * 86, 90, 13, i === 0 ? KIVOTA : TEXT, { anchor: 'middle', bold: i === 0 }))
  for (let i = 0; i < 3; i++) {
    // Rows start at 134, 284 and 434; with cards 136 high, 14 is left between them.
    const y = 134 + i * 150
    c.fill(rect(16, y, W - 32, 136, 10), WHITE)
    c.fill(circle(40, y + 24, 10), PARTNERS[p])
    lines(c, 58, y + 20, ['淘宝订单'])
    goodsPicture(c, 28, y + 46, 70, 70)
    // Titles here and amounts below are looked up by row, so both lists need as many entries as
    // the loop has rounds.
    lines(c, 110, y + 54, [['记忆棉护颈枕头', '每日坚果30袋', '冲锋衣三合一'][i], '付款¥39.90'])
    c.fill(rect(W - 110, y + 96, 80, 22, 11), hex('#fff0ec'))
    c.text(`补贴¥${['3.20', '2.10', '8.60'][i]}`, W - 70, y + 99, 12, KIVOTA, { anchor: 'middle', bold: true })
  }
  // The ring sits on the first row's subsidy pill: 134 + 96 + 11 = 241 down, and 250 + 40 = 290
  // across.
  tapHere(c, W - 70, 134 + 107, 30, KIVOTA)
  return c
}

/** Kivota's home page with its food-delivery entry ringed. */
function kivotaMenu(): Canvas {
  const c = screen(KIVOTA, 'Kivota')
  c.fill(rect(16, 88, W - 32, 36, 18), WHITE)
  c.text('复制淘宝商品链接 领优惠券再拿补贴', 34, 98, 12, hex('#999999'))
  const names = ['外卖', '新人免单', '红包', '签到', '金币', '教程', '京东', '分类']
  const icons = [glyph.bowl, glyph.gift, glyph.envelope, glyph.calendar, glyph.coin, glyph.book, glyph.bag, glyph.star]
  icons.forEach((g, i) => {
    // Four entries fill a row before the next begins: index 5 is column 1 of row 1, centred at
    // (137, 266).
    const cx = 52 + (i % 4) * 85
    const cy = 170 + Math.floor(i / 4) * 96
    c.fill(circle(cx, cy, 26), i === 0 ? hex('#ffb03b') : hex('#ffe3dd'))
    c.fill(place(g(), cx - 16, cy - 16, 32), i === 0 ? WHITE : KIVOTA)
    c.text(names[i], cx, cy + 32, 12, TEXT, { anchor: 'middle' })
  })
  // Entry 0 sits at (52, 170), so the ring follows the first name and icon in the lists.
  tapHere(c, 52, 170, 36, hex('#222222'))
  for (let i = 0; i < 2; i++) c.fill(rect(16, 380 + i * 120, W - 32, 106, 10), WHITE)
  return c
}

/** The food-delivery list with this partner's offer ringed. */
function deliveryList(p: Partner): Canvas {
  const color = PARTNERS[p]
  const c = screen(KIVOTA, '外卖优选')
  // The partner asked for has to come first, because the ring below is fixed on the first row.
  // Anything but 'ele' gets the Meituan order.
  const order: Partner[] = p === 'ele' ? ['ele', 'meituan', 'meituan'] : ['meituan', 'meituan', 'ele']
  order.forEach((q, i) => {
    const y = 96 + i * 160
    c.fill(rect(16, y, W - 32, 144, 12), WHITE)
    c.fill(rect(16, y, W - 32, 50, 12), PARTNERS[q])
    c.fill(place(glyph.bowl(), 30, y + 8, 34), WHITE)
    c.text(q === 'ele' ? '饿了么红包' : '美团外卖红包', 72, y + 16, 16, q === 'ele' ? WHITE : hex('#333333'), {
      bold: true,
    })
    lines(c, 30, y + 70, ['每天可领，最高减20元', '下单后补贴自动到账'])
    button(c, W - 124, y + 96, 92, 34, PARTNERS[q], '去领取', q === 'ele' ? WHITE : hex('#333333'))
  })
  // The middle of the first row's button: 96 + 96 + 17 = 209 down and 236 + 46 = 282 across.
  tapHere(c, W - 78, 96 + 113, 32, p === 'meituan' ? hex('#222222') : color)
  return c
}

/** The partner's red-envelope page: a large envelope and its button ringed. */
function envelopePage(p: Partner, label: string): Canvas {
  const color = PARTNERS[p]
  const c = screen(color, label)
  c.fill(rect(30, 110, W - 60, 380, 20), hex('#ff4a3a'))
  c.fill(circle(W / 2, 200, 56), hex('#ffd24a'))
  c.fill(place(glyph.coin(), W / 2 - 36, 164, 72), hex('#ff4a3a'))
  c.text('外卖红包', W / 2, 282, 24, WHITE, { bold: true, anchor: 'middle' })
  c.text('最高减20元 每天可领', W / 2, 318, 14, hex('#ffffff', 0.9), { anchor: 'middle' })
  button(c, 80, 400, W - 160, 50, hex('#ffd24a'), '立即领取', hex('#b3261e'))
  // The button spans 80 to 280 and 400 to 450, which puts its middle at (180, 425).
  tapHere(c, W / 2, 425, 34, WHITE)
  c.fill(rect(16, 510, W - 32, 110, 12), WHITE)
  lines(c, 30, 530, ['活动规则', '1. 红包领取后当日有效', '2. 下单时自动抵扣'], 22)
  return c
}

/** Every picture of the guide, by its file name under static/imgs/steps/. Named .jpg by the app; PNG bytes. */
export const STEP_PICTURES: Record<string, () => Canvas> = {
  'tao_1_1.jpg': () => goodsPage('taobao', '淘宝', 'title'),
  'tao_1_2.jpg': () => shareSheet('taobao', '淘宝'),
  'tao_2_1.jpg': kivotaPopup,
  'tao_2_2.jpg': () => couponPage('taobao', '淘宝'),
  'tao_3_1.jpg': () => couponPage('taobao', '天猫'),
  'tao_3_2.jpg': () => kivotaOrders('taobao'),
  'step1_1_1.jpg': () => goodsPage('jd', '商品详情', 'top'),
  'step1_2_1.jpg': kivotaPopup,
  'step1_2_2.jpg': () => couponPage('jd', '领取优惠券'),
  'step2_1_1.jpg': () => goodsPage('pdd', '拼多多', 'top'),
  'step_4_1.png': kivotaMenu,
  'ele_3_1.jpg': () => deliveryList('ele'),
  'ele_3_2.jpg': () => envelopePage('ele', '饿了么'),
  'mt_3_1.jpg': () => deliveryList('meituan'),
  'mt_3_2.jpg': () => envelopePage('meituan', '美团'),
}
