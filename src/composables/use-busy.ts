import { ref } from 'vue'

/**
 * One action at a time for a button that waits for the backend: a second tap while it runs does
 * nothing, and `busy` lets the button show that it is working.
 */
export function useBusy() {
  const busy = ref(false)
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
