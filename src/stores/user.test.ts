import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { KEYS, setStored } from '@/services/storage-keys'
import { backend, type FakeReply } from '@/test/fake-backend'
import { useUserStore } from './user'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

type Store = ReturnType<typeof useUserStore>

describe('a reply asked for the account before a change', () => {
  it.each<[string, 'user.info' | 'order.num', (u: Store) => Promise<void>, (u: Store) => unknown]>([
    ['the record', 'user.info', (u) => u.getUserInfo(), (u) => u.userInfo],
    ['the order counts', 'order.num', (u) => u.getOrderNum(), (u) => u.orderNum],
  ])('leaves %s of the new account alone after a sign-out or a switch', async (_, name, ask, shown) => {
    for (const change of [(u: Store) => u.OUT_LOGIN(), (u: Store) => u.signIn('theirs', { id: 9 })]) {
      setStored(KEYS.token, 'mine')
      const user = useUserStore()
      let answer!: (r: FakeReply<never>) => void
      backend.on(name, () => new Promise<FakeReply<never>>((done) => (answer = done)))
      const asked = ask(user)
      await change(user)
      const before = JSON.stringify(shown(user))
      answer({ code: 1, data: { id: 1, nickname: '我', nopay: 3 } as never })
      await asked
      expect(JSON.stringify(shown(user))).toBe(before)
    }
  })
})
