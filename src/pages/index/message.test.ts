import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRow, Paged } from '@/services/endpoints'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { backend, type FakeReply } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import MessagePage from './message.vue'

const h = vi.hoisted(() => ({ openLink: vi.fn() }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openLink: h.openLink,
}))

const row = (id: number): MessageRow => ({
  id,
  title: `标题${id}`,
  content: `内容${id}`,
  send_time: '2026-12-22 10:00',
})
// last_page as the backend may send it, of any type
const page = (ids: number[], last_page: unknown): FakeReply<Paged<MessageRow>> => ({
  code: 1,
  data: { data: ids.map(row), last_page: last_page as number },
})

async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  setStored(KEYS.token, 'token-1')
  return mountPage(MessagePage, { path: 'pages/index/message', pinia })
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const titles = (w: Wrapper) => w.findAll('.message-title').map((t) => t.text())

beforeEach(() => {
  localStorage.clear()
  removeStored(KEYS.token)
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('messages', () => {
  it('shows the empty state with its way to the home page', async () => {
    backend.on('user.msgList', page([], 1))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('还没有信息，去首页看看吧~')
    await buttonByText(wrapper, '去首页逛逛')!.trigger('click')
    expect(h.openLink).toHaveBeenCalledWith('/pages/index/index')
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })

  it('with one page shows "nomore" at once and asks nothing more at the bottom', async () => {
    backend.on('user.msgList', page([1, 2], 1))
    const { wrapper, ctx } = await open()
    expect(titles(wrapper)).toEqual(['标题1', '标题2'])
    expect(wrapper.text()).toContain('没有更多了')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('user.msgList')).toHaveLength(1)
  })

  it('asks each page once and shows them in page order, whatever order the replies come in', async () => {
    const waiting = new Map<number, (v: unknown) => void>()
    backend.on('user.msgList', (p) =>
      p.page === 1 ? page([1, 2], 3) : (new Promise((r) => waiting.set(p.page, r)) as never),
    )
    const { wrapper, ctx } = await open()
    ctx.emit('reachBottom')
    ctx.emit('reachBottom')
    await flushPromises()
    expect(backend.calls('user.msgList').map((c) => c.params.page)).toEqual([1, 2])
    waiting.get(2)!(page([3, 4], 3))
    await flushPromises()
    ctx.emit('reachBottom')
    await flushPromises()
    waiting.get(3)!(page([5], 3))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['标题1', '标题2', '标题3', '标题4', '标题5'])
    expect(backend.calls('user.msgList').map((c) => c.params.page)).toEqual([1, 2, 3])
  })

  it('a refused first page takes the loading line away and is asked again, not skipped', async () => {
    backend.on('user.msgList', { code: 0, msg: '服务器繁忙' })
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('加载中...')
    backend.on('user.msgList', page([1], 2))
    await buttonByText(wrapper, '重新加载')!.trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['标题1'])
    expect(backend.calls('user.msgList').map((c) => c.params.page)).toEqual([1, 1])
  })

  it('keeps the loading line up while the first page is on its way', async () => {
    backend.on('user.msgList', 'never')
    const { wrapper } = await open()
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
  })

  it('signed out shows the way to sign in and asks nothing', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const { wrapper } = await mountPage(MessagePage, { path: 'pages/index/message', pinia })
    expect(backend.calls('user.msgList')).toEqual([])
    expect(buttonByText(wrapper, '去登录')).toBeDefined()
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('shows every field as text, drops rows that are no records and survives an absurd last_page', async () => {
    backend.on('user.msgList', {
      code: 1,
      data: {
        data: [
          { id: 1, title: '<b>粗</b>', content: '<img src=x onerror=alert(1)>', send_time: 5 },
          'x',
          null,
          { id: 2 },
        ],
        last_page: 1e12,
      },
    } as never)
    const { wrapper, ctx } = await open()
    expect(titles(wrapper)).toEqual(['<b>粗</b>', ''])
    expect(wrapper.find('.message-content img').exists()).toBe(false)
    expect(wrapper.get('.message-content').text()).toBe('<img src=x onerror=alert(1)>')
    backend.on('user.msgList', page([], 1))
    ctx.emit('reachBottom')
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('never shows the previous user’s messages after a sign-out or another sign-in', async () => {
    backend.on('user.msgList', page([1, 2], 1))
    const { wrapper, ctx } = await open()
    ctx.emit('hide')
    useUserStore().OUT_LOGIN()
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    expect(buttonByText(wrapper, '去登录')).toBeDefined()
    backend.on('user.msgList', page([9], 1))
    setStored(KEYS.token, 'token-2')
    await useUserStore().signIn('token-2', { id: 2 })
    ctx.emit('show')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['标题9'])
  })
})
