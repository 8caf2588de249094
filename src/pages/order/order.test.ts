import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rememberSharer } from '@/services/mall-goods-page'
import { flushPromises } from '@vue/test-utils'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import type { MallOrder } from '@/services/endpoints'
import { useInitStore } from '@/stores/init'
import DetailPage from './detail.vue'
import MethodPage from './payment/method.vue'
import ConfirmPage from './confirm.vue'

const h = vi.hoisted(() => ({ openPage: vi.fn(), replacePage: vi.fn(), toast: vi.fn(), settle: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
  replacePage: h.replacePage,
}))
vi.mock('@/services/toast', () => ({ toast: h.toast }))
vi.mock('@/services/settlement', async (orig) => ({
  ...(await orig<typeof import('@/services/settlement')>()),
  settle: h.settle,
}))

beforeEach(() => {
  for (const f of Object.values(h)) f.mockReset()
})

const order = (over: Partial<MallOrder> = {}): MallOrder => ({
  id: 7,
  order_sn: 'KV2026122300000007',
  type: 'score',
  status: 1,
  status_desc: '待发货',
  total_fee: '0.00',
  score_fee: 500,
  btns: [],
  ext_arr: { expired_time: 0, buy_type: 'alone', groupon_id: 0 },
  item: [{ id: 70, goods_id: 13, goods_title: '月卡', goods_num: 2, goods_price: '0.00', score: 500, btns: [] }],
  ...over,
})

describe('the order detail', () => {
  it('counts pieces and shows a money total as money', async () => {
    backend.ok('order.detail', order({ type: 'goods', total_fee: '39.80', score_fee: 0 }))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '7' } })
    expect(wrapper.find('.order-detail-sum').text()).toBe('共2件商品 合计: ￥39.80')
    wrapper.unmount()
  })

  it.each([
    ['a group button without a group id does nothing', { btns: ['groupon'] }, '拼团详情', undefined],
    [
      'a group button opens its group',
      { btns: ['groupon'], ext_arr: { buy_type: 'groupon', groupon_id: 4 } },
      '拼团详情',
      ['pages/activity/groupon/detail', { id: 4 }],
    ],
    [
      'pay opens the payment ways',
      { btns: ['pay'], status: 0 },
      '兑换',
      ['pages/order/payment/method', { orderId: 7 }],
    ],
  ])('%s', async (_, over, label, opened) => {
    backend.ok('order.detail', order(over as Partial<MallOrder>))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '7' } })
    await buttonByText(wrapper, label)!.trigger('click')
    if (opened) expect(h.openPage).toHaveBeenCalledWith(...opened)
    else expect(h.openPage).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it.each([
    ['score', ['pages/goods/detail/index', { id: 13, type: 'score' }]],
    ['goods', ['pages/goods/detail/index', { id: 13 }]],
  ])('buying a %s line again opens its mode', async (type, opened) => {
    backend.ok('order.detail', order({ type, item: [{ id: 70, goods_id: 13, goods_num: 1, btns: ['buy_again'] }] }))
    const { wrapper } = await mountPage(DetailPage, { query: { id: '7' } })
    await buttonByText(wrapper, '再次兑换')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith(...opened)
    wrapper.unmount()
  })

  it('screens that do not exist yet say so; unknown buttons are not drawn', async () => {
    backend.ok(
      'order.detail',
      order({ item: [{ id: 70, goods_id: 13, goods_num: 1, btns: ['comment', 'aftersale_info', 'explode'] }] }),
    )
    const { wrapper } = await mountPage(DetailPage, { query: { id: '7' } })
    expect(wrapper.findAll('.order-detail-btns button').map((b) => b.text())).toEqual(['去评价', '售后详情'])
    await buttonByText(wrapper, '去评价')!.trigger('click')
    await buttonByText(wrapper, '售后详情')!.trigger('click')
    expect(h.toast.mock.calls).toEqual([['评价功能暂未开放'], ['售后功能暂未开放']])
    wrapper.unmount()
  })
})

describe('the payment ways screen', () => {
  async function method(payment: unknown, reply: MallOrder | 'never') {
    if (reply === 'never') backend.on('order.detail', 'never')
    else backend.ok('order.detail', reply)
    const { wrapper, pinia } = await mountPage(MethodPage, { query: { orderId: '7' } })
    useInitStore(pinia).initData = { payment } as never
    await flushPromises()
    return wrapper
  }
  const unpaid = order({ type: 'goods', status: 0, total_fee: '19.90', ext_arr: [] })

  it('does nothing before the order has loaded', async () => {
    const w = await method(['wechat'], 'never')
    await w.find('.pay-method-btn').trigger('click')
    expect(h.settle).not.toHaveBeenCalled()
    w.unmount()
  })

  it('chooses the first way offered when wechat is not, and pays by it', async () => {
    h.settle.mockResolvedValue('paid')
    const w = await method(['bitcoin', 'wallet', 'alipay'], unpaid)
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toEqual(['支付宝兑换', '余额兑换'])
    expect(w.find('[aria-checked="true"]').text()).toBe('支付宝兑换')
    // an empty ext_arr has no expiry: no countdown, not "expired"
    expect(w.find('.pay-method-countdown').exists()).toBe(false)
    await w.find('.pay-method-btn').trigger('click')
    await flushPromises()
    expect(h.settle).toHaveBeenCalledWith('alipay', 7)
    expect(h.replacePage).toHaveBeenCalledWith('pages/order/payment/result', { orderId: 7 })
    w.unmount()
  })

  it.each(['cancelled', 'refused'])('a %s payment stays on the screen', async (outcome) => {
    h.settle.mockResolvedValue(outcome)
    const w = await method(['wechat'], unpaid)
    await w.find('.pay-method-btn').trigger('click')
    await flushPromises()
    expect(h.replacePage).not.toHaveBeenCalled()
    w.unmount()
  })

  it('with no way offered there is nothing to pay by', async () => {
    const w = await method([], unpaid)
    expect(w.text()).toContain('暂无可用的兑换方式')
    await w.find('.pay-method-btn').trigger('click')
    expect(h.settle).not.toHaveBeenCalled()
    w.unmount()
  })

  it('one settlement at a time', async () => {
    let done!: (v: string) => void
    h.settle.mockImplementation(() => new Promise((r) => (done = r)))
    const w = await method(['wechat'], unpaid)
    await w.find('.pay-method-btn').trigger('click')
    await w.find('.pay-method-btn').trigger('click')
    expect(h.settle).toHaveBeenCalledTimes(1)
    done('paid')
    await flushPromises()
    w.unmount()
  })
})

describe('the order confirmation', () => {
  it.each<Record<string, string>>([
    {},
    { goodsList: 'not json' },
    { goodsList: '[{"goods_id":1,"sku_price_id":-2,"goods_num":1}]' },
  ])('opened with %j it asks nothing and offers the mall instead', async (query) => {
    const { wrapper } = await mountPage(ConfirmPage, { query })
    expect(backend.calls('order.pre')).toEqual([])
    expect(wrapper.find('.empty-state').text()).toContain('没有要兑换的商品')
    wrapper.unmount()
  })

  it('a refused preview offers to load again', async () => {
    backend.on('order.pre', { code: 0, msg: '商品已售罄' })
    const { wrapper } = await mountPage(ConfirmPage, {
      query: { goodsList: '[{"goods_id":1,"sku_price_id":2,"goods_num":1}]', orderType: 'score' },
    })
    expect(backend.last('order.pre')).toEqual({
      order_type: 'score',
      buy_type: 'alone',
      groupon_id: 0,
      goods_list: [{ goods_id: 1, sku_price_id: 2, goods_num: 1 }],
    })
    expect(wrapper.find('.empty-state').text()).toContain('订单信息加载失败')
    expect(buttonByText(wrapper, '重新加载')).toBeDefined()
    wrapper.unmount()
  })
  it.each([
    ['the cart', { from: 'cart' }, 1],
    ['a goods page', {}, undefined],
  ])('an order made from %s says so to the backend', async (_from, extra, fromCart) => {
    backend.on('order.pre', {
      code: 1,
      data: {
        need_address: 1,
        order_type: 'goods',
        total_fee: '19.90',
        coupons: [],
        goods_list: [{ goods_id: 1, sku_price_id: 2, goods_num: 1, dispatch_types: ['express'] }],
      },
    })
    backend.on('user_address.lists', { code: 1, data: [{ id: 7, is_default: 1, consignee: '张三' }] })
    backend.on('order.createOrder', { code: 0, msg: '库存不足' })
    const { wrapper } = await mountPage(ConfirmPage, {
      query: { goodsList: '[{"goods_id":1,"sku_price_id":2,"goods_num":1}]', orderType: 'goods', ...extra },
    })
    await flushPromises()
    await buttonByText(wrapper, '提交订单')!.trigger('click')
    await flushPromises()
    expect(backend.last('order.createOrder')).toMatchObject({ address_id: 7 })
    expect(backend.last('order.createOrder')?.from_cart).toBe(fromCart)
    expect(backend.last('order.createOrder')?.share_user_id).toBeUndefined()
    wrapper.unmount()
  })

  it('says who shared the goods when the goods page was opened by a shared link', async () => {
    rememberSharer(31, '77')
    backend.on('order.pre', {
      code: 1,
      data: {
        need_address: 0,
        order_type: 'score',
        total_fee: '0.00',
        coupons: [],
        goods_list: [{ goods_id: 31, sku_price_id: 2, goods_num: 1, dispatch_types: ['autosend'] }],
      },
    })
    backend.on('user_address.lists', { code: 1, data: [] })
    backend.on('order.createOrder', { code: 0, msg: '积分不足' })
    const { wrapper } = await mountPage(ConfirmPage, {
      query: { goodsList: '[{"goods_id":31,"sku_price_id":2,"goods_num":1}]', orderType: 'score' },
    })
    await flushPromises()
    await buttonByText(wrapper, '提交订单')!.trigger('click')
    await flushPromises()
    expect(backend.last('order.createOrder')?.share_user_id).toBe(77)
    wrapper.unmount()
  })
})
