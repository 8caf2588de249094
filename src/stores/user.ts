import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api, TransportError } from '@/services/api'
import type { OrderNum, UserInfo } from '@/services/endpoints'
import { getToken, KEYS, removeStored, setStored } from '@/services/storage-keys'
import { pageStack } from '@/shell/router'
import { ENTRY_PAGE } from '@/pages'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

async function ignoreLost<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p
  } catch (e) {
    if (e instanceof TransportError) return undefined
    throw e
  }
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
    const res = await ignoreLost(api('user.info'))
    if (res?.code === 1 && isRecord(res.data)) userInfo.value = res.data as UserInfo
    else if (res?.code === 401) userInfo.value = {}
  }

  async function getOrderNum(): Promise<void> {
    if (!getToken()) {
      orderNum.value = {}
      return
    }
    const res = await ignoreLost(api('order.num'))
    if (res?.code === 1 && isRecord(res.data)) orderNum.value = res.data as OrderNum
  }

  /** Keeps the token as the sign-in token, leaves the login screen, then loads the user (unless its record is at hand). */
  async function setTokenAndBack(token: string, record?: UserInfo): Promise<void> {
    setStored(KEYS.token, String(token))
    // Leave first: the user may press back while the record loads, and that must not close another screen.
    if (!pageStack.back()) pageStack.switchTab(ENTRY_PAGE)
    if (record) userInfo.value = record
    else await getUserInfo()
  }

  function OUT_LOGIN(): void {
    userInfo.value = {}
    orderNum.value = {}
    removeStored(KEYS.token)
    removeStored(KEYS.userId)
  }

  return { userInfo, orderNum, getUserInfo, getOrderNum, setTokenAndBack, OUT_LOGIN }
})
