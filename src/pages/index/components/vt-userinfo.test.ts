/*
 * Mounts the user card with a chosen user record and checks what it shows and which screen each
 * part opens. Each case goes through setup, which signs the user in only when the record has
 * fields, then clicks parts of the card and reads the opened screens from the recorder in screens.
 * The merchant cases look at the console and the stored store id instead, because their links open
 * no screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { IMG_URL } from '@/config'
import type { UserInfo } from '@/services/endpoints'
import { getStored, KEYS, setStored } from '@/services/storage-keys'
import { useUserStore } from '@/stores/user'
import { buttonByText } from '@/test/mount-page'
import { recordScreens } from '@/test/screens'
import VtUserinfo from './vt-userinfo.vue'

/**
 * The same pinia is made active and handed to the mount, so the record written through
 * useUserStore is the one the card reads. It has to be active before useUserStore is called, since
 * that call happens outside any component. An empty record leaves the token unset, which is how a
 * case asks for a signed-out user.
 */
function setup(userInfo: UserInfo, content = { color: '#123456', image: 'http://img.test/card.png' }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // A record with anything in it belongs to someone signed in.
  if (Object.keys(userInfo).length) setStored(KEYS.token, 'tok-1')
  useUserStore().userInfo = userInfo
  return mount(VtUserinfo, { props: { content }, global: { plugins: [pinia] } })
}
let screens: ReturnType<typeof recordScreens>

// Clearing the storage keeps a token or store id of one case from signing in or steering the next.
// Restoring the mocks gives back the console.error that the merchant cases silence, and each case
// gets a fresh recorder.
beforeEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
  screens = recordScreens()
})

describe('user card', () => {
  it('a signed-out user sees the default avatar, "请登录~" and no QR or merchant button; both lead to the login screen', async () => {
    const w = setup({})
    expect(w.get('.vt-userinfo-avatar').attributes('src')).toBe(IMG_URL + '/imgs/base_avatar.png')
    expect(w.text()).toContain('请登录~')
    await w.get('.vt-userinfo-avatar').trigger('click')
    await w.get('.vt-userinfo-name').trigger('click')
    expect(screens.opened()).toEqual([
      { path: 'pages/public/login', query: {} },
      { path: 'pages/public/login', query: {} },
    ])
    expect(w.find('.vt-userinfo-qr').exists()).toBe(false)
    expect(buttonByText(w, '切换商家版')).toBeUndefined()
  })

  it('shows the user with the card colour and picture; avatar and name open the profile, QR the user poster', async () => {
    const w = setup({ nickname: '小K', avatar: 'http://img.test/a.png', group: { name: '黄金会员' } })
    const style = w.get('.vt-userinfo').attributes('style')
    expect(style).toContain('background-color: #123456')
    expect(style).toContain('http://img.test/card.png')
    expect(w.get('.vt-userinfo-avatar').attributes('src')).toBe('http://img.test/a.png')
    expect(w.get('.vt-userinfo-group').text()).toBe('黄金会员')
    await w.get('.vt-userinfo-avatar').trigger('click')
    await w.get('.vt-userinfo-name').trigger('click')
    await w.get('.vt-userinfo-qr').trigger('click')
    // One entry per click, in click order: avatar, name, then QR.
    expect(screens.opened()).toEqual([
      { path: 'pages/user/info', query: {} },
      { path: 'pages/user/info', query: {} },
      { path: 'pages/public/poster/index', query: { posterType: 'user' } },
    ])
  })

  // The merchant screens are outside this app's page table: the link asked for is refused.
  it.each([
    ['a store id keeps it and asks for that store', { store_id: 88 }, '', '/pages/app/merchant/index?storeId=88', 88],
    ['no store id but one stored asks for the store screen', {}, 31, '/pages/app/merchant/index', 31],
    ['no store id and nothing stored asks for the merchant list', {}, '', '/pages/app/merchant/list', ''],
  ])('merchant button: %s', async (_n, extra, stored, target, storedAfter) => {
    // An empty string in the table means nothing is stored, so the key is left out altogether; the
    // last row then expects getStored to answer '' for it.
    if (stored !== '') setStored(KEYS.storeId, stored)
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = setup({ is_store: 1, ...extra })
    await buttonByText(w, '切换商家版')!.trigger('click')
    // The log line names the link without its query.
    expect(err.mock.calls).toEqual([['[link] refused', target.split('?')[0]]])
    expect(screens.opened()).toEqual([])
    // With 88 on the record and an empty storage, 88 is stored afterwards; with 31 stored and no
    // id on the record, 31 stays.
    expect(getStored(KEYS.storeId)).toBe(storedAfter)
  })
})
