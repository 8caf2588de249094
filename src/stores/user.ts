import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ask } from '@/services/api'
import type { OrderNum, UserInfo } from '@/services/endpoints'
import { getStored, getToken, KEYS, removeStored, setStored } from '@/services/storage-keys'
import { dropHome } from '@/services/home-copy'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The signed-in account's id; an unknown one leaves none behind from an earlier account. */
function keepUserId(id: unknown): void {
  const n = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN
  if (Number.isSafeInteger(n) && (typeof id === 'number' || String(id).trim() !== '')) setStored(KEYS.userId, n)
  else removeStored(KEYS.userId)
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>({})
  const orderNum = ref<OrderNum>({})

  /** Reloads the signed-in user's record; signed out, it is empty and nothing is asked. */
  async function getUserInfo(): Promise<void> {
    if (!getToken()) {
      userInfo.value = {}
      return
    }
    const asked = session.value
    const res = await ask('user.info')
    // A reply asked for the account before a sign-in, sign-out or switch is not this one's.
    if (asked !== session.value) return
    if (res?.code === 1 && isRecord(res.data)) userInfo.value = res.data as UserInfo
    else if (res?.code === 401) userInfo.value = {}
  }

  async function getOrderNum(): Promise<void> {
    if (!getToken()) {
      orderNum.value = {}
      return
    }
    const asked = session.value
    const res = await ask('order.num')
    if (asked !== session.value) return
    if (res?.code === 1 && isRecord(res.data)) orderNum.value = res.data as OrderNum
  }

  /** Changes whenever the signed-in account does (sign-in, sign-out, another account). */
  const session = ref(0)
  /** Someone is signed in (a token is kept); follows sign-in and sign-out. */
  const signedIn = computed(() => session.value >= 0 && !!getToken())
  /** The signed-in account's id: its record's, else the one kept at sign-in while the record is on its way. */
  const userId = computed<UserInfo['id']>(() => {
    if (!signedIn.value) return undefined
    return userInfo.value.id ?? (getStored<number>(KEYS.userId) || undefined)
  })

  /**
   * Keeps the token as the sign-in token, then loads the user (unless its record is at hand).
   * All but loading the record is done before the call returns its promise: callers rely on it.
   */
  async function signIn(token: string, record?: UserInfo): Promise<void> {
    // The home page kept for whoever was here before is not this account's.
    dropHome()
    setStored(KEYS.token, String(token))
    if (record) keepUserId(record.id)
    userInfo.value = record ?? {}
    orderNum.value = {}
    session.value++
    if (!record) await getUserInfo()
  }

  function OUT_LOGIN(): void {
    dropHome()
    userInfo.value = {}
    orderNum.value = {}
    removeStored(KEYS.token)
    removeStored(KEYS.userId)
    session.value++
  }

  return { userInfo, orderNum, session, signedIn, userId, getUserInfo, getOrderNum, signIn, OUT_LOGIN }
})
