/**
 * A paged list of backend rows, asked page by page.
 *
 * A screen gets paging with one line in its setup: page 1 on its load moment, the next page on
 * each bottom reach, and the footer fed by `status`:
 *
 *   const list = usePagedList('goods.lists', () => ({ type: -1, keywords: word.value }))
 *   // <list-scaffold :list="list" :empty="…"><goods-card v-for="g in list.rows.value" … /></list-scaffold>
 *
 * With `{ autoLoad: false }` the caller drives it (`restart`, `loadMore`, `collapse`), as the
 * home feed's "加载更多 / 收起" button does.
 *
 * Replies are taken defensively: a `last_page` that is missing, not a whole number from 1 to
 * 10000, is unknown; whatever the backend says, a page that brings no new rows is the last.
 * A `data` that is not a list brings no rows; rows that are not records are dropped, and a row
 * whose key (default `row.id`) was already shown is dropped too. A refused or lost page changes
 * nothing but `failed`: the same page is asked again on the next bottom reach or tap.
 *
 * `showKept(page)` draws a first page kept from before and asks page 1 to replace it; while the
 * fresh page has not come, `kept` is true and a lost one leaves the kept rows in place.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ask } from '@/services/api'
import { useUserStore } from '@/stores/user'
import type { EndpointName, Paged, ParamsOf, ReplyOf } from '@/services/endpoints'
import { onPageLoad, onReachBottom, usePageContext } from './page-lifecycle'

/** Endpoints that answer a page of rows for a `page` number. */
export type PagedEndpoint = {
  [N in EndpointName]: ReplyOf<N> extends Paged<unknown> ? (ParamsOf<N> extends { page: number } ? N : never) : never
}[EndpointName]
export type RowOf<N extends PagedEndpoint> = ReplyOf<N> extends Paged<infer R> ? R : never
/** What the list asks with, apart from the page number it adds itself. */
export type PageParams<N extends PagedEndpoint> = Omit<ParamsOf<N>, 'page'>
export type FooterStatus = 'loadmore' | 'loading' | 'failed' | 'nomore'

export interface PagedListOptions<Row> {
  /** Ask page 1 on the screen's load moment and the next page on each bottom reach. Default true. */
  autoLoad?: boolean
  /** What makes two rows the same; rows without a key are always kept. Default `row.id`. */
  key?: (row: Row) => unknown
  /** The rows are the signed-in account's: signed out, nothing is asked and `signedOut` is true. */
  account?: boolean
  /** A fresh first page came, for these parameters (page number left out). */
  onFirstPage?: (page: KeptPage<Row>, params: Record<string, unknown>) => void
  /** The whole `data` of a fresh first page, for what a screen shows beside the rows (totals, the own place). */
  onFirstReply?: (data: Record<string, unknown>) => void
}

/** A first page as it can be kept and drawn again. */
export interface KeptPage<Row> {
  rows: readonly Row[]
  lastPage?: number
  total?: number
  perPage?: number
}

export interface PagedList<Row> {
  rows: Readonly<ShallowRef<readonly Row[]>>
  status: ComputedRef<FooterStatus>
  /** A page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** The last page asked was refused or lost; asking again may bring it. */
  failed: Readonly<Ref<boolean>>
  total: Readonly<Ref<number | undefined>>
  perPage: Readonly<Ref<number | undefined>>
  /** The next page to ask for. */
  page: Readonly<Ref<number>>
  /** As the backend said it, when it said it sanely. */
  lastPage: Readonly<Ref<number | undefined>>
  /** Finished with no rows at all. */
  empty: ComputedRef<boolean>
  /** The rows shown are a kept first page; the fresh one has not come. */
  kept: Readonly<Ref<boolean>>
  /** A list of the account while nobody is signed in (follows sign-in and sign-out). */
  signedOut: ComputedRef<boolean>
  /** Asks for the next page, unless one is on its way or the list is finished. */
  loadMore(): Promise<void>
  /** Clears the list and asks page 1; replies to anything asked before are dropped. */
  restart(): Promise<void>
  /** Back to the first page's rows at once, then asks page 1 again to refresh them. */
  collapse(): Promise<void>
  /** Draws a kept first page at once, then asks page 1 to replace it. */
  showKept(page: KeptPage<Row>): Promise<void>
}

const MAX_PAGES = 10000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A whole number the backend sent as a number or a text, or undefined. */
function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

function pageCount(v: unknown): number | undefined {
  const n = wholeNumber(v)
  return n !== undefined && n >= 1 && n <= MAX_PAGES ? n : undefined
}

/** Ids come as numbers or texts for the same row; `1` and `"1"` are one key. */
function normalKey(k: unknown): unknown {
  if (k === undefined || k === null || k === '') return undefined
  return typeof k === 'number' || typeof k === 'string' ? String(k) : k
}

interface FirstPage<Row> {
  rows: readonly Row[]
  lastPage: number | undefined
  total: number | undefined
  perPage: number | undefined
  ended: boolean
}

export function usePagedList<N extends PagedEndpoint>(
  name: N,
  params: () => PageParams<N>,
  options: PagedListOptions<RowOf<N>> = {},
): PagedList<RowOf<N>> {
  type Row = RowOf<N>
  const keyOf = options.key ?? ((row: Row) => (row as { id?: unknown }).id)
  const autoLoad = options.autoLoad ?? true
  const ctx = usePageContext()
  const hooksBottom = autoLoad && !!ctx
  const user = options.account ? useUserStore() : undefined
  const signedOut = computed(() => !!user && !user.signedIn)

  const rows = shallowRef<readonly Row[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const total = ref<number>()
  const perPage = ref<number>()
  const page = ref(1)
  const lastPage = ref<number>()
  const ended = ref(false)
  const kept = ref(false)
  let seen = new Set<unknown>()
  let first: FirstPage<Row> | undefined
  // Replies to requests made before a restart or a collapse answer an older question: drop them.
  let generation = 0

  const status = computed<FooterStatus>(() =>
    loading.value ? 'loading' : failed.value ? 'failed' : ended.value ? 'nomore' : 'loadmore',
  )
  const empty = computed(() => status.value === 'nomore' && rows.value.length === 0)

  const send = ask as (n: string, p: object) => Promise<{ code: number; data?: unknown } | undefined>

  async function fetchPage(asked: number, replace: boolean): Promise<void> {
    // Signed out, the backend has nothing to give; the screen shows the way to sign in instead.
    if (signedOut.value) return
    const mine = generation
    loading.value = true
    failed.value = false
    let res: { code: number; data?: unknown } | undefined
    const askedWith: Record<string, unknown> = { ...params() }
    try {
      res = await send(name, { ...askedWith, page: asked })
    } catch (e) {
      console.error('[paged-list] page failed', name, asked, e)
      res = undefined
    }
    if (mine !== generation) return
    loading.value = false
    const data = res && res.code === 1 && isRecord(res.data) ? res.data : undefined
    if (!data) {
      // A refresh of rows already shown keeps them; the list as seen has not failed.
      failed.value = !replace
      // Nothing changes; the same page is asked again on the next bottom reach or tap.
      if (hooksBottom) ctx?.forgetBottom()
      return
    }
    if (replace) seen = new Set()
    const added: Row[] = []
    for (const row of Array.isArray(data.data) ? data.data : []) {
      if (!isRecord(row)) continue
      const key = normalKey(keyOf(row as Row))
      if (key !== undefined) {
        if (seen.has(key)) continue
        seen.add(key)
      }
      added.push(row as Row)
    }
    rows.value = replace ? added : [...rows.value, ...added]
    lastPage.value = pageCount(data.last_page) ?? lastPage.value
    total.value = wholeNumber(data.total) ?? total.value
    perPage.value = wholeNumber(data.per_page) ?? perPage.value
    page.value = asked + 1
    ended.value = !added.length || (lastPage.value !== undefined && asked >= lastPage.value)
    if (asked === 1) {
      first = {
        rows: rows.value,
        lastPage: lastPage.value,
        total: total.value,
        perPage: perPage.value,
        ended: ended.value,
      }
      kept.value = false
      options.onFirstPage?.(
        { rows: rows.value, lastPage: lastPage.value, total: total.value, perPage: perPage.value },
        askedWith,
      )
      options.onFirstReply?.(data)
    }
    // A short page may leave the reader in the bottom zone without a scroll to come.
    if (hooksBottom) ctx?.recheckBottom()
  }

  function restart(): Promise<void> {
    generation++
    kept.value = false
    rows.value = []
    seen = new Set()
    first = undefined
    page.value = 1
    lastPage.value = undefined
    total.value = undefined
    perPage.value = undefined
    ended.value = false
    if (hooksBottom) ctx?.forgetBottom()
    return fetchPage(1, false)
  }

  function loadMore(): Promise<void> {
    if (loading.value || ended.value) return Promise.resolve()
    return fetchPage(page.value, false)
  }

  function collapse(): Promise<void> {
    if (!first) return restart()
    generation++
    rows.value = first.rows
    seen = new Set(first.rows.map((r) => normalKey(keyOf(r))).filter((k) => k !== undefined))
    page.value = 2
    lastPage.value = first.lastPage
    total.value = first.total
    perPage.value = first.perPage
    ended.value = first.ended
    if (hooksBottom) ctx?.forgetBottom()
    return fetchPage(1, true)
  }

  function showKept(page: KeptPage<Row>): Promise<void> {
    const keptRows: Row[] = []
    const keys = new Set<unknown>()
    for (const row of page.rows) {
      if (!isRecord(row)) continue
      const key = normalKey(keyOf(row))
      if (key !== undefined && keys.has(key)) continue
      if (key !== undefined) keys.add(key)
      keptRows.push(row)
    }
    if (!keptRows.length) return restart()
    const last = pageCount(page.lastPage)
    first = {
      rows: keptRows,
      lastPage: last,
      total: wholeNumber(page.total),
      perPage: wholeNumber(page.perPage),
      ended: last !== undefined && last <= 1,
    }
    const shown = collapse()
    kept.value = true
    return shown
  }

  if (autoLoad) {
    if (ctx) {
      onPageLoad(() => void restart())
      onReachBottom(() => void loadMore())
    } else void restart()
  }

  return {
    rows,
    status,
    loading,
    failed,
    total,
    perPage,
    page,
    lastPage,
    empty,
    kept,
    signedOut,
    loadMore,
    restart,
    collapse,
    showKept,
  }
}
