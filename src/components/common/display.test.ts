/*
 * Mounts the small display components one at a time and checks what they draw and which screen a
 * tap opens. Navigation is captured by a recorder that is renewed before each test, so
 * `screens.opened()` holds the taps of that test alone. The two builders at the top give complete
 * props, and each test overrides just the fields its case depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { IMG_URL } from '@/config'
import * as channel from '@/services/behaviour-channel'
import { recordScreens } from '@/test/screens'
import EmptyState, { type EmptyData } from '@/components/common/empty-state.vue'
import LoadingOverlay from '@/components/common/loading-overlay.vue'
import ServiceButton from '@/components/common/service-button.vue'
import ActivityCard from '@/components/goods/activity-card.vue'
import ActivityGoodsCard, { type ActivityGoods } from '@/components/goods/activity-goods.vue'

const empty = (over: Partial<EmptyData> = {}): EmptyData => ({
  img: IMG_URL + '/imgs/empty/empty_goods.png',
  tip: '暂无数据噢~ ',
  ...over,
})
/**
 * Each price differs, so a test can tell which field a tile has drawn.
 */
const goods = (over: Partial<ActivityGoods> = {}): ActivityGoods => ({
  id: 11,
  activity_type: 'groupon',
  activity: { rules: { team_num: 3 } },
  image: 'http://img.test/g.png',
  price: '59.00',
  groupon_price: '39.00',
  original_price: '99.00',
  ...over,
})

let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  // Spies of the previous test are undone first; restoring after `recordScreens` could undo the
  // recorder's own mocks.
  vi.restoreAllMocks()
  screens = recordScreens()
})

describe('empty state', () => {
  it('shows picture and tip, and no button without a button text', () => {
    const w = mount(EmptyState, { props: { emptyData: empty() } })
    expect(w.get('img').attributes('src')).toBe(IMG_URL + '/imgs/empty/empty_goods.png')
    // `text()` trims, so the blank at the end of the tip is absent here.
    expect(w.get('.empty-state-tip').text()).toBe('暂无数据噢~')
    expect(w.find('button').exists()).toBe(false)
    // `isFixed` is not passed in this test, so the class shows the default; the next test passes
    // false and expects it gone.
    expect(w.classes()).toContain('is-fixed')
  })

  // The data carries a path as well, which proves that the kind decides: 'netWork' emits `retry`
  // and the path stays unused.
  it('the network kind asks the screen to retry and opens nothing', async () => {
    const w = mount(EmptyState, {
      props: {
        emptyData: empty({ type: 'netWork', pathText: '刷新重试', path: '/pages/index/index' }),
        isFixed: false,
      },
    })
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    expect(screens.opened()).toEqual([])
    expect(w.classes()).not.toContain('is-fixed')
  })

  it('any other kind opens its path', async () => {
    const w = mount(EmptyState, {
      props: { emptyData: empty({ pathText: '去首页逛逛', path: '/pages/index/index' }) },
    })
    await w.get('button').trigger('click')
    // The recorder reports the path without its leading slash and the query as an object, empty
    // when the path has none.
    expect(screens.opened()).toEqual([{ path: 'pages/index/index', query: {} }])
    expect(w.emitted('retry')).toBeUndefined()
  })
})

describe('loading overlay', () => {
  it('shows the logo and text while the flag is set and hides at once when cleared', async () => {
    const w = mount(LoadingOverlay, { props: { modelValue: true } })
    expect(w.get('img').attributes('src')).toBe(IMG_URL + '/static/imgs/logo/logo.gif')
    expect(w.text()).toBe('加载中...')
    // Awaiting one update is all the test allows, so a delayed fade-out that kept the text in the
    // markup would fail.
    await w.setProps({ modelValue: false })
    expect(w.html()).not.toContain('加载中')
  })
})

describe('floating customer service', () => {
  it('closes the behaviour channel before opening customer service', async () => {
    const order: string[] = []
    // Both mocks write into the same list, so the comparison below checks the order of the two
    // calls as well as that they happened.
    vi.spyOn(channel, 'closeChannel').mockImplementation(() => void order.push('close'))
    screens.push.mockImplementation((t) => void order.push(JSON.stringify(t)))
    const w = mount(ServiceButton)
    expect(w.text()).toBe('客服')
    await w.get('button').trigger('click')
    expect(order).toEqual(['close', JSON.stringify({ path: 'pages/public/kefu/index', query: {} })])
  })
})

describe('activity displays', () => {
  // The price passed is 9.9, yet the card must read ¥0 because `priced` is not set; the original
  // price is still drawn from its prop.
  it('the card shows 0 as its price and the original price, never the price passed', () => {
    const w = mount(ActivityCard, {
      props: {
        img: 'http://img.test/c.png',
        title: '免单好物',
        subtitle: '新人专享',
        price: 9.9,
        originalPrice: 19.9,
        cardId: 5,
      },
      slots: { tag: '<i class="rank">1</i>', sell: '<span class="sold">已抢100件</span>', btn: '<button>抢</button>' },
    })
    expect(w.get('.activity-card-now').text()).toBe('¥0')
    expect(w.get('.activity-card-original').text()).toBe('¥19.9')
    // "19.9" itself contains "9.9", so the original price is cut out before looking for the price
    // that must not appear.
    expect(w.text().replace('19.9', '')).not.toContain('9.9')
    expect(['.rank', '.sold', 'button'].every((s) => w.find(s).exists())).toBe(true)
  })

  it.each([
    ['a price', '19.90', '¥19.90'],
    ['a number', 9.9, '¥9.9'],
    ['no price', undefined, '¥'],
    ['a price that is not one', { x: 1 }, '¥'],
  ])('a priced card (the mall lists) shows %s as it is', (_n, price, text) => {
    // The cast lets the number, the object and undefined past the prop's type. With `priced` set,
    // 9.9 stays "¥9.9" without padding, while a missing price or an object leaves the bare sign.
    const w = mount(ActivityCard, { props: { price: price as string, originalPrice: 39, priced: true } })
    expect(w.get('.activity-card-now').text()).toBe(text)
  })

  // A group offer takes `groupon_price` (39.00) and builds its tag from `team_num`, 3 giving
  // "3人团"; a seckill offer takes `price` (59.00) and has no tag, although the same rules are
  // present.
  it.each([
    ['a group offer', goods(), '¥39.00', '3人团'],
    ['any other offer', goods({ activity_type: 'seckill' }), '¥59.00', null],
  ])('the tile of %s shows its price and tag, and opens the goods detail', async (_n, detail, price, tag) => {
    const w = mount(ActivityGoodsCard, { props: { detail }, slots: { titleText: '<p class="t">标题</p>' } })
    expect(w.get('.activity-goods-now').text()).toBe(price)
    expect(w.get('.activity-goods-original').text()).toBe('¥99.00')
    // `get` throws on a missing element, so existence is asked first and a missing tag becomes
    // null, as in the table.
    expect(w.find('.activity-goods-tag').exists() ? w.get('.activity-goods-tag').text() : null).toBe(tag)
    expect(w.find('.t').exists()).toBe(true)
    await w.trigger('click')
    await nextTick()
    // The numeric id 11 arrives as the string '11', since it travels in the query.
    expect(screens.opened()).toEqual([{ path: 'pages/goods/detail/index', query: { id: '11' } }])
  })
})
