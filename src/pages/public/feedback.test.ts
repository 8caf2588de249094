import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { images } from '@/platform'
import { confirm } from '@/services/dialog'
import { switchTab } from '@/services/navigation'
import { KEYS, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { pageStack } from '@/shell/router'
import { useInitStore } from '@/stores/init'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import { pictureFile, uploadsAnswer } from '@/test/picture-fixture'
import FeedbackPage from './feedback.vue'
import { feedbackTypes } from './feedback-types'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
vi.mock('@/services/dialog', () => ({ confirm: vi.fn() }))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, images: { choose: vi.fn() } }
})

const TYPES = [
  { code: 'fn', name: '功能建议' },
  { code: 'bug', name: '程序错误' },
]

async function setup(loginOther: unknown = 1) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitStore().initData = { info: { login_other: loginOther as number } }
  backend.ok('feedback.type', TYPES)
  switchTab('pages/index/user')
  pageStack.push({ path: 'pages/public/feedback', query: {} })
  const page = await mountPage(FeedbackPage, { path: 'pages/public/feedback', pinia })
  const w = page.wrapper
  const camera = () => w.find('button[aria-label=添加图片]')
  const pictures = () => w.findAll('.fb-picture img').map((i) => i.attributes('src'))
  const submit = () => buttonByText(w, '提交')!.trigger('click')
  return { ...page, camera, pictures, submit }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
  setStored(KEYS.token, 'tok-1')
  vi.mocked(images.choose).mockResolvedValue([pictureFile()])
})
afterEach(() => vi.useRealTimers())

describe('the feedback types', () => {
  it.each([
    ['a list of records', TYPES, TYPES],
    ['number codes and names', [{ code: 1, name: 2 }], [{ code: '1', name: '2' }]],
    ['a code repeated', [...TYPES, { code: 'fn', name: '又一个' }], TYPES],
    [
      'rows that are not records or lack a field',
      [null, 'x', { code: 'a' }, { name: 'b' }, { code: ' ', name: 'c' }],
      [],
    ],
    [
      'an HTML name, kept as text',
      [{ code: 'h', name: '<img src=x onerror=alert(1)>' }],
      [{ code: 'h', name: '<img src=x onerror=alert(1)>' }],
    ],
    ['a record instead of a list', { fn: '功能建议' }, []],
    ['nothing', null, []],
  ])('takes %s', (_, data, expected) => {
    expect(feedbackTypes(data)).toEqual(expected)
  })

  it('shows an HTML name as text', async () => {
    backend.ok('feedback.type', [{ code: 'h', name: '<b>粗</b>' }])
    const { wrapper } = await mountPage(FeedbackPage, { path: 'pages/public/feedback' })
    expect(wrapper.find('.fb-types b').exists()).toBe(false)
    expect(wrapper.get('.fb-types').text()).toBe('<b>粗</b>')
  })
})

describe('sending feedback', () => {
  it('sends the type, text, pictures and phone, says so and goes back once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    uploadsAnswer()
    backend.ok('feedback.add', null)
    const { wrapper, camera, pictures, submit } = await setup()
    await wrapper.findAll('.van-radio')[1].trigger('click')
    await wrapper.get('textarea').setValue('闪退了')
    await wrapper.get('input[name=phone]').setValue('13800138000')
    await camera().trigger('click')
    await flushPromises()
    expect(pictures()).toEqual(['http://img.test/p1.png'])
    await submit()
    await submit()
    await flushPromises()
    expect(backend.calls('feedback.add')).toHaveLength(1)
    expect(backend.last('feedback.add')).toEqual({
      type: 'bug',
      content: '闪退了',
      images: ['http://img.test/p1.png'],
      phone: '13800138000',
    })
    expect(toast).toHaveBeenCalledWith('提交成功')
    vi.advanceTimersByTime(300)
    expect(pageStack.visible?.path).toBe('pages/index/user')
    vi.advanceTimersByTime(5000)
    expect(pageStack.visible?.path).toBe('pages/index/user')
  })

  it('waits for a picture still uploading, so it goes with the feedback', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    uploadsAnswer(() => gate)
    backend.ok('feedback.add', null)
    const { wrapper, camera, submit } = await setup()
    await camera().trigger('click')
    await flushPromises()
    expect(wrapper.find('.fb-uploading').exists()).toBe(true)
    await submit()
    await flushPromises()
    expect(backend.calls('feedback.add')).toHaveLength(0)
    release()
    await flushPromises()
    expect(backend.last('feedback.add')?.images).toEqual(['http://img.test/p1.png'])
  })

  it('stays, and can send again, when the backend refuses', async () => {
    backend.on('feedback.add', { code: 0, msg: '请选择类型' })
    const { wrapper, submit } = await setup()
    await submit()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请选择类型')
    expect(pageStack.visible?.path).toBe('pages/public/feedback')
    expect(buttonByText(wrapper, '提交')!.attributes('disabled')).toBeUndefined()
  })

  it('has no pictures with login_other other than 1, and sends none', async () => {
    backend.ok('feedback.add', null)
    const { camera, submit } = await setup(0)
    expect(camera().exists()).toBe(false)
    await submit()
    await flushPromises()
    expect(backend.last('feedback.add')?.images).toEqual([])
  })
})

describe('the customer-service button', () => {
  it.each([
    ['a list naming kefu', ['kefu', 'other'], true],
    ['a list without it', ['other'], false],
    ['a record', { kefu: true }, false],
    ['a text', 'kefu', false],
    ['nothing stored', undefined, false],
  ])('with stored addons as %s: shown %s', async (_, addons, shown) => {
    if (addons !== undefined) setStored(KEYS.addons, addons as never)
    const { wrapper } = await setup()
    const button = buttonByText(wrapper, '联系客服')
    expect(Boolean(button)).toBe(shown)
    if (button) {
      await button.trigger('click')
      expect(pageStack.visible?.path).toBe('pages/public/kefu/index')
    }
  })
})

describe('the pictures', () => {
  it('stop at ten: the camera goes away, counting those still uploading', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const upload = uploadsAnswer(() => gate)
    const { camera, pictures } = await setup()
    for (let i = 0; i < 10; i++) await camera().trigger('click')
    await flushPromises()
    expect(camera().exists()).toBe(false)
    release()
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(10)
    expect(pictures()).toHaveLength(10)
    expect(camera().exists()).toBe(false)
  })

  it.each([
    ['confirmed', true, ['http://img.test/p1.png', 'http://img.test/p3.png']],
    ['cancelled', false, ['http://img.test/p1.png', 'http://img.test/p2.png', 'http://img.test/p3.png']],
  ])('removal %s', async (_, yes, left) => {
    vi.mocked(confirm).mockResolvedValue(yes)
    uploadsAnswer()
    const { wrapper, camera, pictures } = await setup()
    for (let i = 0; i < 3; i++) {
      await camera().trigger('click')
      await flushPromises()
    }
    await wrapper.findAll('button[aria-label=删除照片]')[1].trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确定要删除这张照片么？', expect.anything())
    expect(pictures()).toEqual(left)
  })

  it('removes the picture that was asked about, even when the list moved under the dialog', async () => {
    let answer!: (yes: boolean) => void
    vi.mocked(confirm).mockImplementation(() => new Promise((r) => (answer = r)))
    uploadsAnswer()
    const { wrapper, camera, pictures } = await setup()
    for (let i = 0; i < 3; i++) {
      await camera().trigger('click')
      await flushPromises()
    }
    const close = () => wrapper.findAll('button[aria-label=删除照片]')
    await close()[2].trigger('click')
    const askedAboutThird = answer
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await close()[0].trigger('click')
    await flushPromises()
    expect(pictures()).toEqual(['http://img.test/p2.png', 'http://img.test/p3.png'])
    askedAboutThird(true)
    await flushPromises()
    expect(pictures()).toEqual(['http://img.test/p2.png'])
  })
})
