/*
 * Posts mall orders to an app on a fresh fixture, then checks the replies against balances, stock
 * and order counts read straight from its database. The first group varies what the client asks
 * for and compares what is charged; the second works against the cap `UNPAID_PER_GOODS` on unpaid
 * pieces. `beforeEach` has to run before any helper, because the helpers read the app, token and
 * user id it sets. Expected stock is worked out from an option row fetched before the order is
 * placed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balance, move } from '../ledger.ts'
import { demoUserId } from '../seed.ts'
import { fixture, mallRows, type Fixture } from '../test-helpers.ts'
import { UNPAID_PER_GOODS } from './mall-order.ts'

let f: Fixture
let token: string
let me: number
// The 10,000 coins cover the largest points order below, six cards at 500 each, so points run
// short just where a test lowers the balance itself.
beforeEach(async () => {
  f = fixture()
  token = await f.login()
  me = demoUserId(f.app.db)
  move(db(), { userId: me, account: 'coins', amount: 10_000, kind: 'test' })
})
afterEach(async () => {
  await f.close()
})

/**
 * A getter and not a value, since `f` is still unset when the module loads and is replaced before
 * each test. `mallRows` gets the getter for the same reason.
 */
const db = () => f.app.db
const rows = mallRows(db)
const { goodsId, skusOf, stockOf, addressOf } = rows
const newUser = (mobile: string) => rows.newUser(mobile, { address: true })
const ordersOf = (user: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?').get(user) as { n: number }).n

/** An order of one line; `order_type` left out unless given. */
function ask(goods: number, sku: number, extra: Record<string, unknown> = {}, num = 1) {
  // The address belongs to the demo user, so an order by someone else has to replace `address_id`.
  // `extra` is spread last and wins over the fields before it.
  return { address_id: addressOf(me), goods_list: [{ goods_id: goods, sku_price_id: sku, goods_num: num }], ...extra }
}

describe('a line is priced by what the goods is', () => {
  // The points goods of automatic delivery, 500 coins and no money price.
  it.each([{}, { order_type: 'goods' }, { order_type: 'score' }, { order_type: 'anything' }])(
    'a points goods asked with %j takes its points',
    async (mode) => {
      const card = goodsId('视频会员月卡')
      const [sku] = skusOf(card)
      // Read before the preview, so the exact drop of 500 checked at the end also shows that
      // `order/pre` takes no points.
      const coins = balance(db(), me, 'coins')
      const pre = await f.post('order/pre', ask(card, sku.id, mode), token)
      expect(pre.data).toMatchObject({ order_type: 'score', score_amount: 500, total_fee: '0.00', coupons: [] })
      const r = await f.post('order/createOrder', ask(card, sku.id, mode), token)
      expect(r.data).toMatchObject({ type: 'score', score_fee: 500, total_fee: '0.00', status_desc: '待收货' })
      expect(balance(db(), me, 'coins')).toBe(coins - 500)
      expect(stockOf(sku.id)).toBe(sku.stock - 1)
    },
  )

  it('a points goods asked as money with too few coins is refused and takes nothing', async () => {
    const flask = goodsId('便携保温杯 500ml')
    const [sku] = skusOf(flask)
    // Takes away the balance less 799, which leaves 799 whatever the user started with.
    move(db(), { userId: me, account: 'coins', amount: -(balance(db(), me, 'coins') - 799), kind: 'test' })
    const r = await f.post('order/createOrder', ask(flask, sku.id, { order_type: 'goods' }), token)
    expect(r).toMatchObject({ code: 0, msg: '积分不足' })
    expect(balance(db(), me, 'coins')).toBe(799)
    expect(stockOf(sku.id)).toBe(sku.stock)
    expect(ordersOf(me)).toBe(0)
  })

  it('a points goods asked as money takes no coupon', async () => {
    const card = goodsId('视频会员月卡')
    const [sku] = skusOf(card)
    // Asking as `goods` does not open the way for a coupon: the order is judged as a points order
    // first, and no row is left behind by the refusal.
    const r = await f.post('order/createOrder', ask(card, sku.id, { order_type: 'goods', coupon_id: 2 }), token)
    expect(r).toMatchObject({ code: 0, msg: '该订单不能使用优惠券' })
    expect(ordersOf(me)).toBe(0)
  })

  it('beside a money goods, a points goods still takes its points', async () => {
    const card = goodsId('视频会员月卡')
    const blanket = goodsId('珊瑚绒毛毯')
    const coins = balance(db(), me, 'coins')
    const r = await f.post(
      'order/createOrder',
      {
        order_type: 'goods',
        address_id: addressOf(me),
        goods_list: [
          { goods_id: card, sku_price_id: skusOf(card)[0].id, goods_num: 1 },
          { goods_id: blanket, sku_price_id: skusOf(blanket)[0].id, goods_num: 1 },
        ],
      },
      token,
    )
    // Points are taken as the order is made, while the 19.90 for the blanket still waits for
    // payment. That is why status 0 goes together with 500 coins already gone.
    expect(r.data).toMatchObject({ type: 'goods', status: 0, score_fee: 500, total_fee: '19.90' })
    expect(balance(db(), me, 'coins')).toBe(coins - 500)
  })

  // Goods with a money price keep their money and activity prices; none takes points.
  it.each([
    ['机械键盘 87键', {}, '99.00', ''],
    ['大容量充电宝 10000mAh', { order_type: 'goods' }, '1.00', 'seckill'],
    ['蓝牙无线耳机', { order_type: 'goods' }, '19.90', ''],
    ['蓝牙无线耳机', { order_type: 'goods', buy_type: 'groupon' }, '9.90', 'groupon'],
  ])('%s asked with %j costs ￥%s and no points', async (title, mode, total, activity) => {
    const g = goodsId(title)
    const coins = balance(db(), me, 'coins')
    const r = await f.post('order/createOrder', ask(g, skusOf(g)[0].id, mode), token)
    // The earphones cost 19.90 alone and 9.90 once `buy_type` asks for a group, while the flash
    // price of 1.00 applies without being asked for. An empty `activity_type` means no activity
    // set the price.
    expect(r.data).toMatchObject({ type: 'goods', status: 0, score_fee: 0, total_fee: total, activity_type: activity })
    expect(balance(db(), me, 'coins')).toBe(coins)
  })

  it('a goods that costs neither money nor points is settled for nothing', async () => {
    const card = goodsId('视频会员月卡')
    const [sku] = skusOf(card)
    // Option and goods both carry a `score`, so both are cleared. With no money price either, the
    // order has nothing to wait for and goes straight to 待收货.
    db().prepare('UPDATE mall_skus SET score = 0 WHERE id = ?').run(sku.id)
    db().prepare('UPDATE mall_goods SET score = 0 WHERE id = ?').run(card)
    const coins = balance(db(), me, 'coins')
    const r = await f.post('order/createOrder', ask(card, sku.id), token)
    expect(r.data).toMatchObject({ type: 'goods', score_fee: 0, total_fee: '0.00', status_desc: '待收货' })
    expect(balance(db(), me, 'coins')).toBe(coins)
  })
})

describe('what one user may hold unpaid', () => {
  const keyboard = () => goodsId('机械键盘 87键')

  // The cap is 5, so 3 red and 2 brown fill it exactly and one more piece of either must be
  // refused.
  it('orders up to the cap, then refuses with the reason until one is paid or cancelled', async () => {
    const g = keyboard()
    const [red, brown] = skusOf(g)
    const first = await f.post('order/createOrder', ask(g, red.id, {}, 3), token)
    expect(first.data).toMatchObject({ status: 0 })
    // options of one goods count together
    expect((await f.post('order/createOrder', ask(g, brown.id, {}, 2), token)).data).toMatchObject({ status: 0 })
    const held = { code: 0, msg: `您已有${UNPAID_PER_GOODS}件该商品待付款，请先支付或取消后再下单` }
    expect(await f.post('order/pre', ask(g, red.id), token)).toMatchObject(held)
    expect(await f.post('order/createOrder', ask(g, red.id), token)).toMatchObject(held)
    // Red falls by 3 only: the brown order drew on its own option, and the refused requests took
    // nothing.
    expect(stockOf(red.id)).toBe(red.stock - 3)
    // another buyer is not held back
    const other = newUser('13900000031')
    // `ask` fills in the demo user's address, which another buyer may not use, so it is overridden
    // here.
    const theirs = { ...ask(g, red.id), address_id: addressOf(other.id) }
    expect((await f.post('order/createOrder', theirs, other.token)).code).toBe(1)
    // a cancelled order frees what it held
    expect((await f.post('order/cancel', { id: first.data.id }, token)).code).toBe(1)
    // Cancelling released 3 of the 5 and left 2 held, so 3 more fit exactly and the single piece
    // after them is refused again.
    expect((await f.post('order/createOrder', ask(g, red.id, {}, 3), token)).code).toBe(1)
    expect((await f.post('order/createOrder', ask(g, red.id), token)).msg).toBe(
      '您已有5件该商品待付款，请先支付或取消后再下单',
    )
  })

  it('a paid order holds nothing', async () => {
    const g = keyboard()
    const [sku] = skusOf(g)
    // Amounts are in cents: 5 keyboards at 99.00 make 49,500, which 100,000 covers. The second
    // order is never paid; it passes because the first has stopped counting.
    move(db(), { userId: me, account: 'money', amount: 100_000, kind: 'test' })
    const r = await f.post('order/createOrder', ask(g, sku.id, {}, 5), token)
    expect((await f.post('pay/prepay', { order_id: r.data.id, payment: 'wallet' }, token)).code).toBe(1)
    expect((await f.post('order/createOrder', ask(g, sku.id, {}, 5), token)).code).toBe(1)
  })

  it('an order whose time is up holds nothing, even before the sweep closes it', async () => {
    const g = keyboard()
    const [sku] = skusOf(g)
    const r = await f.post('order/createOrder', ask(g, sku.id, {}, 5), token)
    // Puts the deadline one millisecond in the past and leaves the state unpaid, so the count must
    // look at `expires_at` and not at the state alone.
    db()
      .prepare('UPDATE mall_orders SET expires_at = ? WHERE id = ?')
      .run(Date.now() - 1, r.data.id)
    expect((await f.post('order/createOrder', ask(g, sku.id), token)).code).toBe(1)
  })

  it('one order over the cap is refused, saying how many may wait', async () => {
    const g = keyboard()
    const [sku] = skusOf(g)
    // Six pieces with nothing held yet: the quantity alone breaks the cap, and the message asks
    // for fewer instead of pointing to earlier orders.
    const r = await f.post('order/createOrder', ask(g, sku.id, {}, UNPAID_PER_GOODS + 1), token)
    expect(r).toMatchObject({ code: 0, msg: '该商品每人最多5件待付款，请减少数量' })
    expect(stockOf(sku.id)).toBe(sku.stock)
  })

  it('many orders at once from one user: exactly the cap is held', async () => {
    const g = keyboard()
    const [sku] = skusOf(g)
    // The differing `order_key` values keep these from being taken for repeats of one order. Eight
    // go out together against a cap of 5, so 3 fail and stock falls by 5.
    const replies = await Promise.all(
      Array.from({ length: UNPAID_PER_GOODS + 3 }, (_, i) =>
        f.post('order/createOrder', ask(g, sku.id, { order_key: `burst-${i}` }), token),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(UNPAID_PER_GOODS)
    expect(stockOf(sku.id)).toBe(sku.stock - UNPAID_PER_GOODS)
  })

  it('points orders settled as they are made are not held', async () => {
    const card = goodsId('视频会员月卡')
    const [sku] = skusOf(card)
    // Six cards are one over the cap but cost 6 × 500 = 3000 points on the spot, so no piece is
    // ever waiting for payment.
    const r = await f.post('order/createOrder', ask(card, sku.id, { order_type: 'score' }, UNPAID_PER_GOODS + 1), token)
    expect(r.data).toMatchObject({ status_desc: '待收货', score_fee: 500 * (UNPAID_PER_GOODS + 1) })
  })
})
