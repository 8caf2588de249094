import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChatMessage, SocketLike } from '@/services/kefu-chat'
import { loginPromptOpen } from '@/services/login-prompt'
import { KEYS, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import KefuPage from './index.vue'

const h = vi.hoisted(() => ({ openPage: vi.fn(), sockets: [] as any[] }))
vi.mock('@/services/navigation', async (orig) => ({
  ...(await orig<typeof import('@/services/navigation')>()),
  openPage: h.openPage,
}))
// The chat's socket is a stand-in the test drives; the connection logic is the real one.
vi.mock('@/services/kefu-chat', async (orig) => {
  const mod = await orig<typeof import('@/services/kefu-chat')>()
  class Fake implements SocketLike {
    readyState = 0
    sent: any[] = []
    onopen: SocketLike['onopen'] = null
    onmessage: SocketLike['onmessage'] = null
    onclose: SocketLike['onclose'] = null
    onerror: SocketLike['onerror'] = null
    send(d: string) {
      this.sent.push(JSON.parse(d))
    }
    close() {
      this.readyState = 3
    }
  }
  return {
    ...mod,
    chatFor: (token: string) =>
      new mod.ChatConnection({
        token,
        socket: (_url: string, protocols: string[]) => {
          const s = Object.assign(new Fake(), { protocols })
          h.sockets.push(s)
          return s
        },
      }),
  }
})

const msg = (id: number, from: ChatMessage['from'], content: string): ChatMessage => ({
  id,
  msg_id: from === 'user' ? `c${id}` : '',
  from,
  content,
  created_at: id,
})

const NONE = Symbol('no stored record')

async function open(chat: unknown = { type: 'vantel' }, signedIn = true) {
  if (chat !== NONE) setStored(KEYS.chat, chat)
  if (signedIn) setStored(KEYS.token, 'tok')
  const page = await mountPage(KefuPage, { path: 'pages/public/kefu/index', query: { from: 'feedback' } })
  await flushPromises()
  return page
}

const lines = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.chat-line').map((l) => `${l.attributes('data-from')}: ${l.find('.chat-bubble').text()}`)

beforeEach(() => {
  localStorage.clear()
  h.openPage.mockReset()
  h.sockets.length = 0
  loginPromptOpen.value = false
})

describe('customer-service screen', () => {
  it.each([
    ['no stored record', NONE, false],
    ['an empty text', '', false],
    ['a list', ['vantel'], false],
    ['a text naming it', 'vantel', false],
    ['another kind', { type: 'wm' }, false],
    ['the built-in chat', { type: 'vantel' }, true],
  ] as [string, unknown, boolean][])('with %s, built-in chat: %s', async (_, chat, builtIn) => {
    backend.ok('kefu.history', { data: [], last_page: 1 })
    const { wrapper } = await open(chat)
    expect(wrapper.find('.chat').exists()).toBe(builtIn)
    expect(wrapper.find('.kefu-other').exists()).toBe(!builtIn)
    expect(wrapper.text()).toContain('在线客服')
  })

  it('points another kind of service to feedback', async () => {
    const { wrapper } = await open({ type: 'wm' })
    expect(wrapper.text()).toContain('在线客服暂未开通')
    await buttonByText(wrapper, '去意见反馈')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith('pages/public/feedback')
    expect(backend.calls('kefu.history')).toEqual([])
  })

  it('signed out asks to sign in and connects to nothing', async () => {
    const { wrapper } = await open({ type: 'vantel' }, false)
    expect(loginPromptOpen.value).toBe(true)
    expect(wrapper.text()).toContain('登录后即可联系在线客服')
    expect(h.sockets).toHaveLength(0)
    await buttonByText(wrapper, '去登录')!.trigger('click')
    expect(h.openPage).toHaveBeenCalledWith('pages/public/login')
  })

  it('opens the conversation when the user comes back signed in, without asking again', async () => {
    backend.ok('kefu.history', { data: [msg(1, 'auto', '<p>欢迎回来</p>')], last_page: 1 })
    const { wrapper, ctx } = await open({ type: 'vantel' }, false)
    loginPromptOpen.value = false
    ctx.emit('hide')
    // The sign-in screen goes back first and keeps the token right after.
    ctx.emit('show')
    await useUserStore().signIn('tok', { id: 1 })
    await flushPromises()
    expect(loginPromptOpen.value).toBe(false)
    expect(lines(wrapper)).toEqual(['auto: 欢迎回来'])
    expect(h.sockets).toHaveLength(1)
    expect(h.sockets[0].protocols).toEqual(['kefu.v1', 'token.tok'])
  })

  it('shows the history oldest first, the user’s words as text, and older pages above', async () => {
    backend.on('kefu.history', ({ page }) =>
      page === 1
        ? {
            code: 1,
            data: {
              data: [msg(4, 'staff', '<p>您好，<b>已处理</b></p>'), msg(3, 'user', '<b>粗体</b> & 我的订单')],
              last_page: 2,
              notice: '客服在线时间：每天 9:00–22:00',
            },
          }
        : { code: 1, data: { data: [msg(2, 'auto', '<p>自动回复</p>'), msg(1, 'user', '第一句')], last_page: 2 } },
    )
    const { wrapper } = await open()
    expect(wrapper.find('.chat-notice').text()).toContain('客服在线时间')
    expect(lines(wrapper)).toEqual(['user: <b>粗体</b> & 我的订单', 'staff: 您好，已处理'])
    expect(wrapper.find('[data-from="user"] b').exists()).toBe(false)
    expect(backend.last('kefu.history')).toEqual({ page: 1 })

    await buttonByText(wrapper, '查看更多消息')!.trigger('click')
    await flushPromises()
    expect(backend.last('kefu.history')).toEqual({ page: 2, before: 3 })
    expect(lines(wrapper)[0]).toBe('user: 第一句')
    expect(lines(wrapper)).toHaveLength(4)
    expect(wrapper.text()).toContain('没有更多消息了')
  })

  it.each([
    ['data that is not a list', { data: 'x', last_page: 1 }],
    ['rows that are not messages', { data: [null, 7, { id: 'x', from: 'user', content: 1 }, { id: 1 }], last_page: 9 }],
    ['a huge page', { data: Array.from({ length: 5000 }, (_, i) => msg(i + 1, 'staff', `第${i}条`)), last_page: 1 }],
    ['no data at all', null],
  ])('survives a history of %s', async (_, data) => {
    backend.on('kefu.history', { code: 1, data: data as never })
    const { wrapper } = await open()
    expect(wrapper.findAll('.chat-line').length).toBeLessThanOrEqual(100)
    expect(wrapper.find('.chat-input').exists()).toBe(true)
  })

  it('offers to ask again for a history page that did not come', async () => {
    backend.on('kefu.history', 'lost')
    const { wrapper } = await open()
    const retry = buttonByText(wrapper, '加载失败，点击重试')!
    backend.ok('kefu.history', { data: [msg(1, 'auto', '<p>欢迎</p>')], last_page: 1 })
    await retry.trigger('click')
    await flushPromises()
    expect(lines(wrapper)).toEqual(['auto: 欢迎'])
    expect(wrapper.text()).toContain('没有更多消息了')
  })

  it('sends a message, shows it on its way, and puts it in order once acknowledged', async () => {
    backend.ok('kefu.history', { data: [], last_page: 1 })
    const { wrapper } = await open()
    const socket = h.sockets[0]
    expect(wrapper.text()).toContain('正在连接客服')
    await wrapper.get('input[name="message"]').setValue('怎么提现')
    await wrapper.get('form').trigger('submit')
    expect(lines(wrapper)).toEqual(['user: 怎么提现'])
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(true)
    expect((wrapper.get('input[name="message"]').element as HTMLInputElement).value).toBe('')
    // Not connected yet: it goes out when the socket opens.
    expect(socket.sent).toEqual([])
    socket.readyState = 1
    socket.onopen({})
    const [sent] = socket.sent
    expect(sent).toMatchObject({ type: 'send', content: '怎么提现' })
    socket.onmessage({ data: JSON.stringify({ type: 'ack', id: sent.id, message: msg(10, 'user', '怎么提现') }) })
    socket.onmessage({
      data: JSON.stringify({ type: 'message', message: msg(11, 'auto', '<p>提现说明</p>') }),
    })
    await flushPromises()
    expect(lines(wrapper)).toEqual(['user: 怎么提现', 'auto: 提现说明'])
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('正在连接客服')

    // Refused by the backend: it stays in view with the reason.
    await wrapper.get('input[name="message"]').setValue('再问一次')
    await wrapper.get('form').trigger('submit')
    const again = socket.sent.at(-1)
    socket.onmessage({ data: JSON.stringify({ type: 'refused', id: again.id, msg: '消息不能超过500个字' }) })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('消息不能超过500个字')
  })

  it('sends a refused message again under a new id, once however often it is tapped', async () => {
    backend.ok('kefu.history', { data: [], last_page: 1 })
    const { wrapper } = await open()
    const socket = h.sockets[0]
    socket.readyState = 1
    socket.onopen({})
    await wrapper.get('input[name="message"]').setValue('太快了')
    await wrapper.get('form').trigger('submit')
    const first = socket.sent.at(-1)
    socket.onmessage({ data: JSON.stringify({ type: 'refused', id: first.id, msg: '发送太频繁，请稍后再试' }) })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('发送太频繁，请稍后再试')

    const resend = buttonByText(wrapper, '重发')!
    await resend.trigger('click')
    await resend.trigger('click')
    await flushPromises()
    const sends = socket.sent.filter((m: { type: string }) => m.type === 'send')
    expect(sends).toHaveLength(2)
    expect(sends[1]).toMatchObject({ content: '太快了' })
    expect(sends[1].id).not.toBe(first.id)
    // One line, on its way again, and no reason beside it.
    expect(lines(wrapper)).toEqual(['user: 太快了'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(true)
    socket.onmessage({ data: JSON.stringify({ type: 'ack', id: sends[1].id, message: msg(5, 'user', '太快了') }) })
    await flushPromises()
    expect(lines(wrapper)).toEqual(['user: 太快了'])
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(false)
  })

  it('after the chat opened on another device, connects again only when shown again or tapped', async () => {
    vi.useFakeTimers()
    try {
      backend.ok('kefu.history', { data: [], last_page: 1 })
      const { wrapper, ctx } = await open()
      const opened = (i: number) => {
        h.sockets[i].readyState = 1
        h.sockets[i].onopen({})
      }
      const takenOver = async (i: number) => {
        h.sockets[i].readyState = 3
        h.sockets[i].onclose({ code: 4409 })
        await flushPromises()
      }
      opened(0)
      await takenOver(0)
      await vi.advanceTimersByTimeAsync(10 * 60_000)
      expect(h.sockets).toHaveLength(1)
      const reconnect = buttonByText(wrapper, '已在其他设备打开客服，点击重新连接')!
      expect(reconnect).toBeDefined()

      ctx.emit('hide')
      ctx.emit('show')
      await flushPromises()
      expect(h.sockets).toHaveLength(2)
      opened(1)
      await takenOver(1)
      await buttonByText(wrapper, '已在其他设备打开客服，点击重新连接')!.trigger('click')
      expect(h.sockets).toHaveLength(3)
      await flushPromises()
      expect(wrapper.text()).toContain('正在连接客服')
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a message that is too long in the field', async () => {
    backend.ok('kefu.history', { data: [], last_page: 1 })
    const { wrapper } = await open()
    await wrapper.get('input[name="message"]').setValue('长'.repeat(501))
    await wrapper.get('form').trigger('submit')
    expect(wrapper.findAll('.chat-line')).toHaveLength(0)
    expect((wrapper.get('input[name="message"]').element as HTMLInputElement).value).toHaveLength(501)
  })
})
