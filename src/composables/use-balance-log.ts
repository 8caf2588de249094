import { computed, ref, shallowRef } from 'vue'
import { ask } from '@/services/api'
import { useUserStore } from '@/stores/user'
import type { BalanceLogRow, WalletDirection } from '@/services/endpoints'
import type { FooterStatus } from './use-paged-list'
import { debounce } from '@/lib/debounce'
import { onPageLoad, onReachBottom, usePageContext } from './page-lifecycle'

/** The coin log asks with this name: the word and one blank, as the backend knows it. */
export const COIN_WALLET_TYPE = 'score '
/** Taps on the direction tabs in quick succession ask once, for the last one. */
export const DIRECTION_DEBOUNCE_MS = 300

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function pageCount(v: unknown): number | undefined {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 && n <= 10000 ? n : undefined
}

/**
 * A balance with its log ("user_wallet_log"): the balance of the reply, its rows page by page,
 * and the direction tabs. A reply for a direction the user has left is dropped; a refused page
 * is asked again, not skipped.
 */
export function useBalanceLog(kind: () => string | undefined) {
  const ctx = usePageContext()
  const user = useUserStore()
  /** Nobody is signed in: nothing is asked (follows sign-in and sign-out). */
  const signedOut = computed(() => !user.signedIn)
  /** A page has come, so the balance is the backend's and not a placeholder. */
  const loaded = ref(false)
  const direction = ref<WalletDirection>('all')
  const rows = shallowRef<BalanceLogRow[]>([])
  const balance = ref<unknown>(0)
  /** Set from the start and while a page is on its way; a refused reply leaves it set. */
  const loading = ref(true)
  const status = ref<FooterStatus>('loadmore')
  const nextPage = ref(1)
  const lastPage = ref(1)
  let seen = new Set<string>()
  let generation = 0

  async function fetchPage(): Promise<void> {
    if (signedOut.value) return
    const mine = ++generation
    const page = nextPage.value
    loading.value = true
    status.value = 'loading'
    const type = kind()
    const res = await ask('user_wallet_log', {
      wallet_type: COIN_WALLET_TYPE,
      status: direction.value,
      page,
      ...(type === undefined ? {} : { type }),
    }).catch((e) => {
      console.error('[balance-log] page failed', e)
      return undefined
    })
    if (mine !== generation) return
    const data = res?.code === 1 && isRecord(res.data) ? res.data : undefined
    if (!data) {
      status.value = 'failed'
      ctx?.forgetBottom()
      return
    }
    loading.value = false
    const list = isRecord(data.list) ? data.list : {}
    const added: BalanceLogRow[] = []
    for (const row of Array.isArray(list.data) ? list.data : []) {
      if (!isRecord(row)) continue
      const key = row.id === undefined || row.id === null ? undefined : String(row.id)
      if (key !== undefined && seen.has(key)) continue
      if (key !== undefined) seen.add(key)
      added.push(row as BalanceLogRow)
    }
    rows.value = [...rows.value, ...added]
    lastPage.value = pageCount(list.last_page) ?? lastPage.value
    nextPage.value = page + 1
    // A page that brings nothing new is the last, whatever the backend says.
    status.value = page < lastPage.value && added.length ? 'loadmore' : 'nomore'
    balance.value = data.number
    loaded.value = true
    ctx?.recheckBottom()
  }

  function loadMore(): void {
    if (status.value === 'loading' || status.value === 'nomore') return
    void fetchPage()
  }

  const fetchLater = debounce(() => void fetchPage(), DIRECTION_DEBOUNCE_MS)

  function selectDirection(d: WalletDirection): void {
    loading.value = true
    direction.value = d
    rows.value = []
    seen = new Set()
    nextPage.value = 1
    lastPage.value = 1
    // What was asked for the direction before is no longer wanted.
    generation++
    status.value = 'loading'
    fetchLater()
  }

  onPageLoad(() => void fetchPage())
  onReachBottom(loadMore)

  const empty = computed(() => !rows.value.length && !loading.value)
  return {
    direction,
    rows,
    balance,
    loaded,
    loading,
    status,
    empty,
    signedOut,
    loadMore,
    selectDirection,
    fetchPage,
    // A lost page is asked again as it was: the first one, when nothing has come.
    restart: fetchPage,
  }
}
