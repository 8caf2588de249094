/*
 * Runs the cart and order actions through their request interface and checks both the replies and
 * the rows left in the database. A fresh fixture is built before each test, and the shared
 * variables are refilled from it. The helpers read the seeded goods and options by title, so the
 * tests depend on the seed for names, prices and stock. Where a test needs a state that is awkward
 * to reach by requests, it updates the tables directly and then asks the server again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoUserId } from '../seed.ts'
import { fixture, mallRows, type Fixture } from '../test-helpers.ts'

/**
 * Reassigned before each test, so helpers must read these when called and not keep a copy from
 * load time.
 */
let f: Fixture
let token: string
let me: number
// The order matters: logging in needs the running fixture, and the demo user's id is looked up in
// that fixture's database.
beforeEach(async () => {
  f = fixture()
  token = await f.login()
  me = demoUserId(f.app.db)
})
afterEach(async () => {
  await f.close()
})

/**
 * A function and not a value, because no fixture exists yet when the module loads and each test
 * gets another database.
 */
const db = () => f.app.db
const { goodsId, skusOf, newUser } = mallRows(db)
const skuOf = (goods: number) => skusOf(goods)[0]
/**
 * Reads the table directly, so a test can compare stored rows with what the server replies. The
 * fixed id order makes whole-cart comparisons and destructuring repeatable.
 */
const cartOf = (userId: number) =>
  db().prepare('SELECT id, sku_id, num FROM mall_cart_items WHERE user_id = ? ORDER BY id').all(userId) as {
    id: number
    sku_id: number
    num: number
  }[]

/**
 * Adds the goods' first option and fails at once if the server refuses, so a broken setup does not
 * show up as a later mismatch. The default token is evaluated on each call and is therefore the
 * current test's.
 */
async function addToCart(title: string, num: number, as = token) {
  const goods = goodsId(title)
  const sku = skuOf(goods)
  const r = await f.post('cart/add', { goods_id: goods, sku_price_id: sku.id, goods_num: num }, as)
  expect(r.code).toBe(1)
  return { goods, sku }
}

describe('the cart lines', () => {
  it('lists only the caller’s lines, with the price, option, stock and state of each', async () => {
    const other = newUser('13900000031')
    await addToCart('珊瑚绒毛毯', 2, other.token)
    const sale = await addToCart('大容量充电宝 10000mAh', 3)
    const r = await f.post('cart/lists', { page: 1 }, token)
    expect(r.code).toBe(1)
    expect(r.data.total).toBe(cartOf(me).length)
    // Both sides use the default sort, which compares as text; that is enough here because only
    // the same set of ids matters, not the order of the page.
    expect(r.data.data.map((l: { id: number }) => l.id).sort()).toEqual(
      cartOf(me)
        .map((l) => l.id)
        .sort(),
    )
    // A flash-sale goods is priced as the order would charge it now.
    const line = r.data.data.find((l: { sku_price_id: number }) => l.sku_price_id === sale.sku.id)
    // The sale price must win over the option's own price while the flash sale runs. The stock is
    // compared with the value read before adding, since putting goods in a cart reserves none.
    expect(line).toMatchObject({ price: '1.00', state: 'ok', goods_num: 3, stock: sale.sku.stock })
    expect(line.image).toMatch(/^http/)

    const theirs = await f.post('cart/lists', { page: 1 }, other.token)
    // A new user starts with an empty cart, so exactly one line proves that the demo user's lines
    // stay out.
    expect(theirs.data.data).toHaveLength(1)
    expect(theirs.data.data[0]).toMatchObject({ title: '珊瑚绒毛毯', price: '19.90', goods_num: 2, state: 'ok' })
    expect(await f.post('cart/lists', { page: 1 })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('marks a line whose goods went off the shelf or sold out', async () => {
    const { goods, sku } = await addToCart('珊瑚绒毛毯', 1)
    const { sku: sku2 } = await addToCart('机械键盘 87键', 1)
    // The goods change after both lines are in the cart, because adding refuses goods that are off
    // the shelf or short of stock.
    db().prepare("UPDATE mall_goods SET status = 'down' WHERE id = ?").run(goods)
    db().prepare('UPDATE mall_skus SET stock = 0 WHERE id = ?').run(sku2.id)
    const lines = (await f.post('cart/lists', { page: 1 }, token)).data.data as {
      sku_price_id: number
      state: string
      state_text: string
    }[]
    expect(lines.find((l) => l.sku_price_id === sku.id)).toMatchObject({ state: 'down', state_text: '商品已下架' })
    expect(lines.find((l) => l.sku_price_id === sku2.id)).toMatchObject({ state: 'soldout', state_text: '已售罄' })
  })

  // The values sit around the allowed range of 1 to 99: 0 is just below it and 100 just above,
  // while 1.5 and text are not whole numbers.
  it.each([
    ['zero', 0, '数量不正确'],
    ['a fraction', 1.5, '数量不正确'],
    ['over a line’s most', 100, '数量不正确'],
    ['a text', 'x', '数量不正确'],
  ])('refuses a quantity of %s', async (_name, num, msg) => {
    const { sku } = await addToCart('珊瑚绒毛毯', 1)
    const line = cartOf(me).find((l) => l.sku_id === sku.id)!
    expect(await f.post('cart/edit', { id: line.id, goods_num: num }, token)).toMatchObject({ code: 0, msg })
    // The stored quantity is read again, since a refusal message alone would not show that nothing
    // was written.
    expect(cartOf(me).find((l) => l.id === line.id)!.num).toBe(1)
  })

  it('changes a quantity within the stock and no further', async () => {
    const { sku } = await addToCart('机械键盘 87键', 1)
    const line = cartOf(me).find((l) => l.sku_id === sku.id)!
    // Exactly the stock is the highest quantity accepted. One more must fail on stock and not on
    // the line limit, so the seeded stock has to stay below 99 for this test to reach the right
    // message.
    const r = await f.post('cart/edit', { id: line.id, goods_num: sku.stock }, token)
    expect(r).toMatchObject({ code: 1, data: { id: line.id, goods_num: sku.stock, max: sku.stock } })
    expect(await f.post('cart/edit', { id: line.id, goods_num: sku.stock + 1 }, token)).toMatchObject({
      code: 0,
      msg: `库存不足，仅剩${sku.stock}件`,
    })
    expect(cartOf(me).find((l) => l.id === line.id)!.num).toBe(sku.stock)
  })

  it('never lets one user change or remove another’s line', async () => {
    const other = newUser('13900000032')
    const { sku } = await addToCart('珊瑚绒毛毯', 2, other.token)
    const theirs = cartOf(other.id)[0]
    expect(theirs.sku_id).toBe(sku.id)
    // The reply is the same as for a line that does not exist, so the caller learns nothing about
    // other carts.
    expect(await f.post('cart/edit', { id: theirs.id, goods_num: 1 }, token)).toMatchObject({
      code: 0,
      msg: '商品不存在',
    })
    expect(await f.post('cart/del', { ids: [theirs.id] }, token)).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(cartOf(other.id)).toEqual([theirs])
  })

  it('removes the caller’s chosen lines and leaves the rest', async () => {
    // Relies on the seed giving the demo user exactly two cart lines, since the cart must equal
    // the second one after the first is removed.
    const [a, b] = cartOf(me)
    const other = newUser('13900000033')
    await addToCart('珊瑚绒毛毯', 1, other.token)
    const theirs = cartOf(other.id)[0]
    // A mixed request deletes the caller's line and skips the other user's, so the count is 1 for
    // two ids.
    const r = await f.post('cart/del', { ids: [a.id, theirs.id] }, token)
    expect(r).toMatchObject({ code: 1, data: { deleted: 1 } })
    expect(cartOf(me)).toEqual([b])
    expect(cartOf(other.id)).toEqual([theirs])
    // With one line left, the cart number equals that line's quantity.
    expect((await f.post('cart/num', {}, token)).data).toBe(b.num)
    expect((await f.post('cart/del', { ids: [] }, token)).code).toBe(0)
  })
})

describe('ordering from the cart', () => {
  // Looked up on each call because the database is rebuilt for each test. The seed must give the
  // demo user an address, or reading its id throws.
  const address = () => (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(me) as { id: number }).id

  // Covers both outcomes for a bought line: two of two blankets removes the line, while one of
  // three keyboards lowers it to two.
  it('takes the bought lines out of the cart once the order is made, and only those', async () => {
    const blanket = await addToCart('珊瑚绒毛毯', 2)
    const keyboard = await addToCart('机械键盘 87键', 3)
    const before = cartOf(me)
    const r = await f.post(
      'order/createOrder',
      {
        order_type: 'goods',
        address_id: address(),
        order_key: 'cart-1',
        from_cart: 1,
        goods_list: [
          { goods_id: blanket.goods, sku_price_id: blanket.sku.id, goods_num: 2 },
          { goods_id: keyboard.goods, sku_price_id: keyboard.sku.id, goods_num: 1 },
        ],
      },
      token,
    )
    expect(r.code).toBe(1)
    const after = cartOf(me)
    expect(after.find((l) => l.sku_id === blanket.sku.id)).toBeUndefined()
    // Bought one of three: two stay.
    expect(after.find((l) => l.sku_id === keyboard.sku.id)?.num).toBe(2)
    // Lines that were not part of the order must be unchanged, ids and quantities included.
    expect(after.filter((l) => l.sku_id !== keyboard.sku.id)).toEqual(
      before.filter((l) => l.sku_id !== blanket.sku.id && l.sku_id !== keyboard.sku.id),
    )
  })

  // The request has no from_cart, which is what separates buying from the goods page from ordering
  // out of the cart, though the option is the same.
  it('leaves the cart alone when the same option is bought at once from its page', async () => {
    const blanket = await addToCart('珊瑚绒毛毯', 2)
    const before = cartOf(me)
    const r = await f.post(
      'order/createOrder',
      {
        order_type: 'goods',
        address_id: address(),
        order_key: 'direct-1',
        goods_list: [{ goods_id: blanket.goods, sku_price_id: blanket.sku.id, goods_num: 1 }],
      },
      token,
    )
    expect(r.code).toBe(1)
    expect(cartOf(me)).toEqual(before)
  })

  // An address id of 0 makes the order fail, and the cart is compared whole to show that no line
  // was taken out on the way.
  it('keeps the cart as it was when the order is refused', async () => {
    const blanket = await addToCart('珊瑚绒毛毯', 2)
    const before = cartOf(me)
    const r = await f.post(
      'order/createOrder',
      {
        order_type: 'goods',
        address_id: 0,
        order_key: 'cart-2',
        from_cart: 1,
        goods_list: [{ goods_id: blanket.goods, sku_price_id: blanket.sku.id, goods_num: 2 }],
      },
      token,
    )
    expect(r).toMatchObject({ code: 0, msg: '请选择收货地址' })
    expect(cartOf(me)).toEqual(before)
  })
})

describe('the exchange order list', () => {
  // Orders one piece of the goods' first option. The fallback address belongs to the demo user
  // whatever token is passed, so an order for someone else needs its addressId given. Callers pass
  // a different key for each order.
  async function makeOrder(title: string, key: string, as = token, addressId?: number) {
    const goods = goodsId(title)
    const sku = skuOf(goods)
    const r = await f.post(
      'order/createOrder',
      {
        order_type: 'goods',
        address_id:
          addressId ??
          (
            db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(me) as {
              id: number
            }
          ).id,
        order_key: key,
        goods_list: [{ goods_id: goods, sku_price_id: sku.id, goods_num: 1 }],
      },
      as,
    )
    expect(r.code).toBe(1)
    return r.data as { id: number }
  }

  it.each([
    ['all', ['unpaid', 'paid']],
    ['unpaid', ['unpaid']],
    ['paid', ['paid']],
    ['shipped', []],
    ['finished', []],
  ])('lists the caller’s orders of the tab %s, newest first', async (type, states) => {
    const unpaid = await makeOrder('珊瑚绒毛毯', 'l-1')
    const paid = await makeOrder('机械键盘 87键', 'l-2')
    // Moves the second order to paid without a payment, and adds 1 to its creation time so that it
    // is the newer one even if both were made in the same millisecond.
    db().prepare("UPDATE mall_orders SET state = 'paid', created_at = created_at + 1 WHERE id = ?").run(paid.id)
    const r = await f.post('order/lists', { type, page: 1 }, token)
    expect(r.code).toBe(1)
    const byState: Record<string, number> = { unpaid: unpaid.id, paid: paid.id }
    // The expected ids start from the fixed newest-first order and keep the states of the tab: all
    // gives paid then unpaid, shipped gives an empty list.
    expect(r.data.data.map((o: { id: number }) => o.id)).toEqual(
      ['paid', 'unpaid'].filter((s) => states.includes(s)).map((s) => byState[s]),
    )
    // Holds only while the seed gives the demo user no orders in these tabs.
    expect(r.data.total).toBe(states.length)
  })

  it('shows no other user’s orders and no deleted ones, and refuses an unknown tab', async () => {
    const other = newUser('13900000034')
    // The second user needs an address of their own before an order can be made for them.
    const a = await f.post(
      'user_address/edit',
      {
        consignee: '李四',
        phone: '13900000034',
        province_name: '浙江省',
        city_name: '杭州市',
        area_name: '滨江区',
        address: '江南大道1号',
        is_default: 1,
      },
      other.token,
    )
    expect(a.code).toBe(1)
    const addressId = (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(other.id) as { id: number })
      .id
    await makeOrder('珊瑚绒毛毯', 'o-1', other.token, addressId)
    const mine = await makeOrder('珊瑚绒毛毯', 'm-1')
    const gone = await makeOrder('机械键盘 87键', 'm-2')
    // Deletion is a flag on the row, so the order still exists and must be filtered out by the
    // list.
    db().prepare('UPDATE mall_orders SET deleted = 1 WHERE id = ?').run(gone.id)
    const r = await f.post('order/lists', { type: 'all', page: 1 }, token)
    // One id in the result rules out the other user's order and the deleted one together.
    expect(r.data.data.map((o: { id: number }) => o.id)).toEqual([mine.id])
    expect(r.data.data[0]).toMatchObject({ status_desc: '待付款', item: [{ goods_title: '珊瑚绒毛毯' }] })
    expect((await f.post('order/lists', { type: 'nosuch', page: 1 }, token)).code).toBe(0)
    expect((await f.post('order/lists', { type: 'all', page: 1 })).code).toBe(401)
  })
})
