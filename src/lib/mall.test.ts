/*
 * Pins the mall rules with tables of inputs and expected results: buttons, stock, countdowns,
 * payment ways, group lines and pick-up slots. The rules take the current time as an argument, so
 * no case fakes the clock. Activity cases build a time window around one fixed instant, turn it
 * into a state with activityState and hand that state to footerButtons, as a caller must. Many
 * inputs are malformed on purpose, since the rules accept unknown values and must fall back
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  activityState,
  clockText,
  countdownText,
  expiryOf,
  firstWay,
  footerButtons,
  grouponLine,
  isSoldOut,
  lineButtons,
  orderButtons,
  payWays,
  pieces,
  seatsLeft,
  soldShare,
  timeMs,
  timeSlots,
} from './mall'

/**
 * Months count from 0, so this is 23 December 2026, 10:00 UTC. It falls on a whole second, so
 * converting it to seconds and back loses nothing.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 0, 0)
const sec = (ms: number) => Math.floor(ms / 1000)
/**
 * Takes offsets from NOW in ms and gives the times in seconds, which timeMs scales back. A window
 * of -H to H is running; H to 2 * H is still waiting.
 */
const window = (from: number, to: number) => ({ starttime: sec(NOW + from), endtime: sec(NOW + to) })
const H = 3600_000

describe('the goods page footer', () => {
  // Passes no state, so it suits goods without a flash sale or group; either of those would read
  // as ended here.
  const keys = (goods: object, score = false) =>
    footerButtons({ price: '9.90', groupon_price: '5.00', ...goods }, score, undefined).map((b) => b.key)
  const withState = (goods: Record<string, unknown>, score = false) =>
    footerButtons({ price: '9.90', groupon_price: '5.00', ...goods }, score, activityState(goods.activity, NOW)).map(
      (b) => b.key,
    )

  it.each([
    ['points mode, whatever the activity', { activity: { type: 'seckill', ...window(-H, H) } }, true, ['exchange']],
    ['a plain goods', {}, false, ['cart', 'buy']],
    ['flash sale waiting', { activity: { type: 'seckill', ...window(H, 2 * H) } }, false, ['waiting']],
    ['flash sale running', { activity: { type: 'seckill', ...window(-H, H) } }, false, ['seckill']],
    ['flash sale ended', { activity: { type: 'seckill', ...window(-2 * H, -H) } }, false, ['ended']],
    [
      'group running with solo buy',
      { activity: { type: 'groupon', rules: { is_alone: '1' }, ...window(-H, H) } },
      false,
      ['alone', 'groupon'],
    ],
    [
      'group running without solo buy',
      { activity: { type: 'groupon', rules: { is_alone: '0' }, ...window(-H, H) } },
      false,
      ['groupon'],
    ],
  ])('%s', (_, goods, score, want) => {
    expect('activity' in goods ? withState(goods, score) : keys(goods, score)).toEqual(want)
  })

  // None of these is a record, so no type is read from them; even the bare text 'seckill' starts
  // no flash sale.
  it.each([null, 'seckill', [], 7])('an activity of %j is a plain goods', (activity) => {
    expect(keys({ activity })).toEqual(['cart', 'buy'])
  })

  it('an activity without a usable window reads as ended, never as running', () => {
    expect(footerButtons({ activity: { type: 'seckill' } }, false, undefined).map((b) => b.key)).toEqual(['ended'])
  })

  // The stock check comes before points mode and the activity, so a running sale cannot bring its
  // button back.
  it.each([
    ['a plain goods', {}, false],
    ['points mode', {}, true],
    ['a running flash sale', { activity: { type: 'seckill', ...window(-H, H) } }, false],
  ])('sold out, %s offers only "已售罄"', (_, goods, score) => {
    const sold = { ...goods, stock: 0, sku_price: [{ id: 1, stock: 0 }] }
    expect(withState(sold, score)).toEqual(['soldout'])
    expect(footerButtons(sold, score, undefined)[0].label).toBe('已售罄')
  })
})

describe('a sold-out goods', () => {
  // Options outrank the goods' own stock: 5 with both options at 0 is sold out, 0 with one option
  // at 1 is not. Entries that are not records are dropped first, so the last case falls back to
  // the stock of 2.
  it.each([
    [
      'every option at 0',
      {
        stock: 5,
        sku_price: [
          { id: 1, stock: 0 },
          { id: 2, stock: '0' },
        ],
      },
      true,
    ],
    [
      'one option left',
      {
        stock: 0,
        sku_price: [
          { id: 1, stock: 0 },
          { id: 2, stock: 1 },
        ],
      },
      false,
    ],
    ['no options, stock 0', { stock: 0 }, true],
    ['no options, stock "0"', { stock: '0' }, true],
    ['no options, stock 3', { stock: 3 }, false],
    ['nothing said of its stock', {}, false],
    ['options that are not records', { stock: 2, sku_price: [null, 'x'] }, false],
  ])('%s', (_, goods, want) => {
    expect(isSoldOut(goods)).toBe(want)
  })
})

describe('the activity countdown', () => {
  const S = 1000
  // The first case is 30 days less 26:52, which leaves 29 days and 23:33:08. Exactly one day
  // already shows the day part; a second less drops it.
  it.each([
    [30 * 86400 * S - 26 * 60 * S - 52 * S, '29天 23:33:08'],
    [86400 * S, '1天 00:00:00'],
    [86400 * S - S, '23:59:59'],
    [65 * S, '00:01:05'],
    [0, '00:00:00'],
    [-5 * S, '00:00:00'],
  ])('%i ms before the end reads %s', (left, text) => {
    expect(clockText(NOW + left, NOW)).toBe(text)
  })
})

describe('the order countdown', () => {
  // Part seconds are floored: 59,999 ms reads 00:59, and 500 ms becomes 0, which already counts as
  // expired.
  it.each([
    [5 * 60_000 + 7_000, '兑换剩余时间 05:07'],
    [59_999, '兑换剩余时间 00:59'],
    [500, '订单已过期!'],
    [0, '订单已过期!'],
    [-60_000, '订单已过期!'],
  ])('%i ms before the expiry reads %s', (left, text) => {
    expect(countdownText(NOW + left, NOW)).toBe(text)
  })

  it.each([
    ['seconds', { expired_time: sec(NOW) }, NOW],
    ['milliseconds', { expired_time: NOW }, NOW],
    ['text', { expired_time: String(sec(NOW)) }, NOW],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['no expiry', { buy_type: 'alone' }, undefined],
    ['zero', { expired_time: 0 }, undefined],
    ['not a number', { expired_time: 'soon' }, undefined],
  ])('an ext_arr with %s', (_, ext, want) => {
    expect(expiryOf(ext)).toBe(want)
  })

  // Values above 1e12 are taken as milliseconds and smaller ones as seconds, so both spellings
  // give the same instant.
  it('reads times sent as text or milliseconds alike', () => {
    expect(timeMs('1797906052')).toBe(1797906052000)
    expect(timeMs(1797906052000)).toBe(1797906052000)
    expect(timeMs(-1)).toBeUndefined()
  })
})

describe('the payment ways', () => {
  const ALL = ['wechat', 'alipay', 'iospay', 'wallet']
  // The result follows the table's order, not the input's: wallet before alipay comes back as
  // alipay first. With no way left, firstWay still answers wechat.
  it.each([
    ['android, all ways', ALL, true, ['wechat', 'alipay', 'wallet'], 'wechat'],
    ['ios, all ways', ALL, false, ['wechat', 'alipay', 'iospay', 'wallet'], 'wechat'],
    ['web, no wechat', ['wallet', 'alipay'], false, ['alipay', 'wallet'], 'alipay'],
    ['android, only ApplePay', ['iospay'], true, [], 'wechat'],
    ['unknown names dropped', ['bitcoin', 7, null, 'wallet'], true, ['wallet'], 'wallet'],
    ['not a list', 'wechat', false, [], 'wechat'],
    ['an empty list', [], false, [], 'wechat'],
  ])('%s', (_, payment, android, names, first) => {
    const ways = payWays(payment, android)
    expect(ways.map((w) => w.name)).toEqual(names)
    expect(firstWay(ways)).toBe(first)
  })
})

describe('the order and line buttons', () => {
  // The inherited names at the end would be found by a plain property lookup; only the table's own
  // keys count.
  it('keeps known names in the backend order and shows unknown ones as nothing', () => {
    expect(orderButtons(['pay', 'refund_all', 'cancel', 3, null]).map((b) => b.label)).toEqual(['兑换', '取消订单'])
    expect(lineButtons(['buy_again', 'get', 'unknown']).map((b) => b.label)).toEqual(['再次兑换', '确认收货'])
    expect(orderButtons('pay')).toEqual([])
    expect(lineButtons({ get: 1 })).toEqual([])
    // a name that is not one of the table's own
    expect(orderButtons(['toString', 'constructor'])).toEqual([])
  })

  // This adds 2 + 3; the negative count and the text entry give 0, and null is dropped.
  it('counts pieces, not lines', () => {
    expect(pieces([{ goods_num: 2 }, { goods_num: '3' }, { goods_num: -1 }, null, 'x'])).toBe(5)
    expect(pieces('not a list')).toBe(0)
  })
})

describe('the group state line', () => {
  it.each([
    ['finish', true, 'tick', '恭喜您~拼团成功！'],
    ['finish-fictitious', false, 'cross', '对不起~您来晚了，该团已满'],
    ['invalid', true, 'cross', '对不起~拼团已过期！已全额退款'],
    ['invalid', false, 'cross', '对不起~拼团已过期！您来晚了~'],
    ['ing', true, 'none', '待成团，还差2人拼团成功'],
    ['ing', false, 'none', '待成团，还差2人拼团成功'],
  ])('%s, member %s', (status, member, mark, text) => {
    expect(grouponLine(status, member, 5, 3)).toEqual({ mark, text })
  })

  // The size is capped at 50 before the members are taken off, so 1e9 gives 50. An overfull group
  // stops at 0.
  it.each([
    [5, 3, 2],
    [2, 5, 0],
    ['4', '1', 3],
    [NaN, 1, 0],
    [1e9, 0, 50],
    [-3, -3, 0],
  ])('a group of %s with %s members has %i seats left', (size, taken, left) => {
    expect(seatsLeft(size, taken)).toBe(left)
  })
})

describe('the flash-sale progress', () => {
  // 1 of 3 is 33.3, rounded to 33. When both counts come to 0 the share is 0, which avoids
  // dividing by zero.
  it.each([
    [30, 70, 30],
    ['50', '0', 100],
    [0, 0, 0],
    [-5, 'x', 0],
    [1, 2, 33],
  ])('sold %s with %s left is %i%%', (sales, stock, share) => {
    expect(soldShare(sales, stock)).toBe(share)
  })
})

describe('the pick-up time slots', () => {
  // These dates are in local time, as the slots are. At 19:30 the next full hour is 20, the last
  // start before 21; a whole day runs from 9 to 20, which makes 12.
  it('offers today only the hours still ahead, then two whole days', () => {
    const slots = timeSlots(new Date(2026, 11, 23, 19, 30))
    expect(slots.map((s) => s.day)).toEqual(['今天', '明天', '12月25日'])
    expect(slots[0].times).toEqual(['20:00-21:00'])
    expect(slots[1].times).toHaveLength(12)
  })

  // At 20:10 the next hour is 21, so today has no times and its entry is omitted, not left empty.
  it('leaves out today once the last slot has begun', () => {
    expect(timeSlots(new Date(2026, 11, 23, 20, 10)).map((s) => s.day)).toEqual(['明天', '12月25日'])
  })
})
