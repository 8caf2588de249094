import { computed, nextTick, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { usePageContext } from './page-lifecycle'

/** The rows to draw, from `start` up to (not including) `end`; `end` may pass the rows there are. */
export interface RowWindow {
  start: number
  end: number
}

/**
 * The rows of equal pitch that meet the visible stretch widened by `margin` on both sides.
 * `top` is where the visible stretch starts, measured from the first row's top.
 */
export function rowWindow(top: number, height: number, pitch: number, margin: number): RowWindow {
  if (!(pitch > 0)) return { start: 0, end: Infinity }
  const start = Math.max(0, Math.floor((top - margin) / pitch))
  const end = Math.max(start, Math.ceil((top + height + margin) / pitch))
  return { start, end }
}

export interface WindowedRows<T> {
  /** The box the rows are drawn in: its padding stands for the rows that are not drawn. */
  box: Ref<HTMLElement | null>
  /** The rows to draw, each with its place in the whole list. */
  drawn: Ref<{ row: T; index: number }[]>
  /** The box's padding, in px. */
  before: Ref<number>
  after: Ref<number>
}

/**
 * A long list of rows of one height that draws only the rows near the screen: the rest are the
 * box's padding, so every row stays reachable by scrolling and the scroll height is the whole
 * list's. The screen's own scroll offset drives it. Until the box has been laid out (a hidden
 * screen, or no screen at all) every row is drawn.
 */
export function useWindowedRows<T>(
  rows: Ref<readonly T[]>,
  options: {
    /** The rows' pitch until two of them are drawn and measured. */
    pitch: number
    /** How far beyond the screen rows are drawn, in px; a screen's height unless told. */
    margin?: number
    /** While the screen is near the list's start, at least this many rows from it are drawn. */
    least?: number
  },
): WindowedRows<T> {
  const box = ref<HTMLElement | null>(null)
  const range = shallowRef<RowWindow | null>(null)
  const pitch = ref(options.pitch)

  /** The pitch of the rows drawn, from the first and last of them; the guess until two are drawn. */
  function measurePitch(el: HTMLElement): void {
    const kids = el.children
    if (kids.length < 2) return
    const first = kids[0].getBoundingClientRect()
    const last = kids[kids.length - 1].getBoundingClientRect()
    const p = (last.top - first.top) / (kids.length - 1)
    if (p > 0) pitch.value = p
  }

  function update(): void {
    const el = box.value
    // A hidden screen has no geometry: it keeps the rows it drew.
    if (!el || !el.getClientRects().length) return
    const guessed = pitch.value
    measurePitch(el)
    const rect = el.getBoundingClientRect()
    const view = el.ownerDocument.documentElement.clientHeight
    if (!view) return
    // The box's top is the first row's, drawn or not; the visible stretch is the whole window,
    // which holds the screen's scrolling body.
    const margin = options.margin ?? view
    const now = range.value
    // The rows drawn change only once the screen comes within half the margin of their edge, and
    // then by a few at once: fewer frames of a swipe pay for a change.
    const near = rowWindow(-rect.top, view, pitch.value, margin / 2)
    if (now && pitch.value === guessed && near.start >= now.start && near.end <= now.end) return
    const next = rowWindow(-rect.top, view, pitch.value, margin)
    if (next.start === 0) next.end = Math.max(next.end, options.least ?? 0)
    if (!now || now.start !== next.start || now.end !== next.end) range.value = next
  }

  const ctx = usePageContext()
  if (ctx) {
    watch(ctx.scrollTop, update)
    watch(ctx.visible, (v) => v && void nextTick(update))
  }
  watch(
    () => rows.value.length,
    () => void nextTick(update),
  )
  onMounted(update)

  const bounds = computed(() => {
    const n = rows.value.length
    const r = range.value
    if (!r) return { start: 0, end: n }
    const start = Math.min(r.start, n)
    return { start, end: Math.min(Math.max(r.end, start), n) }
  })
  const drawn = computed(() => {
    const { start, end } = bounds.value
    return rows.value.slice(start, end).map((row, i) => ({ row, index: start + i }))
  })
  const before = computed(() => bounds.value.start * pitch.value)
  const after = computed(() => (rows.value.length - bounds.value.end) * pitch.value)
  return { box, drawn, before, after }
}
