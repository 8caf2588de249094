/*
 * Drives the password and SMS sign-ins against a fake backend and takes a snapshot at the moment
 * the login screen is left: the stubbed `pageStack.back` records the kept token and the store's
 * session number. Comparing that with the state after the sign-in shows that the token was kept
 * before the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getToken } from '@/services/storage-keys'
import { pageStack } from '@/shell/router'
import { backend } from '@/test/fake-backend'
import { useUserStore } from '@/stores/user'
import { useSignIn } from './use-sign-in'

beforeEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
})

const reply = (token: string) => ({ code: 1, data: { userinfo: { id: 4, token } } })

describe('leaving the login screen after a sign-in', () => {
  it.each<[string, (s: ReturnType<typeof useSignIn>) => Promise<boolean>]>([
    ['the password', (s) => (backend.on('user.accountLogin', reply('pw-tok')), s.passwordLogin('13800138000', 'x'))],
    ['an SMS code', (s) => (backend.on('user.mobileLogin', reply('sms-tok')), s.smsLogin('13800138000', '1234'))],
  ])('with %s, the screen beneath shows with the new account already kept', async (_, signIn) => {
    backend.on('user.info', { code: 1, data: { id: 4 } })
    const user = useUserStore()
    const seen: { token: string; session: number }[] = []
    vi.spyOn(pageStack, 'back').mockImplementation(() => {
      seen.push({ token: getToken(), session: user.session })
      return true
    })
    expect(await signIn(useSignIn())).toBe(true)
    expect(seen).toEqual([{ token: getToken(), session: 1 }])
    // Both sides of the check above come from `getToken`, so two empty tokens would match; the
    // suffix shows that a login reply's token was kept.
    expect(seen[0].token).toMatch(/-tok$/)
    // The record loads after the login screen has gone: the one ask with the token, none before.
    expect(backend.calls('user.info').map((c) => c.token)).toEqual([getToken()])
  })
})
