import { beforeEach, describe, expect, it, vi } from 'vitest'
import { copyText, getText, setText } from './clipboard'

const h = vi.hoisted(() => ({ getText: vi.fn(), setText: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  clipboard: { getText: h.getText, setText: h.setText },
}))
vi.mock('./toast', () => ({ toast: h.toast }))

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

  it('empties the clipboard when given no text', async () => {
    h.setText.mockResolvedValue(true)
    await expect(setText()).resolves.toBe(true)
    expect(h.setText).toHaveBeenCalledWith('')
  })

  it.each([
    ['a done write', async () => true, true, '链接已复制'],
    ['a refused write', async () => false, false, '复制失败'],
    ['a failed write', async () => Promise.reject(new Error('denied')), false, '复制失败'],
  ])('copying: %s says %s', async (_case, answer, ok, said) => {
    h.setText.mockImplementation(answer)
    await expect(copyText('￥AbC123￥', '链接已复制')).resolves.toBe(ok)
    expect(h.setText).toHaveBeenCalledWith('￥AbC123￥')
    expect(h.toast.mock.calls).toEqual([[said]])
  })
})
