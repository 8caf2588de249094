/*
 * Runs api and post against a stubbed global fetch, so the real path from headers to envelope is
 * exercised without a network. Replies are queued one at a time and used up in call order, and the
 * requests are then read back from the mock's recorded calls. The sign-in prompt flag and
 * localStorage are shared state, so both are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, TransportError } from './api'
import { loginPromptOpen } from './login-prompt'
import { post, toEnvelope } from './request'
import * as toastModule from './toast'

const fetchMock = vi.fn()

// mockReset also drops replies left in the queue; without it an unused one would answer the next
// test, and `calls[0]` could be an older request.
beforeEach(() => {
  localStorage.clear()
  loginPromptOpen.value = false
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
})

/**
 * A string body goes out as it is, which lets a test send something that is not JSON.
 */
const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('request layer', () => {
  it('posts JSON to the endpoint path with the token header', async () => {
    // The device storage keeps values as JSON text, hence the quoted token here and the bare one
    // in the header.
    localStorage.setItem('token', JSON.stringify('secret-token'))
    answer({ code: 1, msg: 'ok', data: { n: 1 } })
    const res = await api('goods.lists' as never, { page: 2, order: { field: 'price' } } as never)
    expect(res).toEqual({ code: 1, msg: 'ok', data: { n: 1 } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toMatch(/\/addons\/vantel\/goods\/lists$/)
    expect(init.method).toBe('POST')
    expect(init.headers.token).toBe('secret-token')
    expect(JSON.parse(init.body)).toEqual({ page: 2, order: { field: 'price' } })
  })

  it('sends an empty token header when signed out, and none when asked not to', async () => {
    answer({ code: 1 })
    answer({ code: 1 })
    await post('http://x/a', {})
    await post('http://x/b', {}, { withToken: false })
    expect(fetchMock.mock.calls[0][1].headers.token).toBe('')
    expect('token' in fetchMock.mock.calls[1][1].headers).toBe(false)
  })

  it('toasts the message of a refused reply and opens the sign-in prompt on 401', async () => {
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {})
    answer({ code: 0, msg: '参数错误', data: null })
    await api('user.info')
    expect(toast).toHaveBeenCalledWith('参数错误')
    // The 401 is the envelope's code; the HTTP status of this reply is still 200.
    answer({ code: 401, msg: '请先登录', data: null })
    await api('user.info')
    expect(loginPromptOpen.value).toBe(true)
    toast.mockRestore()
  })

  it('rejects with TransportError when the network is lost or the body is not JSON', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(api('index.init')).rejects.toBeInstanceOf(TransportError)
    answer('<html>bad gateway</html>', 502)
    await expect(api('index.init')).rejects.toBeInstanceOf(TransportError)
  })

  // Arrays are refused although their typeof is "object", the code "1" becomes 1, and "x" turns
  // into NaN and so -1.
  it.each([
    [null, { code: -1, msg: '服务器返回数据异常', data: null }],
    [[1, 2], { code: -1, msg: '服务器返回数据异常', data: null }],
    [
      { code: '1', msg: 5 },
      { code: 1, msg: '5', data: null },
    ],
    [
      { code: 'x', data: { a: 1 } },
      { code: -1, msg: '', data: { a: 1 } },
    ],
  ])('brings %j into the envelope shape', (body, envelope) => {
    expect(toEnvelope(body)).toEqual(envelope)
  })
})
