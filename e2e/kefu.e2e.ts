/*
 * Drives the customer-service chat screen in a browser page, against the backend whose origin and
 * ops key the global setup provides. The tests that talk register a fresh user through the API,
 * put that user's token into the page's storage, and then compare the screen with what the server
 * holds. The operator's side is played through the ops endpoint, and connection loss by routing
 * the page's WebSocket. The backend is shared, so conversations are looked up by the user's own id
 * or token.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectReadable, phonePage, visibleScreen } from './browser'
import { sharedBrowser } from './phones'

const origin = inject('origin')
const opsKey = inject('opsKey')
const phones = sharedBrowser()
const SCREEN = 'pages/public/kefu/index'

/** A user of their own, so no other test's conversation mixes in. */
async function newUser(): Promise<{ token: string; id: number }> {
  // The last eight digits of the millisecond clock follow 139: at 1700000012345 the number is
  // 13900012345. Two users made in the same millisecond would share a number.
  const mobile = `139${String(Date.now()).slice(-8)}`
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const one = await post('/addons/third/uni/oauth', { access_token: `demo-one-tap:${mobile}`, openid: 'e2e' })
  // Failing here reports the backend's own message instead of an undefined read on the next line.
  if (one.code !== 1) throw new Error(`no user: ${one.msg}`)
  const token = one.data.userinfo.token as string
  // The sign-in reply is used for its token only; the id comes from this second call. It is made a
  // number because the operator's list is searched with strict equality.
  const info = await fetch(`${origin}/addons/vantel/user/info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: '{}',
  }).then((r) => r.json())
  return { token, id: Number(info.data.id) }
}

/**
 * The headers come after the spread, so they replace any given in `init`, while method and body
 * pass through. The raw response is returned, letting callers check the status.
 */
function ops(path: string, init: RequestInit = {}) {
  return fetch(`${origin}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', accept: 'application/json', 'x-ops-key': opsKey },
  })
}

/**
 * Returns once Enter is pressed, not once the message is delivered, so callers wait for the text
 * or for the sending mark to go.
 */
async function say(page: Page, text: string) {
  await page.getByRole('textbox', { name: '消息内容' }).fill(text)
  await page.getByRole('textbox', { name: '消息内容' }).press('Enter')
}

const bubbles = (page: Page) => page.locator('.chat-line .chat-bubble')

describe('customer-service chat', () => {
  it('answers at once by keyword, then shows an operator’s answer, safely', async () => {
    const user = await newUser()
    await phones.withContext(async (ctx) => {
      const { page, errors } = await phonePage(ctx, { storage: { token: user.token, chat: { type: 'vantel' } } })
      await page.goto(`${origin}/#/${SCREEN}`)
      await visibleScreen(page, SCREEN).waitFor()
      await expectReadable(page, '您好，有什么可以帮您？请在下方输入您的问题')

      await say(page, '请问怎么提现？')
      await expectReadable(page, '请问怎么提现？')
      await expectReadable(page, '提现说明')
      // The question has to leave the sending state before the operator's list is read, or the
      // conversation might not be in it yet.
      await expect.poll(() => page.locator('[aria-label="发送中"]').count()).toBe(0)

      // The operator sees the conversation waiting and answers it.
      const list = await ops('/ops/kefu').then((r) => r.json())
      expect(list.conversations.find((c: { user_id: number }) => c.user_id === user.id)).toMatchObject({ waiting: 1 })
      const answer = await ops(`/ops/kefu/${user.id}`, {
        method: 'POST',
        body: JSON.stringify({
          content:
            '<p>您好，<b>已为您查询</b>，今天到账。</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
        }),
      })
      expect(answer.status).toBe(200)
      await expectReadable(page, '已为您查询')
      // Either the image handler or the script would have set this value. The wait for the
      // answer's text comes first, since checking before it is drawn would prove nothing.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      expect(await page.locator('.chat-line [onerror], .chat-line script').count()).toBe(0)

      // What the user types is shown as they typed it, never as markup.
      await say(page, '<b>谢谢</b>')
      await expectReadable(page, '<b>谢谢</b>')
      await expect.poll(() => page.locator('[aria-label="发送中"]').count()).toBe(0)
      await page.screenshot({ path: '.tmp/e2e-kefu-chat.png' })

      // Opened again, the history shows the same conversation once, in order.
      const shown = await bubbles(page).allInnerTexts()
      await page.reload()
      await visibleScreen(page, SCREEN).waitFor()
      // `allInnerTexts` does not wait, so the last message must be back on screen before the
      // bubbles are read.
      await page.getByText('<b>谢谢</b>', { exact: true }).waitFor()
      expect(await bubbles(page).allInnerTexts()).toEqual(shown)
      expect(shown).toHaveLength(4)
      // The operator's broken picture may fail to load and its handler is refused; nothing else may go wrong.
      expect(errors.filter((e) => !/Content Security Policy|^Failed to load resource/.test(e))).toEqual([])
    })
  })

  it('sends a message written while the connection is down once it is back', async () => {
    const user = await newUser()
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx, { storage: { token: user.token, chat: { type: 'vantel' } } })
      let allow = true
      const live: { close: () => Promise<void> }[] = []
      // While `allow` is true a socket is joined to the real server and kept in `live` so the test
      // can cut it; while false, each reconnect attempt is closed at once.
      await page.routeWebSocket(/\/kefu\/socket$/, (ws) => {
        if (!allow) return void ws.close({ code: 1006 }).catch(() => {})
        ws.connectToServer()
        live.push(ws)
      })
      await page.goto(`${origin}/#/${SCREEN}`)
      await visibleScreen(page, SCREEN).waitFor()
      await page.getByText('您好，有什么可以帮您？请在下方输入您的问题').waitFor()
      await expect.poll(() => live.length).toBe(1)

      // The flag drops before the socket is closed; the other way round, a quick reconnect could
      // slip through.
      allow = false
      await live[0].close()
      await page.getByText('网络不稳定，正在重新连接...').waitFor()
      await say(page, '断线时写的：订单没返')
      await page.locator('[aria-label="发送中"]').waitFor()

      allow = true
      // The message says 订单没返, not 订单问题, so this text is not the user's own bubble. The longer
      // timeout leaves time for the reconnect.
      await page.getByText('订单问题').waitFor({ timeout: 20000 })
      await expect.poll(() => page.locator('[aria-label="发送中"]').count()).toBe(0)
      const history = await fetch(`${origin}/addons/vantel/kefu/history`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: user.token },
        body: JSON.stringify({ page: 1 }),
      }).then((r) => r.json())
      const mine = history.data.data.filter((m: { from: string }) => m.from === 'user')
      // Comparing the whole list also catches a resend that stored the message twice.
      expect(mine.map((m: { content: string }) => m.content)).toEqual(['断线时写的：订单没返'])
    })
  })

  it('points another kind of service to feedback', async () => {
    await phones.withContext(async (ctx) => {
      const { page } = await phonePage(ctx)
      // A backend whose settings name another kind of customer service.
      await page.route('**/addons/vantel/index/init', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.data.chat = { ...body.data.chat, type: 'other' }
        await route.fulfill({ response: res, json: body })
      })
      await page.goto(`${origin}/#/`)
      await visibleScreen(page, 'pages/index/index').waitFor()
      // The changed setting must have reached storage before the chat screen is opened.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('chat'))).toContain('other')
      await page.goto(`${origin}/#/${SCREEN}`)
      await expectReadable(page, '在线客服暂未开通')
      await page.getByRole('button', { name: '去意见反馈' }).click()
      await visibleScreen(page, 'pages/public/feedback').waitFor()
    })
  })
})
