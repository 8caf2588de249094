import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from '@/shell/route-target'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type Handler = (arg?: unknown) => void

/**
 * One screen instance's moments. Events raised before the screen's component has
 * registered its handlers wait in order and are delivered once it is ready.
 */
export class PageContext {
  readonly visible = ref(false)
  /** A title the screen set at run time; it wins over the table's title. */
  readonly title: Ref<string | null> = ref(null)
  /** Whether a back step would close this screen (there is one beneath it); kept by the host. */
  readonly canBack = ref(false)
  /** How far the screen's body is scrolled, kept by the host. */
  readonly scrollTop = ref(0)
  scrollToTop: () => void = () => {}
  /** Lets the next scroll into the bottom zone raise `reachBottom` again (a list restarted or a page failed). */
  forgetBottom: () => void = () => {}
  /** Forgets the last bottom reach and looks again once the screen has redrawn (a page arrived). */
  recheckBottom: () => void = () => {}
  /** The screen follows account changes itself (`onAccountChange`): the stack does not make it anew. */
  followsAccount = false
  private ready = false
  private queue: [LifecycleEvent, unknown][] = []
  private handlers: Record<LifecycleEvent, Handler[]> = { load: [], show: [], hide: [], unload: [], reachBottom: [] }

  constructor(
    readonly key: number,
    readonly path: string,
    readonly query: Query,
    private observe: (event: LifecycleEvent, ctx: PageContext) => void = () => {},
  ) {}

  /** Registers a handler; the returned function removes it again. */
  on(event: LifecycleEvent, fn: Handler): () => void {
    this.handlers[event].push(fn)
    return () => {
      this.handlers[event] = this.handlers[event].filter((h) => h !== fn)
    }
  }

  emit(event: LifecycleEvent, arg?: unknown): void {
    if (event === 'show') this.visible.value = true
    if (event === 'hide' || event === 'unload') this.visible.value = false
    if (!this.ready) {
      if (event !== 'reachBottom') this.queue.push([event, arg])
      return
    }
    this.deliver(event, arg)
  }

  markReady(): void {
    if (this.ready) return
    this.ready = true
    const queued = this.queue
    this.queue = []
    for (const [event, arg] of queued) this.deliver(event, arg)
  }

  private deliver(event: LifecycleEvent, arg: unknown): void {
    for (const fn of this.handlers[event]) {
      try {
        fn(arg)
      } catch (e) {
        console.error(`[page] ${event} handler of ${this.path} failed`, e)
      }
    }
    this.observe(event, this)
  }
}

export const PAGE_CTX: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CTX, undefined)
}

// A section that is rebuilt (a new template) must not leave its handlers behind on the screen.
function hook(event: LifecycleEvent) {
  return (fn: Handler) => {
    const remove = usePageContext()?.on(event, fn)
    if (remove && getCurrentInstance()) onUnmounted(remove)
  }
}

/** Once per screen instance, with the query as texts. */
export const onPageLoad = hook('load') as (fn: (query: Query) => void) => void
/** Each time the screen becomes visible, the first time included. */
export const onPageShow = hook('show') as (fn: () => void) => void
export const onPageHide = hook('hide') as (fn: () => void) => void
export const onPageUnload = hook('unload') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void

/** Sets the navigation-bar and document title of the calling screen. */
export function setPageTitle(title: string): void {
  const ctx = usePageContext()
  if (ctx) ctx.title.value = title
}

/** The query the calling screen was opened with. */
export function usePageQuery(): Query {
  return usePageContext()?.query ?? {}
}
