import { reactive, shallowReactive, markRaw } from 'vue'
import { ENTRY_PAGE, findPage, isTabPath, type PageDef } from '@/pages'
import { currentRoute, installNavigator } from '@/services/navigation'
import { PageContext, type LifecycleEvent } from '@/composables/page-lifecycle'
import { resolveTarget, stringifyQuery, type Query, type RouteTarget } from './route-target'

export interface PageEntry {
  key: number
  /** The screen's row, or null for a path outside the page table. */
  def: PageDef | null
  path: string
  query: Query
  ctx: PageContext
  /** The account changes counted when the screen was made; an older count is made anew before it shows. */
  account?: number
  /** Made beneath the screen an address opened: drawn only once it shows. */
  beneath?: boolean
}

export type StackChange = 'push' | 'replace' | 'back' | 'tab' | 'reset'
type ChangeListener = (change: StackChange, visible: PageEntry, depth: number) => void
type Observer = (event: LifecycleEvent, entry: PageEntry) => void

/** The screen the user is on: its path with the leading "/" and its query. */
export const Route = currentRoute

let nextKey = 1

/**
 * A phone-style page stack: tab screens live side by side and stay alive once opened;
 * other screens stack on top of the current tab.
 */
export class PageStack {
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  readonly stack = shallowReactive<PageEntry[]>([])
  state = reactive({ activeTab: null as string | null })
  private listeners: ChangeListener[] = []
  /** While the app is in the background no screen shows; the top one shows on return. */
  private inBackground = false
  private observers: Observer[] = []
  /** Counts the changes of the signed-in account. */
  private account = 0

  get visible(): PageEntry | undefined {
    if (this.stack.length) return this.stack[this.stack.length - 1]
    return this.state.activeTab ? this.tabs.get(this.state.activeTab) : undefined
  }

  /** Screens below the top one plus the top one, as the back button walks them. */
  get depth(): number {
    return this.stack.length + (this.state.activeTab ? 1 : 0)
  }

  onChange(fn: ChangeListener): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((f) => f !== fn))
  }

  /** Sees every lifecycle moment of every screen, after the screen's own handlers. */
  observe(fn: Observer): () => void {
    this.observers.push(fn)
    return () => (this.observers = this.observers.filter((f) => f !== fn))
  }

  push(target: RouteTarget): void {
    const { path, query } = resolveTarget(target)
    const def = this.lookup(path)
    if (def?.meta.isTabBar) return this.switchTab(def.path)
    const prev = this.visible
    const entry = this.create(def, path, query)
    if (prev?.ctx.visible.value) prev.ctx.emit('hide')
    this.stack.push(entry)
    this.enter(entry)
    this.changed('push')
  }

  replace(target: RouteTarget): void {
    const { path, query } = resolveTarget(target)
    const def = this.lookup(path)
    if (def?.meta.isTabBar) return this.switchTab(def.path)
    if (!this.stack.length) return this.push(target)
    const old = this.stack[this.stack.length - 1]
    this.leave(old)
    const entry = this.create(def, path, query)
    this.stack.splice(this.stack.length - 1, 1, entry)
    this.enter(entry)
    this.changed('replace')
  }

  /** Closes the top screen; false when there is nothing beneath it. */
  back(): boolean {
    if (!this.stack.length) return false
    if (this.stack.length === 1 && !this.state.activeTab) return false
    const top = this.stack[this.stack.length - 1]
    this.leave(top)
    this.stack.pop()
    const beneath = this.visible
    if (beneath && !this.inBackground) this.reveal(beneath)
    this.changed('back')
    return true
  }

  /** Closes every screen, tabs included, and opens the target alone. */
  replaceAll(target: RouteTarget): void {
    const { path, query } = resolveTarget(target)
    const def = this.lookup(path)
    this.closeStacked()
    for (const tab of [...this.tabs.values()]) this.leave(tab)
    this.tabs.clear()
    this.state.activeTab = null
    if (def?.meta.isTabBar) {
      const entry = this.create(def, def.path, query)
      this.tabs.set(def.path, entry)
      this.state.activeTab = def.path
      this.enter(entry)
    } else {
      const entry = this.create(def, path, query)
      this.stack.push(entry)
      this.enter(entry)
    }
    this.changed('reset')
  }

  switchTab(path: string): void {
    const def = this.lookup(path)
    if (!def?.meta.isTabBar) return this.push(path)
    if (this.state.activeTab === def.path && !this.stack.length) return
    this.closeStacked()
    const current = this.state.activeTab ? this.tabs.get(this.state.activeTab) : undefined
    if (current?.ctx.visible.value) current.ctx.emit('hide')
    let entry = this.tabs.get(def.path)
    this.state.activeTab = def.path
    if (!entry) {
      entry = this.create(def, def.path, {})
      this.tabs.set(def.path, entry)
      this.enter(entry)
    } else if (!this.inBackground) {
      this.reveal(entry)
    }
    this.changed('tab')
  }

  /** The app went to the background: the screen on top is hidden. */
  appHidden(): void {
    this.inBackground = true
    const v = this.visible
    if (v?.ctx.visible.value) v.ctx.emit('hide')
  }

  /** The app came back: the screen on top shows again, so it looks at the clipboard anew. */
  appShown(): void {
    this.inBackground = false
    const v = this.visible
    if (v && !v.ctx.visible.value) this.reveal(v)
  }

  /**
   * The signed-in account changed (sign-in, sign-out, another account): every screen made before
   * shows what it loaded for the previous one. The one on top is made anew once the code that
   * changed the account has run (a sign-in that leaves its screen, a sign-out that opens the login
   * screen: the screen then on top is the one renewed); the others when they show again.
   */
  accountChanged(): void {
    this.account++
    queueMicrotask(() => {
      const v = this.visible
      if (v?.ctx.visible.value && this.stale(v)) this.renew(v)
    })
  }

  /** Made for an earlier account, and not a screen that follows account changes itself. */
  private stale(entry: PageEntry): boolean {
    return (entry.account ?? 0) !== this.account && !entry.def?.keepOnAccountChange && !entry.ctx.followsAccount
  }

  /** Shows a screen that is back on top; one made for an earlier account is made anew instead. */
  private reveal(entry: PageEntry): void {
    if (this.stale(entry)) this.renew(entry)
    else entry.ctx.emit('show')
  }

  /** Replaces a screen with a fresh one of the same path and query: its setup and load run again. */
  private renew(old: PageEntry): void {
    const entry = this.create(old.def, old.path, old.query)
    this.leave(old)
    const i = this.stack.indexOf(old)
    if (i >= 0) this.stack.splice(i, 1, entry)
    else this.tabs.set(old.path, entry)
    this.enter(entry)
  }

  reachBottom(): void {
    this.visible?.ctx.emit('reachBottom')
  }

  private lookup(path: string): PageDef | null {
    const def = findPage(path)
    if (!def) console.error('[router] no screen for path', path)
    return def ?? null
  }

  private create(def: PageDef | null, path: string, query: Query): PageEntry {
    const key = nextKey++
    const routePath = def ? def.path : path
    const entry: PageEntry = markRaw({
      key,
      def,
      path: routePath,
      query,
      ctx: undefined as unknown as PageContext,
      account: this.account,
    })
    entry.ctx = markRaw(
      new PageContext(key, routePath, query, (event) => this.observers.forEach((o) => o(event, entry))),
    )
    return entry
  }

  private enter(entry: PageEntry): void {
    entry.ctx.emit('load', entry.query)
    if (!this.inBackground) entry.ctx.emit('show')
  }

  private leave(entry: PageEntry): void {
    if (entry.ctx.visible.value) entry.ctx.emit('hide')
    entry.ctx.emit('unload')
  }

  private closeStacked(): void {
    while (this.stack.length) this.leave(this.stack.pop()!)
  }

  private changed(change: StackChange): void {
    const v = this.visible
    if (!v) return
    Route.path = '/' + v.path
    Route.query = v.query
    for (const fn of this.listeners) fn(change, v, this.depth)
  }
}

export const pageStack = new PageStack()

installNavigator({
  push: (path, query) => pageStack.push({ path, query }),
  replace: (path, query) => pageStack.replace({ path, query }),
  replaceAll: (path, query) => pageStack.replaceAll({ path, query }),
  back: () => pageStack.back(),
  switchTab: (path) => pageStack.switchTab(path),
  isPage: (path) => !!findPage(path),
  isTab: (path) => isTabPath(path),
  topKey: () => pageStack.visible?.key,
})

/** Opens screens; paths may come with or without their leading "/". */
export const Router = {
  push: (target: RouteTarget) => pageStack.push(target),
  back: () => pageStack.back(),
  replace: (target: RouteTarget) => pageStack.replace(target),
  replaceAll: (target: RouteTarget) => pageStack.replaceAll(target),
  switchTab: (path: string) => pageStack.switchTab(path),
}

/** The browser address of a screen: "#/" + path + query; a sign-in token never goes into it. */
export function hashOf(entry: { path: string; query: Query }): string {
  const { token: _token, ...query } = entry.query
  return '#/' + (entry.path === ENTRY_PAGE && !Object.keys(query).length ? '' : entry.path + stringifyQuery(query))
}
