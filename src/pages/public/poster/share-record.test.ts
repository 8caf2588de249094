import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { KEYS, setStored } from '@/services/storage-keys'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import PosterPage from './index.vue'

const h = vi.hoisted(() => ({ compose: vi.fn(), save: vi.fn(), setText: vi.fn() }))
vi.mock('@/services/poster/composer', async (orig) => ({
  ...(await orig<typeof import('@/services/poster/composer')>()),
  compose: h.compose,
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  album: { status: vi.fn().mockResolvedValue('authorized'), save: h.save },
  clipboard: { getText: vi.fn(), setText: h.setText },
}))

const ORIGIN = 'http://kivota.test'

async function open(query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitStore().initData = {
    info: { login_other: 1 },
    share: { url: `${ORIGIN}/s/`, user_poster_bg: `${ORIGIN}/uni/imgs/poster/invite_poster.png`, rule: '' },
  } as never
  setStored(KEYS.token, 'token-7')
  useUserStore().userInfo = { id: 7, nickname: '小明', avatar: '' } as never
  const page = await mountPage(PosterPage, { path: 'pages/public/poster/index', query, pinia })
  await flushPromises()
  return page.wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  h.compose.mockResolvedValue({ width: 600, height: 960, finalPath: 'data:image/png;base64,UE9TVEVS' })
  h.save.mockResolvedValue(true)
  h.setText.mockResolvedValue(true)
  backend.ok('commission.share', { id: 1 })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the share log of the posters', () => {
  it.each([
    ['复制链接', true, { kind: 'link', subject: 'invite' }],
    ['保存图片', true, { kind: 'poster', subject: 'invite' }],
    ['复制链接', false, null],
  ])('an invite poster’s %s (done: %s) is recorded as %j', async (button, done, recorded) => {
    h.setText.mockResolvedValue(done)
    h.save.mockResolvedValue(done)
    const w = await open({ posterType: 'user' })
    await buttonByText(w, button)!.trigger('click')
    await flushPromises()
    expect(backend.calls('commission.share').map((c) => c.params)).toEqual(recorded ? [recorded] : [])
  })

  it('a goods poster’s link names the goods', async () => {
    backend.ok('goods.detail', {
      id: 12,
      title: '保温杯',
      image: `${ORIGIN}/uni/imgs/goods/1.png`,
      price: '9.90',
    } as never)
    const w = await open({ posterType: 'goods', id: '12' })
    await buttonByText(w, '复制链接')!.trigger('click')
    await flushPromises()
    expect(backend.last('commission.share')).toEqual({
      kind: 'link',
      subject: 'goods',
      subject_id: 12,
      title: '保温杯',
    })
  })
})
