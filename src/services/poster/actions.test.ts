import { beforeEach, describe, expect, it, vi } from 'vitest'
import { copyPosterLink, decodeText, savePoster, sharePoster, shownValue } from './actions'

const h = vi.hoisted(() => ({
  status: vi.fn(),
  save: vi.fn(),
  setText: vi.fn(),
  shareImage: vi.fn(),
  shareWeb: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  album: { status: h.status, save: h.save },
  clipboard: { getText: vi.fn(), setText: h.setText },
  share: { shareImage: h.shareImage, shareWeb: h.shareWeb },
}))
vi.mock('../toast', () => ({ toast: h.toast }))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const POSTER = 'data:image/png;base64,AAAA'

describe('saving a poster', () => {
  it.each([
    // album status, what saving answers, saved?, toasts
    ['authorized', true, true, ['保存成功']],
    ['authorized', false, false, ['保存失败']],
    ['authorized', 'throws', false, ['保存失败']],
    // not asked yet: saving makes the system ask
    ['notDetermined', true, true, ['保存成功']],
    ['notDetermined', false, false, ['保存失败']],
    // iOS "limited" counts as allowed
    ['limited', true, true, ['保存成功']],
    ['denied', true, false, ['请在系统设置中允许Kivota访问相册']],
  ])('with the album %s and a save that answers %s', async (status, answer, saved, toasts) => {
    h.status.mockResolvedValue(status)
    if (answer === 'throws') h.save.mockRejectedValue(new Error('io'))
    else h.save.mockResolvedValue(answer)
    await expect(savePoster(POSTER)).resolves.toBe(saved)
    expect(h.save).toHaveBeenCalledTimes(status === 'denied' ? 0 : 1)
    if (status !== 'denied') expect(h.save).toHaveBeenCalledWith(POSTER)
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('copying the link', () => {
  it.each([
    ['a done write with its own toast', async () => true, '已复制到剪切板', true, ['已复制到剪切板']],
    ['a done write, no toast of its own', async () => true, undefined, true, []],
    ['a refused write', async () => false, '已复制到剪切板', false, ['复制失败']],
    ['a failed write', async () => Promise.reject(new Error('no')), undefined, false, ['复制失败']],
  ])('%s', async (_, answer, copied, ok, toasts) => {
    h.setText.mockImplementation(answer)
    await expect(copyPosterLink('https://k.test/s/1', copied)).resolves.toBe(ok)
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('says nothing was copied when there is no link', async () => {
    await expect(copyPosterLink('', '已复制到剪切板')).resolves.toBe(false)
    expect(h.setText).not.toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledWith('复制失败')
  })
})

describe('sharing', () => {
  it('sends a picture or a web page to a WeChat chat; a cancel or failure shows nothing', async () => {
    h.shareImage.mockResolvedValue(true)
    h.shareWeb.mockRejectedValue(new Error('cancelled'))
    await expect(sharePoster('picture', { href: 'l', title: 't', imageUrl: POSTER })).resolves.toBe(true)
    expect(h.shareImage).toHaveBeenCalledWith({ href: 'l', title: 't', imageUrl: POSTER, scene: 'session' })
    await expect(sharePoster('web', { href: 'l' })).resolves.toBe(false)
    expect(h.toast).not.toHaveBeenCalled()
  })
})

describe('query and reply values', () => {
  it.each([
    ['%E4%BF%9D%E6%B8%A9%E6%9D%AF', '保温杯'],
    ['100%纯棉', '100%纯棉'],
    ['50%', '50%'],
    ['%E4%BF', '%E4%BF'],
    [undefined, ''],
    [12, '12'],
  ])('decodes %j as %j', (raw, text) => expect(decodeText(raw)).toBe(text))

  it.each([
    [19.9, '19.9'],
    ['19.90', '19.90'],
    [' 3 ', '3'],
    [NaN, ''],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [['1'], ''],
    ['9'.repeat(30), ''],
  ])('shows %j as %j', (raw, text) => expect(shownValue(raw)).toBe(text))
})
