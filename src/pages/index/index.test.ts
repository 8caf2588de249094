/*
 * Runs the whole home page against a fake backend, with the platform, the push and exit plugins
 * and a few child components replaced. A test usually calls open(), which scripts the replies,
 * fetches the template into the store and then mounts the page through load and show. From there
 * it emits page events, taps or calls network listeners, and reads the drawn sections, the opened
 * screens or the requests sent since loading. The repeat-start tests open the page twice, with a
 * new pinia in between, to see what is drawn from kept data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CTX, PageContext } from '@/composables/page-lifecycle'

/**
 * Mock factories are lifted above the imports, so the state they use must be hoisted too. Tests
 * steer the mocks by changing the fields of this one object, which is why it must not be replaced.
 */
const m = vi.hoisted(() => ({
  hasAgreed: vi.fn(),
  agree: vi.fn(),
  quit: vi.fn(),
  platform: 'android' as string,
  networkListeners: [] as ((t: string) => void)[],
  jpush: {
    getRegistrationID: vi.fn(),
    ios_requestNotificationAuthorization: vi.fn(),
    android_isNotificationEnabled: vi.fn(),
  },
  exitIosApp: vi.fn(),
}))

vi.mock('@/platform', async (orig) => ({
  ...(await orig<object>()),
  privacy: { hasAgreed: m.hasAgreed, agree: m.agree },
  app: { quit: m.quit, launchOptions: () => ({ path: '', query: {} }), onForeground: () => {} },
  system: { getInfo: async () => ({ platform: m.platform, statusBarHeight: 20 }) },
  network: {
    getType: async () => 'wifi',
    onChange: (fn: (t: string) => void) => {
      m.networkListeners.push(fn)
      // The returned function drops just the listener it was made for, so the length of the list
      // shows whether the page unsubscribed.
      return () => (m.networkListeners = m.networkListeners.filter((f) => f !== fn))
    },
  },
}))
vi.mock('@/plugins/jpush', () => ({ JPush: m.jpush }))
vi.mock('@/plugins/exit-ios', () => ({ ExitIos: { exitIosApp: m.exitIosApp } }))
/**
 * Vue is imported inside because this function is hoisted above the normal imports. A stub prints
 * its props as JSON under a class equal to its name, so tests can find a card by class and read
 * its goods title in the text.
 */
const stub = vi.hoisted(() => async (name: string, props: string[] = []) => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name, props, setup: (p) => () => h('div', { class: name }, JSON.stringify(p)) }) }
})
vi.mock('@/components/goods/goods-card.vue', () => stub('card', ['detail', 'isTag', 'type']))
vi.mock('@/components/common/notice-dialog.vue', () => stub('notice'))
vi.mock('./components/vt-grid.vue', () => stub('grid', ['content']))

import { useInitStore } from '@/stores/init'
import { useCartStore } from '@/stores/cart'
import type { TemplateData } from '@/services/endpoints'
import { backend as fake, type FakeReply } from '@/test/fake-backend'
import { buttonByText } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import HomePage from './index.vue'
import AppModal from '@/components/common/app-modal.vue'

type Section = { type: string; content: unknown }
const ok = <T>(data: T) => ({ code: 1, msg: '', data })
/**
 * Title and id are the same string, and last_page is 1, so each feed ends after a single card.
 */
const feedPage = (title: string) => ok({ data: [{ id: title, title, type: 1 }], last_page: 1, total: 1, per_page: 20 })

/** The backend as the home page meets it: settings, templates, and feeds that echo what they were asked. */
function backend(home: Section[]) {
  fake.on('index.init', ok({ info: { name: 'Kivota' } }))
  fake.on('index.template', ok({ home, user: [] }))
  // The title repeats the request: category 9 without goods ids becomes "c9|g", and a missing
  // parameter leaves its part empty. A feed's text thus proves which request filled it.
  fake.on('goods.lists', (params) => feedPage(`c${params.category_id ?? ''}|g${params.goods_ids ?? ''}`))
  fake.on('jpush.bind', ok(null))
}

// The requests made after the page has loaded and shown.
let seen = 0
/**
 * Slicing from the mark leaves out the requests of loading and showing, so the later assertions
 * see just what the test itself caused.
 */
const since = () => fake.calls().slice(seen)
const names = () => since().map((c) => c.name)

/**
 * Sets up the replies, waits for the template and then mounts, so the page finds the template
 * result in the store at its first render. The overrides for bind and template come after
 * backend(), since they replace the default replies registered there.
 */
async function open(
  opts: {
    home?: Section[]
    agreed?: boolean
    platform?: string
    bind?: FakeReply
    template?: FakeReply<TemplateData>
  } = {},
) {
  m.platform = opts.platform ?? 'android'
  m.hasAgreed.mockResolvedValue(opts.agreed ?? true)
  backend(opts.home ?? [])
  if (opts.bind) fake.on('jpush.bind', opts.bind)
  if (opts.template) fake.on('index.template', opts.template)
  const store = useInitStore()
  // An awaited rejection would fail the test here, so getTemplate() has to settle normally for the
  // bad replies as well.
  await store.getTemplate()
  return { ...(await mountHome()), store }
}

/** The home screen as the page host opens it, loaded and shown. */
async function mountHome() {
  const ctx = new PageContext(1, 'pages/index/index', {})
  // The page takes its lifecycle from an injected context, so a small host provides one. The test
  // keeps the same object and can emit hide, show or unload on it.
  const Host = defineComponent({
    setup() {
      provide(PAGE_CTX, ctx)
      return () => h(HomePage)
    },
  })
  const w = mount(Host)
  ctx.markReady()
  ctx.emit('load', {})
  ctx.emit('show')
  await flushPromises()
  // The dialogs come after the first paint.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await flushPromises()
  // The mark is set last, once loading has settled; taken earlier, it would count launch requests
  // as the test's own.
  seen = fake.calls().length
  return { w, ctx }
}

const feedCalls = () =>
  since()
    .filter((c) => c.name === 'goods.lists')
    .map((c) => c.params)
/**
 * findComponent gives the first AppModal in the tree, and its show prop tells whether the dialog
 * is open even if its content stays mounted.
 */
const privacyOpen = (w: ReturnType<typeof mount>) => w.findComponent(AppModal).props('show')
/**
 * Gives one number per feed, the cards drawn in it, so [1, 1, 1] means three feeds with one card
 * each.
 */
const rowsOf = (w: ReturnType<typeof mount>) => w.findAll('.vt-hot-goods').map((f) => f.findAll('.card').length)

let screens: ReturnType<typeof recordScreens>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The default answers are set after the mocks are cleared and restored, so that neither call can
  // wipe them. hasAgreed gets its answer in open(), as it differs between tests.
  vi.restoreAllMocks()
  screens = recordScreens()
  m.networkListeners = []
  m.agree.mockResolvedValue(undefined)
  m.jpush.getRegistrationID.mockResolvedValue({ registrationID: 'rid-1' })
  m.jpush.ios_requestNotificationAuthorization.mockResolvedValue({ status: 1 })
  m.jpush.android_isNotificationEnabled.mockResolvedValue({ status: 1 })
})

describe('home page sections', () => {
  it('draws the accepted sections in template order and nothing for user-centre types', async () => {
    const { w } = await open({
      home: [
        { type: 'banner', content: { list: [{ image: 'b.png', path: '/pages/goods/wm' }] } },
        { type: 'grid-list', content: { list: [] } },
        { type: 'title-block', content: {} },
        { type: 'goods-group', content: { ids: '5,6' } },
      ],
    })
    // The banner and the title block are in the template but must leave no trace, although the
    // banner has a complete item.
    expect(w.find('.vt-banner').exists()).toBe(false)
    expect(w.text()).not.toContain('Kivo头条')
    const order = w.findAll('.grid, .vt-hot-goods').map((e) => e.classes()[0])
    expect(order).toEqual(['grid', 'vt-hot-goods'])
    // A goods-group brings no category row.
    expect(w.findAll('.vt-category-row')).toHaveLength(0)
    expect(w.text()).toContain('两步省钱')
  })

  it('gives each goods-list a category row; a tap in either row restarts only the first feed, by category id', async () => {
    const { w } = await open({
      home: [
        { type: 'goods-group', content: { ids: '1,2' } },
        { type: 'goods-list', content: { id: 0 } },
        { type: 'goods-list', content: { id: 4 } },
      ],
    })
    const rows = w.findAll('.vt-category-row')
    // Three sections give two rows, since the goods-group at the front has none.
    expect(rows).toHaveLength(2)

    await rows[1]
      .findAll('.vt-category-row-item')
      .find((b) => b.text() === '男装')!
      .trigger('click')
    await flushPromises()
    // The tap is in the second row, yet the one request belongs to the first feed. That feed was a
    // goods-group with ids 1,2; choosing a category empties goods_ids and sends category 9 from
    // page 1.
    expect(feedCalls()).toEqual([{ page: 1, type: -1, category_id: 9, goods_ids: '' }])
    const feeds = w.findAll('.vt-hot-goods')
    expect(feeds[0].text()).toContain('c9|g')
    expect(feeds[1].text()).toContain('c0|g')
    expect(feeds[2].text()).toContain('c4|g')
    // Both rows show the chosen button.
    for (const row of w.findAll('.vt-category-row')) expect(row.find('.is-active').text()).toBe('男装')

    await rows[0]
      .findAll('.vt-category-row-item')
      .find((b) => b.text() === '母婴')!
      .trigger('click')
    await flushPromises()
    expect(feedCalls().at(-1)).toMatchObject({ category_id: 2 })
    // Still one card in each feed: the restarts replaced the first feed's goods and did not append
    // to them.
    expect(rowsOf(w)).toEqual([1, 1, 1])
  })

  it('opens the goods list from the search box and the category screen from the row icon', async () => {
    const { w } = await open({ home: [{ type: 'goods-list', content: { id: 0 } }] })
    await w.find('.vt-search-top').trigger('click')
    expect(screens.opened()).toEqual([{ path: 'pages/goods/list', query: {} }])
    expect(w.find('.vt-search-top').text()).toBe('复制淘宝商品链接 领优惠券再拿补贴')
    await w.find('.vt-category-row-all').trigger('click')
    expect(screens.opened().at(-1)).toEqual({ path: 'pages/index/category', query: {} })
  })
})

describe('privacy and notice dialogs', () => {
  it('on a first start shows the privacy dialog and keeps the notice hidden, also after "同意"', async () => {
    const { w } = await open({ agreed: false })
    expect(w.find('.home-privacy-title').text()).toBe('用户隐私协议概况')
    expect(w.find('.home-privacy-text').text()).toBe(
      '感谢您使用Kivota，我们非常重视您的个人信息和隐私保护，在您使用服务前，请仔细阅读《Kivota隐私协议》，我们将会严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务。',
    )
    expect(w.find('.notice').exists()).toBe(false)

    await w.find('.home-privacy-link').trigger('click')
    expect(screens.opened()).toEqual([{ path: 'pages/public/richtext', query: { id: '2' } }])
    // Reading the agreement is not consent, so the dialog must still be open after the link was
    // followed.
    expect(privacyOpen(w)).toBe(true)

    await w.find('.home-privacy-agree').trigger('click')
    await flushPromises()
    expect(m.agree).toHaveBeenCalledTimes(1)
    expect(privacyOpen(w)).toBe(false)
    // Agreeing closes the privacy dialog but does not bring up the notice in the same run; the
    // notice appears when consent was already recorded at the start.
    expect(w.find('.notice').exists()).toBe(false)
  })

  it('with consent recorded shows no privacy dialog and lets the notice show', async () => {
    const { w } = await open({ agreed: true })
    expect(privacyOpen(w)).toBe(false)
    expect(w.find('.notice').exists()).toBe(true)
  })

  // A null means that neither way of ending the app may be called, which is the web case.
  it.each([
    ['android', 'quit'],
    ['ios', 'exitIosApp'],
    ['web', null],
  ])('"拒绝" on %s ends the app through %s', async (platform, how) => {
    const { w } = await open({ agreed: false, platform })
    await w.find('.home-privacy-refuse').trigger('click')
    await flushPromises()
    expect(m.quit).toHaveBeenCalledTimes(how === 'quit' ? 1 : 0)
    expect(m.exitIosApp).toHaveBeenCalledTimes(how === 'exitIosApp' ? 1 : 0)
    expect(m.agree).not.toHaveBeenCalled()
    // Refusing records nothing and leaves the dialog open, so the page stays covered where the app
    // does not end.
    expect(privacyOpen(w)).toBe(true)
  })
})

describe('reloads', () => {
  it('shows the network-lost state whose "刷新重试" asks for settings and templates together', async () => {
    const { w, store } = await open()
    store.noNetwork = true
    await flushPromises()
    expect(w.text()).toContain('网络连接断开,请刷新重试~')
    // With both replies held back, seeing the two names proves that the template request does not
    // wait for the settings to arrive.
    fake.on('index.init', 'never')
    fake.on('index.template', 'never')
    await w
      .findAll('button')
      .find((b) => b.text() === '刷新重试')!
      .trigger('click')
    expect(names()).toEqual(['index.init', 'index.template'])
  })

  const GRID: Section = { type: 'grid-list', content: { list: [] } }
  const templateNames = () => names().filter((n) => n === 'index.init' || n === 'index.template')

  it.each<[string, FakeReply<TemplateData>]>([
    ['data null', ok(null)],
    // What a server error page brings: JSON, but no envelope.
    [
      'a reply without a code',
      { statusCode: 500, error: 'Internal Server Error' } as unknown as FakeReply<TemplateData>,
    ],
    ['a refusal', { code: 0, msg: '稍后再试', data: null }],
    ['a lost template', 'lost'],
  ])('after %s at launch offers a retry that asks for settings and templates again', async (_, bad) => {
    const { w } = await open({ template: bad })
    expect(w.text()).toContain('暂未找到模板，赶快去装修吧~')
    // The good reply is registered after the launch has failed, so the grid can appear only
    // through the retry.
    fake.on('index.template', ok({ home: [GRID], user: [] }))
    await buttonByText(w, '重新加载')!.trigger('click')
    await flushPromises()
    expect(templateNames()).toEqual(['index.init', 'index.template'])
    expect(w.text()).not.toContain('暂未找到模板')
    expect(w.find('.grid').exists()).toBe(true)
  })

  // The third column is what may be asked on return: both requests when the launch brought no
  // template, none when it did.
  it.each([
    ['without a template asks for it again', ok(null), ['index.init', 'index.template']],
    ['with one asks nothing', ok({ home: [GRID], user: [] }), []],
  ])('coming back to the foreground %s', async (_, launched, asked) => {
    const { ctx, w } = await open({ template: launched })
    fake.on('index.template', ok({ home: [GRID], user: [] }))
    ctx.emit('hide')
    ctx.emit('show')
    // The foreground and the showing come together; they ask once.
    ctx.emit('hide')
    ctx.emit('show')
    // Both hide and show pairs are emitted before this flush, so the second show arrives while the
    // first reload is still pending and must not start another.
    await flushPromises()
    expect(templateNames()).toEqual(asked)
    expect(w.find('.grid').exists()).toBe(true)
  })

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
  ])('a network change to %s reloads: %s', async (type, reloads) => {
    await open()
    // Calls the page's listener directly with the new type; an online type asks for both, while
    // "none" and "unknown" ask nothing.
    m.networkListeners.forEach((fn) => fn(type))
    await flushPromises()
    expect(names()).toEqual(reloads ? ['index.init', 'index.template'] : [])
  })

  it('stops listening for network changes when the page is unloaded', async () => {
    const { ctx } = await open()
    expect(m.networkListeners).toHaveLength(1)
    ctx.emit('unload')
    // There is no flush before this check, so the listener has to be removed synchronously during
    // unload.
    expect(m.networkListeners).toHaveLength(0)
  })
})

describe('load and show', () => {
  it.each([
    ['ios', 'ios_requestNotificationAuthorization'],
    ['android', 'android_isNotificationEnabled'],
    ['web', null],
  ] as const)('on %s registers for pushes and binds the registration id', async (platform, question) => {
    await open({ platform })
    for (const q of ['ios_requestNotificationAuthorization', 'android_isNotificationEnabled'] as const) {
      expect(m.jpush[q]).toHaveBeenCalledTimes(q === question ? 1 : 0)
    }
    // The web row asks no permission question but still binds its registration id, together with
    // its own platform name.
    expect(fake.calls('jpush.bind').map((c) => c.params)).toEqual([{ registrationID: 'rid-1', platform }])
  })

  it.each([
    ['a lost', 'lost'],
    ['a refused', { code: 0, msg: '绑定失败' }],
  ] as const)('ignores %s binding', async (_n, reply) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = await open({ bind: reply })
    expect(fake.calls('jpush.bind')).toHaveLength(1)
    expect(w.find('.home').exists()).toBe(true)
    // A failed binding must pass without a logged error, and the page is drawn as usual.
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('refreshes the cart count with the current count each time it shows', async () => {
    const cart = useCartStore()
    cart.cartNum = 3
    // Stubbing the action before the mount keeps cartNum at 3, so both shows pass the same number:
    // once while opening and once after hide. A third call would mean that something other than a
    // show refreshes the cart.
    const spy = vi.spyOn(cart, 'CART_NUM').mockResolvedValue()
    const { ctx } = await open()
    ctx.emit('hide')
    ctx.emit('show')
    expect(spy.mock.calls).toEqual([[3], [3]])
  })
})

describe('a repeat start', () => {
  const GRID: Section = { type: 'grid-list', content: { list: [] } }
  const feed = (id: number): Section => ({ type: 'goods-list', content: { id } })

  /** The next start: the kept page is drawn while the replies are still on their way. */
  async function nextStart() {
    // A new pinia forgets the stores of the first start, while storage is left alone, so the
    // sections must come from what was kept outside the stores. Template and feed replies are held
    // back to make sure that no fresh data is drawn.
    setActivePinia(createPinia())
    fake.on('index.template', 'never')
    fake.on('goods.lists', 'never')
    const store = useInitStore()
    store.showKept()
    return { ...(await mountHome()), store }
  }

  it('draws the kept sections and feed at once; the same fresh template keeps every section as drawn', async () => {
    // This first start is what fills the kept page; without it the next start would have nothing
    // to draw.
    await open({ home: [GRID, feed(0)] })
    const { w, store } = await nextStart()
    expect(w.find('.grid').exists()).toBe(true)
    expect(rowsOf(w)).toEqual([1])
    expect(w.find('.vt-hot-goods').text()).toContain('c0|g')
    // The DOM nodes themselves are remembered, because toBe compares identity: a section that was
    // rebuilt with equal content would fail.
    const [grid, goods] = [w.find('.grid').element, w.find('.vt-hot-goods').element]

    fake.on('index.template', ok({ home: [GRID, feed(0)], user: [] }))
    await store.getTemplate()
    await flushPromises()
    expect(w.find('.grid').element).toBe(grid)
    expect(w.find('.vt-hot-goods').element).toBe(goods)
  })

  it('gives a feed whose category changed a new feed, asked for with the new category', async () => {
    await open({ home: [GRID, feed(0)] })
    const { w, store } = await nextStart()
    const [grid, goods] = [w.find('.grid').element, w.find('.vt-hot-goods').element]
    fake.on('index.template', ok({ home: [GRID, feed(4)], user: [] }))
    // The feed reply was held back by nextStart(), so it is answered again here for the new feed.
    // Category 4 then yields the title "c4|g".
    fake.on('goods.lists', (params) => feedPage(`c${params.category_id}|g`))
    await store.getTemplate()
    await flushPromises()
    expect(w.find('.grid').element).toBe(grid)
    // The change from category 0 to 4 must produce a new node for the feed, while the unchanged
    // grid before it keeps its own.
    expect(w.find('.vt-hot-goods').element).not.toBe(goods)
    expect(w.find('.vt-hot-goods').text()).toContain('c4|g')
    expect(w.find('.vt-category-row .is-active').text()).toBe('推荐')
  })

  it('offline shows the network-lost state above the kept page, which stays usable', async () => {
    await open({ home: [GRID, feed(0)] })
    const { w, store } = await nextStart()
    fake.on('index.template', 'lost')
    await store.getTemplate()
    await flushPromises()
    const lost = w.findAll('.empty-state').find((e) => e.text().includes('网络连接断开'))!
    expect(lost.classes()).not.toContain('is-fixed')
    // Feed replies are still held back here, so the one card must be the kept one.
    expect(rowsOf(w)).toEqual([1])
  })
})
