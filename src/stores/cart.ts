import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ask } from '@/services/api'
import { getToken } from '@/services/storage-keys'

export const useCartStore = defineStore('cart', () => {
  const cartNum = ref(0)

  /** Refreshes the cart count; a caller may pass the count it shows now, kept until the reply. */
  async function CART_NUM(current?: number): Promise<void> {
    if (typeof current === 'number') cartNum.value = current
    if (!getToken()) {
      cartNum.value = 0
      return
    }
    const res = await ask('cart.num')
    const n = Number(res?.data)
    if (res?.code === 1 && Number.isFinite(n)) cartNum.value = n
  }

  return { cartNum, CART_NUM }
})
