/*
 * Runs the mall through its API from order to payment, cancelling, expiry and refund, and checks
 * balances, stock and coupons in the database after the replies. Tests share `f`, `token` and
 * `me`, which are renewed before each one, so no test depends on what another left behind. Time is
 * never waited for: `sweepMall` is handed a later moment instead. Rules about who wins are tested
 * by sending requests together with `Promise.all` and counting successes, since either request may
 * come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balance, move } from '../ledger.ts'
import { demoUserId } from '../seed.ts'
import { fixture, mallRows, type Fixture } from '../test-helpers.ts'
import { sweepMall } from './mall-order.ts'

let f: Fixture
let token: string
let me: number
// No coins or money are added here, so the demo user starts with the seeded balances. Tests
// therefore compare with a balance read first, or set the one they need.
beforeEach(async () => {
  f = fixture()
  token = await f.login()
  me = demoUserId(f.app.db)
})
afterEach(async () => {
  await f.close()
})

/**
 * Looked up at each call because the fixture, and its database with it, is replaced between tests.
 */
const db = () => f.app.db
const { goodsId, skusOf: skuOf, stockOf, newUser } = mallRows(db)
/**
 * This is the demo user's address, whoever's token is sent with the order.
 */
const address = () => (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(me) as { id: number }).id

function order(
  goods: number,
  sku: number,
  extra: Record<string, unknown> = {},
  lineExtra: Record<string, unknown> = {},
) {
  // Both extras are spread last, so they can replace the defaults: `extra` the type or address,
  // `lineExtra` the quantity or another field of the line.
  return {
    order_type: 'goods',
    address_id: address(),
    goods_list: [{ goods_id: goods, sku_price_id: sku, goods_num: 1, ...lineExtra }],
    ...extra,
  }
}

describe('points exchange with automatic delivery', () => {
  it('takes the points, settles at once and shows the code on the order', async () => {
    const card = goodsId('视频会员月卡')
    const [sku] = skuOf(card)
    const before = balance(db(), me, 'coins')
    // `order_type` follows the spread on purpose, since `order` sets it to `goods`. The
    // `order_key` is what lets the resend below be recognised.
    const r = await f.post('order/createOrder', { ...order(card, sku.id), order_type: 'score', order_key: 'k1' }, token)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ status: 2, status_desc: '待收货', score_fee: 500, total_fee: '0.00' })
    // The code is in the reply to the order itself, so delivery happened in the same request. The
    // line then counts as sent, which is why `get` is its button.
    expect(r.data.item[0].dispatch_code).toMatch(/^KV-/)
    expect(r.data.item[0].btns).toEqual(['get'])
    expect(balance(db(), me, 'coins')).toBe(before - 500)
    // resent with the same page key: the same order, nothing taken twice
    const again = await f.post(
      'order/createOrder',
      { ...order(card, sku.id), order_type: 'score', order_key: 'k1' },
      token,
    )
    // Without the key check the resend would be a second order and take another 500 points.
    expect(again.data.id).toBe(r.data.id)
    expect(balance(db(), me, 'coins')).toBe(before - 500)
    // Confirming the order's one line finishes the whole order. No `express` button appears, as
    // the line was not sent by courier.
    const got = await f.post('order/confirm', { id: r.data.id, order_item_id: r.data.item[0].id }, token)
    expect(got.data).toMatchObject({ status_desc: '已完成', btns: ['delete'] })
  })

  it('refuses more points than the user has, taking nothing', async () => {
    const card = goodsId('视频会员月卡')
    const [sku] = skuOf(card)
    // Leaves 900 points, enough for one card at 500 but not for two.
    move(db(), { userId: me, account: 'coins', amount: -(balance(db(), me, 'coins') - 900), kind: 'test' })
    // Each request has its own key, so the second is a real order and not a resend of the first.
    const body = (k: string) => ({ ...order(card, sku.id), order_type: 'score', order_key: k })
    const replies = await Promise.all([
      f.post('order/createOrder', body('a'), token),
      f.post('order/createOrder', body('b'), token),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('积分不足')
    // 900 − 500 = 400. Had both orders passed the check before either took its points, the balance
    // would be −100.
    expect(balance(db(), me, 'coins')).toBe(400)
    // A fixed figure that rests on the seeded stock of the card; it has to change along with the
    // seed.
    expect(stockOf(sku.id)).toBe(998)
  })
})

describe('money orders', () => {
  it('pays from the balance once; a second payment is refused', async () => {
    const stand = goodsId('机械键盘 87键')
    const [sku] = skuOf(stand)
    const before = balance(db(), me, 'money')
    const r = await f.post('order/createOrder', order(stand, sku.id, { order_key: 'm1' }), token)
    expect(r.data).toMatchObject({ status: 0, btns: ['cancel', 'pay'], total_fee: '99.00' })
    // `expired_time` is in seconds, so the clock's milliseconds are divided by 1000 before
    // comparing.
    expect(r.data.ext_arr.expired_time).toBeGreaterThan(Date.now() / 1000)
    const pay = await f.post('pay/prepay', { order_id: r.data.id, payment: 'wallet', platform: 'web' }, token)
    expect(pay).toMatchObject({ code: 1, data: { paid: 1 } })
    // 99.00 is 9900 in the ledger, which counts money in cents. The same figure is expected after
    // the second try, so the refusal took nothing.
    expect(balance(db(), me, 'money')).toBe(before - 9900)
    const twice = await f.post('pay/prepay', { order_id: r.data.id, payment: 'wallet', platform: 'web' }, token)
    expect(twice.code).toBe(0)
    expect(balance(db(), me, 'money')).toBe(before - 9900)
    expect((await f.post('order/detail', { id: r.data.id }, token)).data.status_desc).toBe('待发货')
  })

  it.each([
    [{ payment: 'cash' }, '不支持该兑换方式'],
    [{ payment: 'iospay', platform: 'android' }, '不支持该兑换方式'],
  ])('refuses a way not offered: %j', async (params, msg) => {
    const [sku] = skuOf(goodsId('珊瑚绒毛毯'))
    const r = await f.post('order/createOrder', order(goodsId('珊瑚绒毛毯'), sku.id), token)
    // The order is real and unpaid, so the refusal can come only from the way of paying. `iospay`
    // is a known name that is turned down for the platform sent with it.
    expect(await f.post('pay/prepay', { order_id: r.data.id, ...params }, token)).toMatchObject({ code: 0, msg })
  })

  it('refuses another user and their orders', async () => {
    const [sku] = skuOf(goodsId('珊瑚绒毛毯'))
    const r = await f.post('order/createOrder', order(goodsId('珊瑚绒毛毯'), sku.id), token)
    const other = newUser('13900000001')
    // The body carries the id under both names because the order calls read `id` while
    // `pay/prepay` reads `order_id`. A stranger is told that the order does not exist, not that it
    // belongs to someone else.
    for (const name of ['order/detail', 'order/cancel', 'pay/prepay'])
      expect(await f.post(name, { id: r.data.id, order_id: r.data.id, payment: 'wallet' }, other.token)).toMatchObject({
        code: 0,
        msg: '订单不存在',
      })
    // and their address
    expect((await f.post('order/createOrder', order(goodsId('珊瑚绒毛毯'), sku.id), other.token)).msg).toBe(
      '请选择收货地址',
    )
  })

  it('a late payment notice on a closed order is refused and nothing is taken twice', async () => {
    const [sku] = skuOf(goodsId('珊瑚绒毛毯'))
    const stock = stockOf(sku.id)
    // Coupon 2 takes 2.00 off the 19.90, and its row points to this order until the order is
    // closed.
    const r = await f.post('order/createOrder', order(goodsId('珊瑚绒毛毯'), sku.id, { coupon_id: 2 }), token)
    expect(r.data.total_fee).toBe('17.90')
    // The payment is started before the order is closed, because its `pay_token` is needed for the
    // late notice. Starting it settles nothing: the order is still unpaid and can expire.
    const pre = await f.post('pay/prepay', { order_id: r.data.id, payment: 'alipay', platform: 'web' }, token)
    expect(stockOf(sku.id)).toBe(stock - 1)
    // Sixteen minutes ahead is past the payment deadline. Closing has to undo everything the order
    // took, so the piece returns to stock and the coupon loses its `order_id`.
    expect(sweepMall(db(), Date.now() + 16 * 60_000).closed).toBe(1)
    expect(stockOf(sku.id)).toBe(stock)
    expect(db().prepare('SELECT order_id FROM mall_user_coupons WHERE id = 2').get()).toEqual({ order_id: null })
    // The notice is sent without a login and names the payment by its token alone. The order must
    // stay closed, as its piece and coupon have already been given back.
    expect(await f.post('pay/notify', { pay_token: pre.data.pay_token })).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect((await f.post('order/detail', { id: r.data.id }, token)).data).toMatchObject({
      status: -2,
      btns: ['delete'],
    })
  })

  it('an order closed by the sweep gives the points back', async () => {
    const bank = goodsId('大容量充电宝 10000mAh')
    const [sku] = skuOf(bank)
    const coins = balance(db(), me, 'coins')
    // Asked as `score`, this goods costs points and money together, 1500 and 9.90; asked as
    // `goods` it would be sold at its flash price instead.
    const r = await f.post('order/createOrder', { ...order(bank, sku.id), order_type: 'score' }, token)
    expect(r.data).toMatchObject({ status: 0, score_fee: 1500, total_fee: '9.90' })
    // The points leave at once though the 9.90 is unpaid, so an order that expires has to return
    // them.
    expect(balance(db(), me, 'coins')).toBe(coins - 1500)
    sweepMall(db(), Date.now() + 16 * 60_000)
    expect(balance(db(), me, 'coins')).toBe(coins)
    expect(stockOf(sku.id)).toBe(sku.stock)
  })
})

describe('the buttons of an order and its lines', () => {
  // Columns are the order state, the line's dispatch status, whether the order is in a group, the
  // order's buttons and the line's buttons. `toEqual` compares position too, so the sequence of
  // the buttons is part of the contract.
  it.each([
    ['unpaid', 0, 0, ['cancel', 'pay'], []],
    ['paid', 0, 0, [], []],
    ['paid', 1, 0, [], ['get']],
    ['shipped', 1, 0, ['express'], ['get']],
    ['finished', 2, 0, ['express', 'delete'], ['buy_again', 'comment']],
    ['cancelled', 0, 0, ['delete'], ['buy_again']],
    ['closed', 0, 0, ['delete'], ['buy_again']],
    ['refunded', 0, 0, ['delete'], []],
    ['unpaid', 0, 1, ['cancel', 'pay'], []],
    ['paid', 0, 1, ['groupon'], []],
    ['refunded', 0, 1, ['groupon', 'delete'], []],
  ])('%s, dispatch %i, in a group %i', async (state, dispatch, inGroup, btns, lineBtns) => {
    const stand = goodsId('机械键盘 87键')
    const [sku] = skuOf(stand)
    const r = await f.post('order/createOrder', order(stand, sku.id), token)
    // States are written straight into the tables, which reaches combinations without walking
    // through payment and delivery. Any group id above 0 would do for 99, since the buttons depend
    // only on its being positive.
    db()
      .prepare('UPDATE mall_orders SET state = ?, groupon_id = ? WHERE id = ?')
      .run(state, inGroup ? 99 : 0, r.data.id)
    db().prepare('UPDATE mall_order_items SET dispatch_status = ? WHERE order_id = ?').run(dispatch, r.data.id)
    const got = (await f.post('order/detail', { id: r.data.id }, token)).data
    expect(got.btns).toEqual(btns)
    expect(got.item[0].btns).toEqual(lineBtns)
  })
})

describe('stock and flash sales', () => {
  it('two orders at once for the last piece: exactly one wins', async () => {
    const stand = goodsId('机械键盘 87键')
    const [sku] = skuOf(stand)
    // Stock is kept on the option and on the goods as well, so both are brought down to 1.
    db().prepare('UPDATE mall_skus SET stock = 1 WHERE id = ?').run(sku.id)
    db().prepare('UPDATE mall_goods SET stock = 1 WHERE id = ?').run(stand)
    const other = newUser('13900000002')
    // This `newUser` call creates no address, and an order without one of the buyer's own is
    // refused before stock could matter.
    db()
      .prepare(
        `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, created_at)
       VALUES (?, 'a', '13900000002', 'p', 'c', 'a', 'x', 0)`,
      )
      .run(other.id)
    const a2 = (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(other.id) as { id: number }).id
    const replies = await Promise.all([
      f.post('order/createOrder', order(stand, sku.id), token),
      f.post('order/createOrder', order(stand, sku.id, { address_id: a2 }), other.token),
    ])
    // Either buyer may win, so the codes are sorted before comparing: one success, one refusal,
    // and a stock of 0 instead of −1.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(stockOf(sku.id)).toBe(0)
  })

  it.each([
    ['大容量充电宝 10000mAh', 1],
    ['记忆棉护颈枕', '秒杀尚未开始'],
    ['婴儿宽口奶瓶', '秒杀已结束'],
  ])('a flash sale of %s', async (title, want) => {
    const g = goodsId(title)
    const [sku] = skuOf(g)
    const r = await f.post('order/createOrder', order(g, sku.id), token)
    // `want` is 1 for a sale that is running and the refusal text otherwise. The second order
    // shows that a first one counts towards the limit while still unpaid.
    if (want === 1) {
      expect(r.data).toMatchObject({ total_fee: '1.00', activity_type: 'seckill' })
      expect((await f.post('order/createOrder', order(g, sku.id), token)).msg).toBe('每人限购1件')
    } else expect(r).toMatchObject({ code: 0, msg: want })
  })

  it.each([
    [{ goods_list: 'x' }, '请选择商品'],
    [{ goods_list: [] }, '请选择商品'],
    [{ goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: -1 }] }, '购买数量不正确'],
    [{ goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 'NaN' }] }, '购买数量不正确'],
    [{ goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 500 }] }, '购买数量不正确'],
    [{ goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 99 }] }, '库存不足，仅剩60件'],
    [{ goods_list: [{ goods_id: 1, sku_price_id: 3, goods_num: 1 }] }, '请选择商品规格'],
    [{ goods_list: [{ goods_id: 11, sku_price_id: 15, goods_num: 1 }] }, '商品已售罄'],
  ])('refuses bad input %j', async (body, msg) => {
    // `body` is spread last and replaces the goods list, while the address stays valid so that it
    // cannot be the cause. The quantities show two separate checks: 500 is refused as a number,
    // whereas 99 passes that and fails against the 60 in stock.
    const r = await f.post('order/createOrder', { order_type: 'score', address_id: address(), ...body }, token)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('groups', () => {
  it('fills a group of three; the last seat goes to one of two; then it is complete', async () => {
    const buds = goodsId('蓝牙无线耳机')
    const [sku] = skuOf(buds)
    const users = ['13900000011', '13900000012', '13900000013'].map((m) => newUser(m))
    for (const u of users)
      db()
        .prepare(
          `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, created_at)
         VALUES (?, 'a', '13900000002', 'p', 'c', 'a', 'x', 0)`,
        )
        .run(u.id)
    const addr = (id: number) =>
      (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(id) as { id: number }).id
    // A group order without a `groupon_id` opens a new group, and its buyer takes the first of the
    // three seats.
    const lead = await f.post('order/createOrder', order(buds, sku.id, { buy_type: 'groupon' }), token)
    expect(lead.data).toMatchObject({ total_fee: '9.90' })
    const gid = lead.data.ext_arr.groupon_id
    expect(gid).toBeGreaterThan(0)
    // Naming the group's id joins it instead of opening another. The address has to be the
    // joiner's own.
    const join = (u: { id: number; token: string }) =>
      f.post(
        'order/createOrder',
        order(buds, sku.id, { buy_type: 'groupon', groupon_id: gid, address_id: addr(u.id) }),
        u.token,
      )
    expect((await join(users[0])).code).toBe(1)
    // A member cannot take a second seat, even while one is free.
    expect(
      (await f.post('order/createOrder', order(buds, sku.id, { buy_type: 'groupon', groupon_id: gid }), token)).msg,
    ).toBe('您已参加该团')
    // Two of three seats are taken, so these two compete for the last one and exactly one must be
    // told that the group is full.
    const last = await Promise.all([join(users[1]), join(users[2])])
    expect(last.map((r) => r.code).sort()).toEqual([0, 1])
    expect(last.find((r) => r.code === 0)!.msg).toBe('该团已满')
    const detail = await f.post('groupon/detail', { id: gid }, token)
    // Seats are taken by ordering, but the group is complete only by payment: all three are filled
    // and the status is still `ing`.
    expect(detail.data).toMatchObject({ num: 3, current_num: 3, status: 'ing', my: { order_id: lead.data.id } })
    // The joiner's order id was not kept above, so it is read from `my`, which follows the token
    // of whoever asks.
    const first = await f.post('groupon/detail', { id: gid }, users[0].token)
    const winnerAt = last.findIndex((r) => r.code === 1)
    // `last` holds the replies of `users[1]` and `users[2]`, so the winner's index is moved up by
    // one: index 0 means `users[1]`.
    const payers = [
      { t: token, id: lead.data.id },
      { t: users[0].token, id: first.data.my.order_id },
      { t: users[winnerAt + 1].token, id: last[winnerAt].data.id },
    ]
    for (const u of users) move(db(), { userId: u.id, account: 'money', amount: 10000, kind: 'test' })
    // Paid one after another, because the status is checked between payments: `ing` after the
    // first and second, `finish` after the third.
    for (const [i, p] of payers.entries()) {
      expect((await f.post('pay/prepay', { order_id: p.id, payment: 'wallet' }, p.t)).code).toBe(1)
      expect((await f.post('groupon/detail', { id: gid })).data.status).toBe(i < 2 ? 'ing' : 'finish')
    }
    expect((await f.post('groupon/detail', { id: gid })).data.status).toBe('finish')
  })

  it('a group that does not fill in time is refunded', async () => {
    const buds = goodsId('蓝牙无线耳机')
    const [sku] = skuOf(buds)
    const money = balance(db(), me, 'money')
    const lead = await f.post('order/createOrder', order(buds, sku.id, { buy_type: 'groupon' }), token)
    await f.post('pay/prepay', { order_id: lead.data.id, payment: 'wallet' }, token)
    expect(balance(db(), me, 'money')).toBe(money - 990)
    // Twenty-five hours ahead is past the group's time. One paid member of three is not enough, so
    // the 990 cents go back to the balance and the group becomes `invalid`.
    sweepMall(db(), Date.now() + 25 * 3_600_000)
    expect(balance(db(), me, 'money')).toBe(money)
    const o = (await f.post('order/detail', { id: lead.data.id }, token)).data
    expect(o).toMatchObject({ status_desc: '已退款' })
    expect(o.item[0].refund_msg).toBe('拼团失败，已全额退款')
    expect((await f.post('groupon/detail', { id: lead.data.ext_arr.groupon_id }, token)).data.status).toBe('invalid')
  })
})

describe('a group its members all left', () => {
  const buds = () => goodsId('蓝牙无线耳机')
  // Opens a group with the demo user and joins a second one, leaving both orders unpaid and one
  // seat free. The ids it returns let a test make either member leave.
  async function openWithTwo() {
    const [sku] = skuOf(buds())
    const other = newUser('13900000031')
    db()
      .prepare(
        `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, created_at)
         VALUES (?, 'a', '13900000002', 'p', 'c', 'a', 'x', 0)`,
      )
      .run(other.id)
    const lead = await f.post('order/createOrder', order(buds(), sku.id, { buy_type: 'groupon' }), token)
    const gid = lead.data.ext_arr.groupon_id
    const theirs = await f.post(
      'order/createOrder',
      order(buds(), sku.id, {
        buy_type: 'groupon',
        groupon_id: gid,
        address_id: (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(other.id) as { id: number })
          .id,
      }),
      other.token,
    )
    expect(theirs.code).toBe(1)
    return { sku, gid, other, mine: lead.data.id as number, theirs: theirs.data.id as number }
  }
  // Reads the groups offered on the goods page as a visitor, without a token.
  const listed = async () =>
    ((await f.post('goods/detail', { id: buds() })).data.groupons as { id: number }[]).map((g) => g.id)

  // Each case brings its own way of emptying the group. Sixteen minutes are enough for the second,
  // as the orders run out then while the group's own time has not.
  it.each([
    [
      'both cancelled',
      async (t: Awaited<ReturnType<typeof openWithTwo>>) => {
        await f.post('order/cancel', { id: t.mine }, token)
        await f.post('order/cancel', { id: t.theirs }, t.other.token)
      },
    ],
    [
      'both closed unpaid when their time ran out',
      async () => {
        sweepMall(db(), Date.now() + 16 * 60_000)
      },
    ],
  ])('ends once %s: no seats on offer, nobody joins it', async (_, leave) => {
    const t = await openWithTwo()
    // Checked before anyone leaves; otherwise its absence later could simply mean that it was
    // never listed.
    expect(await listed()).toContain(t.gid)
    await leave(t)
    const detail = (await f.post('groupon/detail', { id: t.gid })).data
    expect(detail).toMatchObject({ status: 'invalid', current_num: 0, groupon_log: [] })
    expect(await listed()).not.toContain(t.gid)
    const third = newUser('13900000032')
    const join = await f.post(
      'order/createOrder',
      order(buds(), t.sku.id, { buy_type: 'groupon', groupon_id: t.gid }),
      third.token,
    )
    expect(join.code).toBe(0)
  })

  it('stays open while one member still holds a seat', async () => {
    const t = await openWithTwo()
    // The member who opened the group is the one who leaves, so the group does not depend on its
    // first buyer: the count falls from 2 to 1 and the seat is on offer again.
    await f.post('order/cancel', { id: t.mine }, token)
    const detail = (await f.post('groupon/detail', { id: t.gid })).data
    expect(detail).toMatchObject({ status: 'ing', current_num: 1 })
    expect(detail.groupon_log).toHaveLength(1)
    expect(await listed()).toContain(t.gid)
  })

  it('shows a group emptied before this was recorded as ended', async () => {
    const t = await openWithTwo()
    // Empties the group behind the API's back, both the member rows and the counter, and leaves
    // its `status` column alone. The replies must therefore work out the end from the group being
    // empty.
    db().prepare('DELETE FROM mall_groupon_members WHERE groupon_id = ?').run(t.gid)
    db().prepare('UPDATE mall_groupons SET current_num = 0 WHERE id = ?').run(t.gid)
    expect((await f.post('groupon/detail', { id: t.gid })).data.status).toBe('invalid')
    expect(await listed()).not.toContain(t.gid)
  })
})

describe('favourites, history and the cart', () => {
  it('records views, keeps favourites and deletes by row id', async () => {
    await f.post('goods/detail', { id: 1 }, token)
    await f.post('goods/detail', { id: 2 }, token)
    const views = (await f.post('user_view/lists', { page: 1 }, token)).data.data
    // Goods 1 was opened first and comes last: the newest view leads the list.
    expect(views.map((v: { goods_id: number }) => v.goods_id)).toEqual([2, 1])
    expect((await f.post('user_favorite/add', { goods_id: 1 }, token)).data.favorite).toBe(1)
    expect((await f.post('goods/detail', { id: 1 }, token)).data.favorite).toBe(1)
    const fav = (await f.post('user_favorite/lists', { page: 1 }, token)).data
    expect(fav.total).toBe(1)
    const other = newUser('13900000021')
    // The stranger's attempt has to leave the row in place, which the owner's successful delete
    // right after it confirms. The ids are those of the rows, not of the goods.
    expect((await f.post('user_favorite/del', { ids: [fav.data[0].id] }, other.token)).code).toBe(0)
    expect((await f.post('user_favorite/del', { ids: [fav.data[0].id] }, token)).code).toBe(1)
    // Goods 1 was opened again for the favourite check, and the ids read before that still delete
    // both views.
    expect((await f.post('user_view/del', { ids: views.map((v: { id: number }) => v.id) }, token)).data.deleted).toBe(2)
  })

  it('counts the mall cart; a visitor has none', async () => {
    expect((await f.post('cart/num', {})).data).toBe(0)
    const before = (await f.post('cart/num', {}, token)).data
    expect((await f.post('cart/add', { goods_id: 1, sku_price_id: 1, goods_num: 2 }, token)).code).toBe(1)
    // The count is of pieces, not lines: one line of 2 raises it by 2.
    expect((await f.post('cart/num', {}, token)).data).toBe(before + 2)
    // The option has 60 pieces, going by the refusal in the bad input table, so 99 is too many for
    // the cart as well.
    expect((await f.post('cart/add', { goods_id: 1, sku_price_id: 1, goods_num: 99 }, token)).msg).toBe('库存不足')
  })
})
