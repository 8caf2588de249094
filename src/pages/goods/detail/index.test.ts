/*
 * Mounts the goods detail page against a faked backend and checks which rows, footer buttons,
 * prices and overlays one goods record leads to. Every case goes through page(), which registers
 * the replies, mounts the page for id 3 and hands back the wrapper with the row and footer texts
 * already collected. Cases differ in the fields they lay over one shared base record. Each case
 * unmounts its wrapper at the end, because sheets and previews are looked up in the whole document
 * and open overlays are tracked outside the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeTopOverlay } from '@/services/back-overlays'
import type { MallGoods } from '@/services/endpoints'
import { favouritesVersion } from '@/services/mall-favourites'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import GoodsPage from './index.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))

/**
 * Gives whole seconds since the epoch, ms away from now. The case tables call it while the tests
 * are being collected, so a start or end lies at least an hour away and the time until the mount
 * cannot change a state.
 */
const sec = (ms: number) => Math.floor((Date.now() + ms) / 1000)
const H = 3600_000
const base: MallGoods = {
  id: 3,
  title: '蓝牙耳机',
  price: '19.90',
  groupon_price: '9.90',
  score: 2000,
  images: ['/a.png'],
  is_sku: 1,
  sku_price: [{ id: 4, goods_sku_text: '白色', stock: 3, price: '19.90', score: 2000 }],
  service: [{ name: '正品保障' }],
  coupons: [{ id: 1, title: '满50减5' }],
  groupons: [{ id: 9, num: 3, current_num: 1, user: { nickname: '小明' } }],
}
/**
 * Runs from an hour ago to an hour ahead, so the group is always under way. The argument is the
 * text flag for buying alone, '1' or '0', not a boolean.
 */
const groupon = (alone: string) => ({
  activity_type: 'groupon',
  activity: {
    type: 'groupon',
    starttime: sec(-H),
    endtime: sec(H),
    richtext_id: 5,
    rules: { team_num: 3, is_alone: alone, team_card: '1' },
  },
})
/**
 * Both arguments are offsets in milliseconds from now: (H, 2 * H) has yet to start, (-H, H) is
 * running and (-2 * H, -H) ended an hour ago.
 */
const seckill = (from: number, to: number) => ({
  activity_type: 'seckill',
  activity: { type: 'seckill', starttime: sec(from), endtime: sec(to), richtext_id: 5 },
})

/**
 * A null goods makes the backend refuse the request; score opens the page with type=score in the
 * query, which is points mode.
 */
async function page(goods: Partial<MallGoods> | null, score = false) {
  // The merge is shallow, so an overridden sku_price replaces the whole option list. Replies have
  // to be registered before the mount, when the page may already ask for them.
  if (goods) backend.ok('goods.detail', { ...base, ...goods } as MallGoods)
  else backend.on('goods.detail', { code: 0, msg: '商品不存在' })
  backend.ok('goods_comment.lists', { data: [], total: 0, last_page: 1 } as never)
  const { wrapper, ctx } = await mountPage(GoodsPage, { query: { id: '3', ...(score ? { type: 'score' } : {}) } })
  const rows = wrapper.findAll('.goods-detail-label').map((l) => l.text())
  // Keeps only the action labels: price spans and the three icon captions are dropped, so a button
  // showing ￥24.90 above 单独购买 counts just as 单独购买.
  const footer = wrapper
    .findAll('.detail-footer button span')
    .map((s) => s.text())
    .filter((t) => !t.startsWith('￥') && t !== '首页' && t !== '收藏' && t !== '分享')
  const icons = wrapper.findAll('.detail-footer-icon').length
  return { wrapper, ctx, rows, footer, icons }
}

describe('the goods page', () => {
  // Columns are the case name, the fields laid over base, points mode, the expected row labels and
  // the expected actions. An activity that is null, text or a list has to give the same page as no
  // activity at all. A sale still waiting also loses its 规格 row, while an ended one keeps it.
  it.each([
    ['points mode', {}, true, ['规格', '服务'], ['立即兑换']],
    ['a plain goods', {}, false, ['规格', '服务', '优惠'], ['加入购物车', '立即购买']],
    ['activity null', { activity: null }, false, ['规格', '服务', '优惠'], ['加入购物车', '立即购买']],
    ['activity as text', { activity: 'seckill' as never }, false, ['规格', '服务', '优惠'], ['加入购物车', '立即购买']],
    ['activity as []', { activity: [] as never }, false, ['规格', '服务', '优惠'], ['加入购物车', '立即购买']],
    ['a flash sale waiting', seckill(H, 2 * H), false, ['服务'], ['暂未开始']],
    ['a flash sale running', seckill(-H, H), false, ['规格', '服务'], ['立即秒杀']],
    ['a flash sale ended', seckill(-2 * H, -H), false, ['规格', '服务'], ['已结束']],
    [
      'a group with solo buy',
      groupon('1'),
      false,
      ['规格', '服务', '正在拼团，可直接参与', '玩法'],
      ['单独购买', '我要开团'],
    ],
    ['a group without solo buy', groupon('0'), false, ['规格', '服务', '正在拼团，可直接参与', '玩法'], ['我要开团']],
    ['a group in points mode', groupon('1'), true, ['规格', '服务', '玩法'], ['立即兑换']],
  ])('%s', async (_, over, score, rows, footer) => {
    const p = await page(over as Partial<MallGoods>, score)
    // toEqual on the whole list also fixes the order and catches an extra row, such as 优惠 showing
    // up during an activity.
    expect(p.rows).toEqual(rows)
    expect(p.footer).toEqual(footer)
    // points mode keeps only the way home
    expect(p.icons).toBe(score ? 1 : 3)
    p.wrapper.unmount()
  })

  it('a points goods opened without points mode offers only the exchange', async () => {
    // The query has no type=score here, so the page must find out from the record that only points
    // are asked: price 0.00 with 500 points. The option is overridden too, since the one in base
    // still costs 19.90.
    const p = await page({ price: '0.00', score: 500, sku_price: [{ id: 4, stock: 3, price: '0.00', score: 500 }] })
    expect(p.footer).toEqual(['立即兑换'])
    expect(p.rows).not.toContain('优惠')
    expect(p.wrapper.text()).not.toContain('立即购买')
    p.wrapper.unmount()
  })

  it('a refused goods shows an empty state, not a skeleton for ever', async () => {
    const p = await page(null)
    expect(p.wrapper.find('.empty-state').exists()).toBe(true)
    expect(p.wrapper.find('.goods-skeletons, [class*="skeleton"]').exists()).toBe(false)
    p.wrapper.unmount()
  })
})

describe('what the page shows for one choice', () => {
  it('the bar prices the option the sheet has chosen, as the order will', async () => {
    // The first option is sold out, so the sheet starts on the second one.
    const p = await page({
      ...groupon('1'),
      sku_price: [
        { id: 4, goods_sku_text: '白色', stock: 0, price: '19.90', groupon_price: '9.90', score: 2000 },
        { id: 5, goods_sku_text: '黑色', stock: 3, price: '24.90', groupon_price: '9.90', score: 2000 },
      ],
    })
    // The solo price has to come from option 5, 24.90; taking it from the goods or from the
    // sold-out first option would give 19.90. The group price is 9.90 for both options.
    const prices = p.wrapper.findAll('.detail-footer-price').map((s) => s.text())
    expect(prices).toEqual(['￥24.90', '￥9.90'])
    expect(p.wrapper.find('.goods-detail-value').text()).toBe('黑色')
    p.wrapper.unmount()
  })
})

describe('a sold-out goods', () => {
  it.each([
    ['a plain goods', {}, false],
    ['a points goods', {}, true],
    ['a running group', groupon('1'), false],
  ])('%s says "已售罄" and opens no sheet', async (_, over, score) => {
    // Stored before the mount, so that a missing login cannot be the reason why no sheet opens.
    setStored(KEYS.token, 'tok')
    const p = await page({ ...over, stock: 0, sku_price: [{ id: 4, stock: 0, price: '19.90', score: 2000 }] }, score)
    const buttons = p.wrapper.findAll('.detail-footer-btn')
    // A set disabled attribute reads as an empty string and a missing one as undefined, so this
    // asks for exactly one button, and a disabled one.
    expect(buttons.map((b) => [b.text(), b.attributes('disabled')])).toEqual([['已售罄', '']])
    await buttons[0].trigger('click')
    // The option row and the join buttons of open groups are other ways to the sheet, so they are
    // tapped as well.
    for (const b of p.wrapper.findAll('.goods-detail-row, .goods-detail-team-join'))
      if (/规格|去参团/.test(b.text())) await b.trigger('click')
    await flushPromises()
    // Searched in the document, so a sheet rendered outside the wrapper is found too.
    expect(document.querySelector('.sku-sheet')).toBeNull()
    p.wrapper.unmount()
  })

  it('one option left is still for sale', async () => {
    const p = await page({ stock: 1 })
    expect(p.footer).toEqual(['加入购物车', '立即购买'])
    p.wrapper.unmount()
  })
})

describe('the picture preview', () => {
  // A closed preview may stay in the document with display: none, so its mere presence does not
  // count as open.
  const previewOpen = () => !!document.querySelector('.van-image-preview:not([style*="display: none"])')

  it("a back step closes the preview and nothing else; once closed, back is the page's again", async () => {
    const p = await page({ images: ['/a.png', '/b.png'] })
    await p.wrapper.find('.goods-detail-swipe img').trigger('click')
    await flushPromises()
    expect(previewOpen()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    // Real time has to pass for the closing preview to disappear before it is looked up again.
    await new Promise((r) => setTimeout(r, 400))
    expect(previewOpen()).toBe(false)
    // False means no overlay took the back step. A true here would mean the closed preview was
    // still registered and swallowed the next one.
    expect(closeTopOverlay()).toBe(false)
    p.wrapper.unmount()
  })

  it('a preview closed by a tap no longer takes back', async () => {
    const p = await page({ images: ['/a.png'] })
    await p.wrapper.find('.goods-detail-swipe img').trigger('click')
    await flushPromises()
    // Several overlays can be in the document, so the last one in document order is tapped.
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-image-preview__overlay, .van-overlay')].at(-1)
    overlay!.click()
    await flushPromises()
    expect(closeTopOverlay()).toBe(false)
    p.wrapper.unmount()
  })
})

describe('keeping a goods', () => {
  it('a change of the favourite is noted, so the kept list asks again', async () => {
    setStored(KEYS.token, 'tok')
    backend.ok('user_favorite.add', { favorite: 0 })
    const p = await page({ favorite: 1 })
    // Read after mounting, so that only the tap is counted: the goods starts as kept, the reply
    // turns it to 0, and the version must go up by exactly one.
    const before = favouritesVersion()
    await buttonByText(p.wrapper, '收藏')!.trigger('click')
    await flushPromises()
    expect(backend.last('user_favorite.add')).toEqual({ goods_id: 3 })
    expect(favouritesVersion()).toBe(before + 1)
    p.wrapper.unmount()
  })
})
