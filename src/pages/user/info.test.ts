import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { images } from '@/platform'
import { switchTab } from '@/services/navigation'
import { KEYS, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { pageStack } from '@/shell/router'
import { useInitStore } from '@/stores/init'
import { useUserStore } from '@/stores/user'
import { backend } from '@/test/fake-backend'
import { buttonByText, mountPage } from '@/test/mount-page'
import { onUpload, pictureFile } from '@/test/picture-fixture'
import InfoPage from './info.vue'

vi.mock('@/services/toast', () => ({ toast: vi.fn() }))
vi.mock('@/platform', async (orig) => {
  const mod = await orig<typeof import('@/platform')>()
  return { ...mod, images: { choose: vi.fn() } }
})

const RECORD = {
  id: 1,
  nickname: 'Kivo',
  avatar: 'http://img.test/old.png',
  birthday: '1995-06-18',
  mobile: '13800138000',
}

async function setup(loginOther: unknown = 1, record: Record<string, unknown> = RECORD) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitStore().initData = { info: { login_other: loginOther as number } }
  const user = useUserStore()
  user.userInfo = { ...record }
  backend.ok('user.info', { ...RECORD, nickname: 'Saved' })
  switchTab('pages/index/user')
  pageStack.push({ path: 'pages/user/info', query: {} })
  const page = await mountPage(InfoPage, { path: 'pages/user/info', pinia })
  const row = (title: string) =>
    page.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  return { ...page, user, row }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
  setStored(KEYS.token, 'tok-1')
  vi.mocked(images.choose).mockResolvedValue([pictureFile()])
})
afterEach(() => vi.useRealTimers())

describe('the profile', () => {
  it('shows a copy of the user record and sends the edited fields on "保存"', async () => {
    backend.ok('user.profile', null)
    const { wrapper, row, user } = await setup()
    expect(wrapper.get<HTMLInputElement>('input[name=nickname]').element.value).toBe('Kivo')
    expect(row('生日')!.text()).toContain('1995-06-18')
    expect(row('修改手机号')!.text()).toContain('13800138000')
    await wrapper.get('input[name=nickname]').setValue('New name')
    // the store keeps its record until the save
    expect(user.userInfo.nickname).toBe('Kivo')
    await buttonByText(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(backend.last('user.profile')).toEqual({
      nickname: 'New name',
      birthday: '1995-06-18',
      avatar: 'http://img.test/old.png',
    })
    expect(toast).toHaveBeenCalledWith('修改信息成功')
    expect(user.userInfo.nickname).toBe('Saved')
  })

  it('goes back once, a second after the save, and a double tap sends once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.ok('user.profile', null)
    const { wrapper } = await setup()
    const save = buttonByText(wrapper, '保存')!
    await save.trigger('click')
    await save.trigger('click')
    await flushPromises()
    await save.trigger('click')
    expect(backend.calls('user.profile')).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(pageStack.visible?.path).toBe('pages/user/info')
    vi.advanceTimersByTime(1)
    expect(pageStack.visible?.path).toBe('pages/index/user')
    vi.advanceTimersByTime(5000)
    expect(pageStack.visible?.path).toBe('pages/index/user')
  })

  it('stays as it was when the save is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('user.profile', { code: 0, msg: '昵称最多20个字' })
    const { wrapper, user } = await setup()
    await buttonByText(wrapper, '保存')!.trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(pageStack.visible?.path).toBe('pages/user/info')
    expect(toast).toHaveBeenCalledWith('昵称最多20个字')
    expect(backend.calls('user.info')).toHaveLength(0)
    expect(user.userInfo).toEqual(RECORD)
    expect(buttonByText(wrapper, '保存')!.attributes('disabled')).toBeUndefined()
  })

  it('shows the new phone number once the record was fetched again, keeping what was typed', async () => {
    const { wrapper, row, user } = await setup()
    await wrapper.get('input[name=nickname]').setValue('typed')
    user.userInfo = { ...RECORD, mobile: '13700000009' }
    await flushPromises()
    expect(row('修改手机号')!.text()).toContain('13700000009')
    expect(wrapper.get<HTMLInputElement>('input[name=nickname]').element.value).toBe('typed')
    await row('修改手机号')!.trigger('click')
    expect(pageStack.visible?.path).toBe('pages/user/edit-phone')
  })
})

describe('the avatar', () => {
  it('is replaced by the uploaded picture and saved only with "保存"; leaving keeps the store as it was', async () => {
    onUpload({ code: 1, msg: '', data: { url: '/uni/uploads/x.png', full_url: 'http://img.test/new.png' } })
    const { wrapper, row, user } = await setup()
    await row('头像')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('.info-avatar img').attributes('src')).toBe('http://img.test/new.png')
    expect(user.userInfo.avatar).toBe('http://img.test/old.png')
    expect(backend.calls('user.profile')).toHaveLength(0)
  })

  it.each([
    ['without full_url', { code: 1, msg: '', data: { url: '/uni/uploads/x.png' } }, '上传失败'],
    ['with a javascript: address', { code: 1, msg: '', data: { full_url: 'javascript:alert(1)' } }, '上传失败'],
    ['refused', { code: 0, msg: '图片不能超过5MB', data: null }, '图片不能超过5MB'],
  ])('stays as it was when the upload comes back %s', async (_, reply, shown) => {
    onUpload(reply)
    const { wrapper, row } = await setup()
    await row('头像')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('.info-avatar img').attributes('src')).toBe('http://img.test/old.png')
    expect(toast).toHaveBeenCalledWith(shown)
  })

  it('uses the picked picture on every system, whatever the photo-library status says', async () => {
    onUpload({ code: 1, msg: '', data: { full_url: 'http://img.test/new.png' } })
    localStorage.setItem('kivota:device', JSON.stringify({ platform: 'ios', albumStatus: 'notDetermined' }))
    const { wrapper, row } = await setup()
    await row('头像')!.trigger('click')
    await flushPromises()
    expect(images.choose).toHaveBeenCalledWith(1)
    expect(wrapper.get('.info-avatar img').attributes('src')).toBe('http://img.test/new.png')
  })

  it.each([0, '0', 2])('is absent with login_other %j, and the avatar is sent unchanged', async (other) => {
    backend.ok('user.profile', null)
    const { wrapper, row } = await setup(other)
    expect(row('头像')).toBeUndefined()
    await buttonByText(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(backend.last('user.profile')?.avatar).toBe('http://img.test/old.png')
  })
})

describe('the birthday picker', () => {
  it.each([
    ['the current birthday', '1995-06-18', ['1995', '06', '18']],
    ['a sane day for no birthday', '', ['2006', '01', '01']],
    ['a sane day for a zero date', '0000-00-00', ['2006', '01', '01']],
    ['a sane day for a date out of range', '2099-01-01', ['2006', '01', '01']],
  ])('opens on %s, within 60 years back and today', async (_, birthday, shown) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 12) })
    const { row } = await setup(1, { ...RECORD, birthday })
    await row('生日')!.trigger('click')
    await flushPromises()
    const picker = document.querySelector('.van-picker')!
    const selected = [...picker.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent)
    expect(selected).toEqual(shown)
    const years = [...picker.querySelectorAll('.van-picker-column')[0].querySelectorAll('li')].map((e) => e.textContent)
    expect([years[0], years.at(-1)]).toEqual(['1966', '2026'])
  })

  it('shows "请选择生日~" without a birthday and writes the picked date', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 12) })
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().userInfo = { ...RECORD, birthday: '' }
    const { wrapper } = await mountPage(InfoPage, { path: 'pages/user/info', pinia })
    const row = () => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === '生日')!
    expect(row().text()).toContain('请选择生日~')
    await row().trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(row().text()).toContain('2006-01-01')
  })
})
