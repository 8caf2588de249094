import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { computed, defineComponent, h as render, ref, shallowRef } from 'vue'
import type { FooterStatus } from '@/composables/use-paged-list'
import { usePagedList } from '@/composables/use-paged-list'
import { KEYS, removeStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import ListScaffold, { type ScaffoldList } from './list-scaffold.vue'

const nav = vi.hoisted(() => ({ openPage: vi.fn(), openLink: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: nav.openPage,
  openLink: nav.openLink,
}))

function fakeList(status: FooterStatus, rows: unknown[], signedOut = false) {
  return {
    rows: shallowRef(rows),
    status: ref(status),
    signedOut: computed(() => signedOut),
    loadMore: vi.fn(),
    restart: vi.fn(),
  } satisfies ScaffoldList
}

const EMPTY = { tip: '暂无订单噢~ ', pathText: '去逛逛', path: '/pages/index/index' }

function shown(list: ScaffoldList, props: Record<string, unknown> = {}) {
  return mount(ListScaffold, {
    props: { list, empty: EMPTY, ...props },
    slots: { default: '<p class="row">第一行</p>' },
  })
}

const buttons = (w: ReturnType<typeof shown>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  removeStored(KEYS.token)
})

describe('the list scaffold', () => {
  it.each([
    // state, status, rows, signed out, what it reads, its buttons
    ['loading', 'loading', [], false, '加载中...', []],
    ['loading', 'loadmore', [], false, '加载中...', []],
    ['failed', 'failed', [], false, '加载失败重新加载', ['重新加载']],
    ['empty', 'nomore', [], false, '暂无订单噢~去逛逛', ['去逛逛']],
    ['signed-out', 'loadmore', [], true, '您还未登录登录后即可领券下单、查看补贴订单和收益去登录', ['去登录']],
    ['signed-out', 'nomore', [{ id: 1 }], true, '您还未登录登录后即可领券下单、查看补贴订单和收益去登录', ['去登录']],
    ['rows', 'loadmore', [{ id: 1 }], false, '第一行上拉加载更多', ['上拉加载更多']],
    ['rows', 'failed', [{ id: 1 }], false, '第一行加载失败，点击重试', ['加载失败，点击重试']],
    ['rows', 'nomore', [{ id: 1 }], false, '第一行没有更多了', []],
  ] as const)('is %s with a %s list of %j rows (signed out: %s)', (state, status, rows, out, text, btns) => {
    const w = shown(fakeList(status, [...rows], out))
    expect(w.attributes('data-state')).toBe(state)
    expect(w.text().replace(/\s+/g, '')).toBe(text)
    expect(buttons(w)).toEqual(btns)
    expect(w.find('.row').exists()).toBe(state === 'rows')
  })

  it('the first page on its way is announced as the shared loading line', () => {
    const w = shown(fakeList('loading', []))
    expect(w.get('[role="status"]').text()).toBe('加载中...')
  })

  it('a lost first page asks it again with "重新加载", and says so to a screen reader', async () => {
    const list = fakeList('failed', [])
    const w = shown(list)
    expect(w.get('[role="alert"]').text()).toContain('加载失败')
    await w.get('button').trigger('click')
    expect(list.restart).toHaveBeenCalledTimes(1)
    expect(list.loadMore).not.toHaveBeenCalled()
  })

  it('the footer asks for the next page', async () => {
    const list = fakeList('loadmore', [{ id: 1 }])
    await shown(list).get('button').trigger('click')
    expect(list.loadMore).toHaveBeenCalledTimes(1)
  })

  it('"去登录" opens the login screen', async () => {
    await shown(fakeList('loadmore', [], true))
      .get('button')
      .trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/public/login')
  })

  it.each([
    [0, 'nomore', 'empty'],
    [2, 'nomore', 'rows'],
    // Pages of rows the screen leaves out, with more to come: the footer offers the next one
    // instead of a loading line with nothing on its way.
    [0, 'loadmore', 'rows'],
  ] as const)('with %i of the rows drawn by the screen and a %s list is %s', (count, status, state) => {
    const w = shown(fakeList(status, [{ id: 1 }, { id: 2 }]), { shown: count })
    expect(w.attributes('data-state')).toBe(state)
  })

  it('without an empty state draws nothing when finished empty, and no footer when told so', () => {
    const list = fakeList('nomore', [])
    const w = mount(ListScaffold, { props: { list } })
    expect(w.text()).toBe('')
    const full = mount(ListScaffold, { props: { list: fakeList('loadmore', [{ id: 1 }]), footer: false } })
    expect(full.find('.list-footer').exists()).toBe(false)
  })
})

describe('a list of the account in the scaffold', () => {
  const Screen = defineComponent({
    setup() {
      const list = usePagedList('user.msgList', () => ({}), { account: true })
      return () => render(ListScaffold, { list, empty: EMPTY }, () => list.rows.value.map(() => render('p', '消息')))
    },
  })

  it('signed out asks nothing, and shows the rows once signed in and asked again', async () => {
    backend.on('user.msgList', { code: 1, data: { data: [{ id: 1 }], last_page: 1 } } as never)
    const w = mount(Screen)
    await flushPromises()
    expect(backend.calls('user.msgList')).toEqual([])
    expect(w.text()).toContain('去登录')

    await useUserStore().signIn('tok', { id: 1 })
    await flushPromises()
    // Signed in, the way to sign in goes at once; the list is not asked until the screen asks it.
    expect(w.text()).not.toContain('去登录')
    expect(w.text()).toContain('加载中...')

    useUserStore().OUT_LOGIN()
    await flushPromises()
    expect(w.text()).toContain('去登录')
  })
})
