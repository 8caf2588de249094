import type { CDPSession, Page } from 'playwright-core'

/**
 * Scrolls a scroller (the selector's element, or the document) from its start 40 px a frame for up
 * to four seconds (or to its end) and answers the intervals between the frames. Sent as a text, so
 * the bundler's helpers do not leak into the page.
 */
export function scrollFrames(page: Page, scroller: string | null): Promise<number[]> {
  return page.evaluate(`(async () => {
    const el = ${JSON.stringify(scroller)} ? document.querySelector(${JSON.stringify(scroller)}) : document.scrollingElement
    el.scrollTop = 0
    const out = []
    let last = performance.now()
    const end = last + 4000
    await new Promise((done) => {
      const step = (t) => {
        out.push(t - last)
        last = t
        el.scrollTop += 40
        if (t < end && el.scrollTop + el.clientHeight < el.scrollHeight) requestAnimationFrame(step)
        else done()
      }
      requestAnimationFrame(step)
    })
    return out.slice(1)
  })()`)
}

/** Frame intervals of a finger-like scroll, and how many frames of a 60 Hz screen they missed. */
export interface GestureFigures {
  frames: number[]
  dropped: number
  expected: number
  /** Frames in which part of the screen showed the list's box without the cards that belong there. */
  blank: number
  /** How far the swipes scrolled, in px. */
  moved: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Swipes a finger up the screen: touch points sent as the touch screen sends them (CDP
 * Input.dispatchTouchEvent), a move every 16 ms at 1200 px/s, lifted while moving so the page flings
 * on, 50 ms between swipes; then waits for the last fling to settle. (Input.synthesizeScrollGesture
 * with touch does not scroll at all in the headless chromium here: it scrolled 0 px.)
 */
async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number, swipes: number): Promise<void> {
  const speed = 1200
  const step = (speed * 16) / 1000
  for (let s = 0; s < swipes; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let d = step; d <= distance; d += step) {
      await sleep(16)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y - d) }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await sleep(50)
  }
  await sleep(800)
}

/**
 * Scrolls as a finger does: touch swipes through the compositor, upward over the middle of the
 * screen, while the page counts its frames. Answers the intervals between frames, the share of 60 Hz
 * frames that no frame was drawn in, and how far it scrolled.
 */
export async function gestureFrames(
  page: Page,
  cdp: CDPSession,
  scroller: string | null,
  swipes = 6,
): Promise<GestureFigures> {
  // The swipes start halfway down the scroller (the selector's element, or the document), so that
  // they move through the middle of a long list, whatever scrolled it before.
  await page.evaluate(`(async () => {
    const el = ${JSON.stringify(scroller)} ? document.querySelector(${JSON.stringify(scroller)}) : document.scrollingElement
    el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) / 2)
    window.__kvScroller = el
    window.__kvFrom = el.scrollTop
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
  })()`)
  // A list that draws only its rows near the screen ([data-rows]) is also watched for frames whose
  // visible stretch of it holds no drawn card, which a finger would see as a blank screen.
  await page.evaluate(`(() => {
    window.__kvFrames = []
    window.__kvBlank = 0
    let last = performance.now()
    const blank = () => {
      const box = document.querySelector('[data-rows]')
      if (!box || !box.firstElementChild) return false
      const r = box.getBoundingClientRect()
      const top = Math.max(r.top, 0)
      const bottom = Math.min(r.bottom, innerHeight)
      if (bottom - top < 1) return false
      const first = box.firstElementChild.getBoundingClientRect()
      const end = box.lastElementChild.getBoundingClientRect()
      return first.top > top + 1 || end.bottom + 10 < bottom - 1
    }
    const step = (t) => {
      window.__kvFrames.push(t - last)
      last = t
      if (blank()) window.__kvBlank++
      if (!window.__kvFramesStop) requestAnimationFrame(step)
    }
    window.__kvFramesStop = false
    requestAnimationFrame(step)
  })()`)
  const { width, height } = page.viewportSize() ?? { width: 375, height: 812 }
  await swipeUp(cdp, Math.round(width / 2), Math.round(height * 0.7), Math.round(height * 0.5), swipes)
  const {
    frames: all,
    blank,
    moved,
  } = (await page.evaluate(`(() => {
    window.__kvFramesStop = true
    return { frames: window.__kvFrames, blank: window.__kvBlank, moved: window.__kvScroller.scrollTop - window.__kvFrom }
  })()`)) as { frames: number[]; blank: number; moved: number }
  const frames = all.slice(1)
  const period = 1000 / 60
  const expected = Math.round(frames.reduce((a, b) => a + b, 0) / period)
  const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / period) - 1), 0)
  return { frames, dropped, expected, blank, moved }
}

/** The home feed's rows, drawn or not: a windowed feed names them on its box, a plain one draws them all. */
const rowsNow = (more: number) => {
  const box = document.querySelector<HTMLElement>('[data-rows]')
  const n = box ? Number(box.dataset.rows) : document.querySelectorAll('[data-goods-card]').length
  return more < 0 ? n : n > more
}

export const feedRows = (page: Page) => page.evaluate(rowsNow, -1) as Promise<number>

/** Waits until the home feed holds more than `n` rows. */
export const untilMoreRows = (page: Page, n: number) => page.waitForFunction(rowsNow, n, { timeout: 60000 })
