import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const read = (file: string) => readFileSync(resolve(__dirname, file), 'utf8')

/** The palette's colours, as styles.css declares them on :root. */
const palette = new Map(
  [...read('styles.css').matchAll(/(--kv-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]),
)

function rgb(hex: string): number[] {
  const h = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (d) => d + d) : hex
  return [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
}

/** WCAG 2.1's relative luminance and contrast ratio. */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The colours a rule's background paints (a gradient's stops, or one colour), palette variables resolved. */
function stopsOf(file: string, selector: string): string[] {
  const css = read(file)
  const at = css.indexOf(`${selector} {`)
  expect(at, `${selector} in ${file}`).toBeGreaterThanOrEqual(0)
  const rule = css.slice(at, css.indexOf('}', at))
  const background = /\bbackground:([^;]*);/.exec(rule)
  expect(background, `a background in ${selector}`).not.toBeNull()
  return [...background![1].matchAll(/var\((--kv-[\w-]+)\)|#[0-9a-f]{3,6}\b/gi)].map((m) =>
    m[1] ? palette.get(m[1])! : m[0],
  )
}

describe('the contrast function', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#ffffff', '#777777', 4.48],
    ['#fff', '#c7352c', 5.28],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
  })
})

// Each red gradient behind white text, and the least contrast its text needs: 4.5:1 for small
// text, 3:1 for large (24px, or 18.7px bold).
const GRADIENTS: [string, string, number][] = [
  ['components/goods/goods-card.vue', '.goods-card-share', 4.5],
  ['components/clipboard/clipboard-popup.vue', '.clipboard-popup-btn', 4.5],
  ['pages/goods/detail/children/vt-price.vue', '.vt-price.is-activity', 4.5],
  ['pages/order/detail.vue', '.order-detail-head', 4.5],
  ['pages/user/wallet/index.vue', '.wallet-card', 4.5],
  ['pages/index/components/vt-userinfo.vue', '.vt-userinfo', 4.5],
]

describe('white text on the red backgrounds', () => {
  it.each(GRADIENTS)('%s %s reads at every stop', (file, selector, least) => {
    const stops = stopsOf(file, selector)
    expect(stops.length).toBeGreaterThan(0)
    const faint = stops.filter((s) => contrast('#fff', s) < least)
    expect(faint.map((s) => `${s} ${contrast('#fff', s).toFixed(2)}:1`)).toEqual([])
  })
})
