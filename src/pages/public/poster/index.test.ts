import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PosterJob } from '@/services/poster/composer'
import type { QrItem, TextItem } from '@/services/poster/items'
import { loginPromptOpen } from '@/services/login-prompt'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import HtmlView from '@/components/common/html-view.vue'
import PosterPage from './index.vue'

const h = vi.hoisted(() => ({ compose: vi.fn(), save: vi.fn(), status: vi.fn(), setText: vi.fn() }))
vi.mock('@/services/poster/composer', async (orig) => ({
  ...(await orig<typeof import('@/services/poster/composer')>()),
  compose: h.compose,
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  album: { status: h.status, save: h.save },
  clipboard: { getText: vi.fn(), setText: h.setText },
}))

const ORIGIN = 'http://kivota.test'
const POSTER = 'data:image/png;base64,UE9TVEVS'
const USER = { id: 7, nickname: '小明', avatar: `${ORIGIN}/uni/imgs/avatar/1.png` }
const GOODS_POSTER = {
  url: `${ORIGIN}/s/goods/3?user_id=7`,
  title: '保温杯',
  summary: '【Kivota】券后¥19.90',
  image: `${ORIGIN}/uni/imgs/goods/flask-1.png`,
  goods_poster_bg: `${ORIGIN}/uni/imgs/poster/goods_poster_bg.png`,
  coupon_price: '19.90',
  original_price: '29.90',
}

function settings(loginOther: number | string = 1, share: Record<string, unknown> = {}) {
  return {
    info: { login_other: loginOther },
    share: {
      url: `${ORIGIN}/s/`,
      user_poster_bg: `${ORIGIN}/uni/imgs/poster/invite_poster.png`,
      groupon_poster_bg: `${ORIGIN}/uni/imgs/poster/groupon_poster_bg.png`,
      rule: '<p>邀请好友得金币</p>',
      ...share,
    },
  }
}

async function open(query: Record<string, string>, opts: { user?: object | null; init?: object } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitStore().initData = (opts.init ?? settings()) as never
  if (opts.user !== null) {
    setStored(KEYS.token, 'token-7')
    useUserStore().userInfo = (opts.user ?? USER) as never
  }
  const page = await mountPage(PosterPage, { path: 'pages/public/poster/index', query, pinia })
  await flushPromises()
  return page
}

const jobOf = (call = 0) => h.compose.mock.calls[call][0] as PosterJob
const labels = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.poster-frame-action span').map((s) => s.text())

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  removeStored(KEYS.token)
  loginPromptOpen.value = false
  h.compose.mockResolvedValue({ width: 600, height: 960, finalPath: POSTER })
  h.status.mockResolvedValue('authorized')
  h.save.mockResolvedValue(true)
  h.setText.mockResolvedValue(true)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('poster screen', () => {
  it.each([
    ['user', '邀请好友'],
    ['goods', '商品海报'],
    ['groupon', '拼团海报'],
    ['tgoods', '海报'],
    ['other', '海报'],
    ['', '海报'],
  ])('posterType %j is titled %j', async (posterType, title) => {
    backend.on('goods.poster', 'never')
    backend.on('goods.detail', 'never')
    const { ctx, wrapper } = await open({ posterType })
    expect(ctx.title.value).toBe(title)
    if (title === '海报' && posterType !== 'tgoods') {
      expect(wrapper.find('.poster-frame').exists()).toBe(false)
      expect(wrapper.get('.empty-state-tip').text()).toBe('海报不存在')
    }
  })
})

describe('goods-share poster', () => {
  it('composes only once "goods.poster" has answered, however slowly', async () => {
    let answer: (v: unknown) => void = () => {}
    backend.on('goods.poster', () => new Promise((r) => (answer = r)) as never)
    const { wrapper } = await open({ posterType: 'tgoods', id: '6001', type: '0', commission: '3.20' })
    await new Promise((r) => setTimeout(r, 150))
    expect(h.compose).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('海报生成中')
    answer({ code: 1, data: GOODS_POSTER })
    await flushPromises()
    expect(h.compose).toHaveBeenCalledTimes(1)
    const job = jobOf()
    expect(job.background).toBe(GOODS_POSTER.goods_poster_bg)
    const items = job.items(600, 960)
    expect(items.find((i): i is QrItem => i.kind === 'qr')?.text).toBe(GOODS_POSTER.url)
    expect(items.filter((i): i is TextItem => i.kind === 'text').map((t) => t.text)).toEqual([
      '小明',
      '推荐一个好物给你,请查收！',
      '保温杯',
      '19.90',
      '29.90',
    ])
    expect(backend.last('goods.poster')).toEqual({ item_id: '6001', type: '0' })
    expect(wrapper.get('.poster-reward').text()).toBe('预估奖励收益：3.20')
    expect(wrapper.get('.poster-frame-picture').attributes('src')).toBe(POSTER)
    expect(labels(wrapper)).toEqual(['微信好友', '保存图片', '复制链接'])
  })

  it.each([
    [0, ['复制链接']],
    ['0', ['复制链接']],
    [null, ['复制链接']],
    ['1', ['微信好友', '保存图片', '复制链接']],
  ])('with login_other %j offers %j', async (loginOther, shown) => {
    backend.ok('goods.poster', GOODS_POSTER as never)
    const { wrapper } = await open({ posterType: 'tgoods', id: '6001' }, { init: settings(loginOther as never) })
    expect(labels(wrapper)).toEqual(shown)
    // a goods card without a platform sends none; a missing reward shows the label alone
    expect(backend.last('goods.poster')).toEqual({ item_id: '6001' })
    expect(wrapper.get('.poster-reward').text()).toBe('预估奖励收益：')
  })

  it.each([
    ['a refusal', { code: 0, msg: '商品不存在' }, '商品不存在'],
    ['a reply without a record', { code: 1, data: [] }, '商品信息加载失败'],
    ['a lost connection', 'lost', '网络不给力，请重试'],
  ] as const)('shows %s with its reason and "重新生成", which asks again', async (_, reply, message) => {
    backend.on('goods.poster', reply as never)
    const { wrapper } = await open({ posterType: 'tgoods', id: '6001' })
    expect(wrapper.get('.poster-frame-message').text()).toBe(message)
    expect(wrapper.text()).not.toContain('海报生成中')
    expect(h.compose).not.toHaveBeenCalled()
    backend.ok('goods.poster', GOODS_POSTER as never)
    await buttonByText(wrapper, '重新生成')!.trigger('click')
    await flushPromises()
    expect(h.compose).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.poster-frame-picture').exists()).toBe(true)
  })

  it('shows a failed composition readably, never as "{}"', async () => {
    backend.ok('goods.poster', GOODS_POSTER as never)
    const { PosterError } = await import('@/services/poster/composer')
    h.compose.mockRejectedValueOnce(new PosterError('分享链接无法生成二维码')).mockRejectedValueOnce({})
    const { wrapper } = await open({ posterType: 'tgoods', id: '6001' })
    expect(wrapper.get('.poster-frame-message').text()).toBe('分享链接无法生成二维码')
    await buttonByText(wrapper, '重新生成')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('.poster-frame-message').text()).toBe('海报生成失败，请重试')
    expect(wrapper.findAll('.poster-frame-action')).toHaveLength(0)
  })

  it('saves and copies one at a time, and says "copied" only when the clipboard took it', async () => {
    backend.ok('goods.poster', GOODS_POSTER as never)
    let saved: (v: boolean) => void = () => {}
    h.save.mockImplementation(() => new Promise((r) => (saved = r)))
    const { wrapper } = await open({ posterType: 'tgoods', id: '6001' })
    const save = buttonByText(wrapper, '保存图片')!
    await save.trigger('click')
    await save.trigger('click')
    await flushPromises()
    await buttonByText(wrapper, '复制链接')!.trigger('click')
    await flushPromises()
    expect(h.save).toHaveBeenCalledTimes(1)
    expect(h.save).toHaveBeenCalledWith(POSTER)
    expect(h.setText).not.toHaveBeenCalled()
    saved(true)
    await flushPromises()
    await buttonByText(wrapper, '复制链接')!.trigger('click')
    await flushPromises()
    expect(h.setText).toHaveBeenCalledWith(GOODS_POSTER.url)
  })
})

describe('invite poster', () => {
  it('waits for the user record and never links to user_id=undefined', async () => {
    backend.ok('user.info', USER as never)
    const { wrapper } = await open({ posterType: 'user' }, { user: {} })
    expect(backend.calls('user.info')).toHaveLength(1)
    const job = jobOf()
    expect(job.background).toBe(`${ORIGIN}/uni/imgs/poster/invite_poster.png`)
    expect(job.items(600, 960).find((i): i is QrItem => i.kind === 'qr')?.text).toBe(`${ORIGIN}/s/?user_id=7`)
    await buttonByText(wrapper, '复制链接')!.trigger('click')
    await flushPromises()
    expect(h.setText).toHaveBeenCalledWith(`${ORIGIN}/s/?user_id=7`)
  })

  it.each([
    ['signed out', null, [], true],
    ['a user record that will not come', {}, [{ code: 0, msg: '出错了' }], false],
  ])('%s: asks to sign in or fails cleanly, without a poster', async (_, user, replies, prompt) => {
    for (const r of replies) backend.on('user.info', r as never)
    const { wrapper } = await open({ posterType: 'user' }, { user })
    expect(h.compose).not.toHaveBeenCalled()
    expect(loginPromptOpen.value).toBe(prompt)
    expect(wrapper.find('.poster-frame-message').exists()).toBe(true)
    expect(wrapper.html()).not.toContain('undefined')
  })

  it('shows the rules through the sanitised viewer, only with login_other', async () => {
    const rule = '<p>邀请规则</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
    const on = await open({ posterType: 'user' }, { init: settings(1, { rule }) })
    // the viewer sanitises (its own tests); the rules reach the page only through it
    expect(on.wrapper.getComponent(HtmlView).props('html')).toBe(rule)
    expect(on.wrapper.get('.poster-rule').text()).toContain('邀请规则')
    on.wrapper.unmount()
    const off = await open({ posterType: 'user' }, { init: settings(0, { rule }) })
    expect(off.wrapper.find('.poster-rule').exists()).toBe(false)
    expect(labels(off.wrapper)).toEqual(['复制链接'])
  })
})

describe('group poster', () => {
  it('draws the decoded query and links to the group offer', async () => {
    const { wrapper } = await open({
      posterType: 'groupon',
      id: '5',
      image: encodeURIComponent(`${ORIGIN}/uni/imgs/goods/flask-1.png`),
      title: '100%纯棉 毛巾',
      price: '9.90',
      teamNum: '3',
    })
    const items = jobOf().items(600, 960)
    expect(jobOf().background).toBe(`${ORIGIN}/uni/imgs/poster/groupon_poster_bg.png`)
    expect(items.find((i) => i.kind === 'picture' && i.src.includes('flask'))).toBeTruthy()
    expect(items.filter((i): i is TextItem => i.kind === 'text').map((t) => t.text)).toEqual([
      '小明',
      '发现一个好物，快来和我一起拼吧！',
      '100%纯棉 毛巾',
      '拼团价：',
      '9.90',
      '3人团',
    ])
    expect(items.find((i): i is QrItem => i.kind === 'qr')?.text).toBe(`${ORIGIN}/s/groupon-5?user_id=7`)
    expect(labels(wrapper)).toEqual(['微信好友', '保存图片', '复制链接'])
  })

  it('fails cleanly on a group without an id', async () => {
    const { wrapper } = await open({ posterType: 'groupon', title: 'x' })
    expect(h.compose).not.toHaveBeenCalled()
    expect(wrapper.get('.poster-frame-message').text()).toBe('拼团信息不完整')
  })
})

describe('mall goods poster', () => {
  it('reads the mall goods detail, then composes', async () => {
    backend.ok('goods.detail', {
      id: 2,
      title: '充电宝',
      image: `${ORIGIN}/uni/imgs/goods/power-bank-1.png`,
      price: '9.90',
      original_price: '99.00',
      score: 1500,
    })
    const { wrapper } = await open({ posterType: 'goods', id: '2' })
    expect(backend.last('goods.detail')).toEqual({ id: '2' })
    const items = jobOf().items(600, 960)
    expect(items.filter((i): i is TextItem => i.kind === 'text').map((t) => t.text)).toEqual([
      '小明',
      '发现一个好物，推荐给你！',
      '充电宝',
      '1500积分+¥9.90',
      '原价¥99.00',
    ])
    expect(items.find((i): i is QrItem => i.kind === 'qr')?.text).toBe(`${ORIGIN}/s/goods-2?user_id=7`)
    expect(labels(wrapper)).toEqual(['微信好友', '保存图片', '复制链接'])
  })
})
