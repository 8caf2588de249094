import { defineAsyncComponent, onMounted, ref, type Component, type Ref } from 'vue'
import { afterNextPaint } from '@/platform'
import { codeOnce } from '@/platform/code-again'

/** The wait before the next try of code that did not come: longer each time, at most 30 s. */
export const retryDelay = (attempts: number) => Math.min(2000 * attempts, 30000)

/**
 * A component that is never part of a screen's first paint (a dialog, a floating button): its code
 * is fetched when it is first drawn, and a fetch that failed is tried again later, for as long as
 * it takes (an offline start gets it once the network is back; the sign-in dialog must not be lost).
 */
export function drawnLater<T extends Component>(load: () => Promise<{ default: T }>): T {
  const fetchCode = codeOnce(load)
  return defineAsyncComponent({
    loader: () => fetchCode().then((m) => m.default),
    onError: (_e, retry, _fail, attempts) => void setTimeout(retry, retryDelay(attempts)),
  }) as T
}

/** Turns true once the component's first frame has been drawn. */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => afterNextPaint(() => (painted.value = true)))
  return painted
}
