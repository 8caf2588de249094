import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Alibc, CART_TEMPLATE } from '@/plugins/alibc'
import { share } from '@/platform'
import { WM_MINI_ID } from '@/config'
import { useInitStore } from '@/stores/init'
import { recordScreens } from '@/test/screens'
import VtGrid from './vt-grid.vue'

vi.mock('@/plugins/alibc', async (orig) => ({
  ...(await orig<typeof import('@/plugins/alibc')>()),
  Alibc: { openByCode: vi.fn(async () => ({})) },
}))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, share: { ...mod.share, openMiniProgram: vi.fn(async () => true) } }
})

const item = (path: string, name = path) => ({ image: 'http://img.test/' + name + '.png', name, path })

function setup(list: unknown[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitStore().initData = { info: { pid: 'mm_1_2_3' } }
  return mount(VtGrid, { props: { content: { list } as never }, global: { plugins: [pinia] } })
}

let screens: ReturnType<typeof recordScreens>
beforeEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  screens = recordScreens()
})

describe('tool grid', () => {
  it('shows one tile per item with its picture and name', () => {
    const w = setup([item('/pages/user/info', '资料'), item('wm_mini', '外卖')])
    expect(w.findAll('.vt-grid-item').map((t) => t.text())).toEqual(['资料', '外卖'])
    expect(w.find('img').attributes('src')).toBe('http://img.test/资料.png')
  })

  it('the cart tile opens the Taobao cart with the media id and opens no screen', async () => {
    const w = setup([item('/pages/index/cart')])
    await w.get('.vt-grid-item').trigger('click')
    expect(Alibc.openByCode).toHaveBeenCalledWith(
      expect.objectContaining({
        code: CART_TEMPLATE,
        pid: 'mm_1_2_3',
        flRate: '1000',
        dlRate: '1000',
        maxDlRate: '2000',
      }),
    )
    expect(vi.mocked(Alibc.openByCode).mock.calls[0][0]).not.toHaveProperty('item_id')
    expect(screens.opened()).toEqual([])
  })

  it('the mini-program tile hands over to WeChat', async () => {
    const w = setup([item('wm_mini')])
    await w.get('.vt-grid-item').trigger('click')
    expect(share.openMiniProgram).toHaveBeenCalledWith({
      id: WM_MINI_ID,
      path: 'pages/index/index',
      extraData: { data1: 'test' },
    })
    expect(WM_MINI_ID).toMatch(/^wx[0-9a-f]{16}$/)
    expect(screens.opened()).toEqual([])
  })

  it('any other tile opens its path', async () => {
    const w = setup([item('/pages/user/wallet/index?from=grid')])
    await w.get('.vt-grid-item').trigger('click')
    expect(screens.opened()).toEqual([{ path: 'pages/user/wallet/index', query: { from: 'grid' } }])
    expect(Alibc.openByCode).not.toHaveBeenCalled()
  })

  it.each([
    ['null items', [null, item('/pages/user/info', '资料')]],
    ['texts and lists', ['x', [1, 2], 7, item('/pages/user/info', '资料')]],
  ])('leaves out %s and keeps the tiles that are records', (_, list) => {
    const w = setup(list)
    expect(w.findAll('.vt-grid-item').map((t) => t.text())).toEqual(['资料'])
  })

  it('a tile whose fields are of the wrong kind shows no picture or name and opens nothing', async () => {
    const w = setup([{ image: { src: 'x' }, name: ['a'], path: 42 }])
    expect(w.get('.vt-grid-item').text()).toBe('')
    expect(w.get('img').attributes('src')).toBeUndefined()
    await w.get('.vt-grid-item').trigger('click')
    expect(screens.opened()).toEqual([])
  })
})
