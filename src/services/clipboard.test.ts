import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getText, setText } from './clipboard'

const h = vi.hoisted(() => ({ getText: vi.fn(), setText: vi.fn() }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  clipboard: { getText: h.getText, setText: h.setText },
}))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('clipboard access', () => {
  it.each([
    ['a text', async () => '￥AbC123￥ 复制打开', '￥AbC123￥ 复制打开'],
    ['an empty clipboard', async () => '', undefined],
    ['nothing', async () => undefined, undefined],
    ['a refused read', async () => Promise.reject(new Error('denied')), undefined],
  ])('reading %s', async (_case, answer, expected) => {
    h.getText.mockImplementation(answer)
    await expect(getText()).resolves.toBe(expected)
  })

  it('empties the clipboard when given no text, and only logs a failed write', async () => {
    await setText()
    expect(h.setText).toHaveBeenCalledWith('')
    h.setText.mockRejectedValueOnce(new Error('denied'))
    await expect(setText('x')).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalledTimes(1)
  })
})
