import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { onPageLoad, onPageUnload, onReachBottom, usePageQuery } from '@/composables/page-lifecycle'
import { usePagedList } from '@/composables/use-paged-list'
import { debounce } from '@/lib/debounce'
import { categoryOf, cleanWord, platformOf, recordWord, wordList, type SortRecord } from '@/lib/search-rules'
import { afterNextPaint } from '@/platform'
import { ask } from '@/services/api'
import { confirm } from '@/services/dialog'
import { getOldKeys, KEYS, removeStored, setOldKeys } from '@/services/storage-keys'
import { fetchSuggestions } from '@/services/suggest'

export const DEFAULT_HOT_WORDS = [
  '键盘',
  '鼠标',
  '显示器',
  '电脑主机',
  '蓝牙音箱',
  '笔记本电脑',
  '鼠标垫',
  'USB',
  'USB3.0',
]
export const PLACEHOLDER = '输入商品名或粘贴宝贝标题'
/** Of a burst of chip and tab taps only the last one asks. */
export const SORT_DEBOUNCE_MS = 300
/** A search made on the screen leaves the panel up until its first page is in, this long at most. */
export const PANEL_HOLD_MS = 100
const MAX_HOT_WORDS = 30
/** A first page draws the cards that fill a phone screen at once, the rest a frame later. */
export const FIRST_DRAW = 6

interface ListRequest {
  category_id: number
  keywords: string
  type: number
  /** Absent until the first chip or tab tap, then always sent. */
  order?: SortRecord
}

/** The goods list's state: the box, suggestions, history, hot words, the request record and its pages. */
export function useGoodsSearch() {
  const query = usePageQuery()
  const platform = ref(platformOf(query.type))
  const request = reactive<ListRequest>({ category_id: categoryOf(query.id), keywords: '', type: platform.value })
  const list = usePagedList('goods.lists', () => ({ ...request, order: request.order && { ...request.order } }), {
    autoLoad: false,
  })

  const text = ref('')
  const placeholder = ref(PLACEHOLDER)
  const barMode = ref<1 | 2>(2)
  const suggestions = shallowRef<string[]>([])
  const suggesting = ref(false)
  const history = ref<string[]>(getOldKeys())
  const hot = ref<string[]>([])
  const hotHidden = ref(false)
  /** Results mode: a page was asked for the current word. */
  const results = ref(false)
  // Rows of a word, platform or sort the user has left stay out of sight until the new first page.
  const cleared = ref(true)

  const drawLimit = ref(Infinity)
  const rows = computed(() => {
    if (cleared.value) return []
    const all = list.rows.value
    return all.length > drawLimit.value ? all.slice(0, drawLimit.value) : all
  })
  /** The rest of a first page is still to be drawn (the footer waits for it). */
  const drawing = computed(() => !cleared.value && list.rows.value.length > drawLimit.value)
  watch(list.rows, (all) => {
    if (all.length && drawLimit.value !== Infinity) afterNextPaint(() => (drawLimit.value = Infinity))
  })
  const overlay = computed(() => results.value && (cleared.value || (list.loading.value && list.page.value === 1)))
  const empty = computed(
    () =>
      results.value &&
      !cleared.value &&
      !list.loading.value &&
      !list.rows.value.length &&
      (list.status.value === 'nomore' || list.failed.value),
  )

  // While the panel is held for a search, `held` names that search; anything else moves it on.
  let held = 0
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  function release(): void {
    held++
    clearTimeout(holdTimer)
  }
  function showResults(): void {
    release()
    suggesting.value = false
    suggestions.value = []
    results.value = true
  }

  function requestFirst(): void {
    if (!request.keywords) return
    showResults()
    cleared.value = false
    drawLimit.value = FIRST_DRAW
    void list.restart()
  }
  const requestSoon = debounce(requestFirst, SORT_DEBOUNCE_MS)
  onPageUnload(() => {
    requestSoon.cancel()
    release()
  })

  /**
   * From the panel the screen changes once, when the first page is in, instead of drawing the
   * overlay and the rows right after it; a page that takes longer gets the overlay after PANEL_HOLD_MS.
   */
  function requestFirstHeld(): void {
    release()
    cleared.value = false
    drawLimit.value = FIRST_DRAW
    const mine = held
    const show = () => mine === held && showResults()
    void list.restart().then(show)
    holdTimer = setTimeout(show, PANEL_HOLD_MS)
  }

  let asked = 0
  async function suggest(typed: string): Promise<void> {
    const mine = ++asked
    const found = await fetchSuggestions(typed)
    // Only the answer for the text in the box shows; a failed one leaves the list as it was.
    if (found && mine === asked && suggesting.value && text.value === typed) suggestions.value = found
  }

  function onInput(value: string): void {
    release()
    text.value = value
    results.value = false
    cleared.value = true
    request.keywords = ''
    requestSoon.cancel()
    if (!value.trim()) {
      asked++
      suggesting.value = false
      suggestions.value = []
      return
    }
    suggesting.value = true
    void suggest(value)
  }

  /** `fromPanel`: the user searched from the panel, which may stay up until the first page is in. */
  function searchWord(word: unknown, fromPanel: boolean): void {
    const w = cleanWord(word)
    if (!w) return
    text.value = w
    // Suggestions still on their way are for a word the user has left.
    asked++
    request.keywords = w
    request.type = platform.value
    requestSoon.cancel()
    if (fromPanel && !results.value) requestFirstHeld()
    else requestFirst()
    // Recorded once the page is asked for: the storage write need not hold the request up.
    history.value = recordWord(getOldKeys(), w)
    setOldKeys(history.value)
  }
  const search = (word: unknown) => searchWord(word, true)

  function onSort(sort: SortRecord): void {
    request.order = sort
    request.type = platform.value = sort.defaultOrder
    cleared.value = true
    if (request.keywords) requestSoon()
  }

  async function clearHistory(): Promise<void> {
    if (!(await confirm('确定清除历史搜索记录？'))) return
    history.value = []
    removeStored(KEYS.oldKeys)
  }

  async function loadHotWords(): Promise<void> {
    const res = await ask('goods.hotKeywordList')
    if (!res) return
    hot.value = res.code === 1 ? wordList(res.data, MAX_HOT_WORDS) : [...DEFAULT_HOT_WORDS]
  }

  onPageLoad(() => {
    const word = cleanWord(query.keywords)
    if (word) {
      barMode.value = 1
      placeholder.value = word
      searchWord(word, false)
    }
    void loadHotWords()
  })
  onReachBottom(() => {
    if (results.value && !cleared.value) void list.loadMore()
  })

  return {
    drawing,
    platform,
    request,
    list,
    rows,
    overlay,
    empty,
    text,
    placeholder,
    barMode,
    suggestions,
    suggesting,
    history,
    hot,
    hotHidden,
    results,
    onInput,
    search,
    onSort,
    clearHistory,
    loadMore: () => list.loadMore(),
  }
}
