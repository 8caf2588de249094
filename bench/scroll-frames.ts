import type { CDPSession, Page } from 'playwright-core'

/**
 * Scrolls a screen's body 40 px a frame for up to four seconds (or to its end) and answers the
 * intervals between the frames. Sent as a text, so the bundler's helpers do not leak into the page.
 */
export function scrollFrames(page: Page, screen: string): Promise<number[]> {
  return page.evaluate(`(async () => {
    const el = document.querySelector('.kv-page[data-page=${JSON.stringify(screen)}] .kv-page-body')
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
}

/**
 * Scrolls as a finger does: touch swipes sent through the compositor (CDP Input.synthesizeScrollGesture),
 * upward over the middle of the screen, while the page counts its frames. Answers the intervals between
 * frames and the share of 60 Hz frames that no frame was drawn in.
 */
export async function gestureFrames(page: Page, cdp: CDPSession, swipes = 6): Promise<GestureFigures> {
  await page.evaluate(`(() => {
    window.__kvFrames = []
    let last = performance.now()
    const step = (t) => {
      window.__kvFrames.push(t - last)
      last = t
      if (!window.__kvFramesStop) requestAnimationFrame(step)
    }
    window.__kvFramesStop = false
    requestAnimationFrame(step)
  })()`)
  const { width, height } = page.viewportSize() ?? { width: 375, height: 812 }
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(width / 2),
    y: Math.round(height * 0.7),
    yDistance: -Math.round(height * 0.5),
    speed: 1200,
    repeatCount: swipes - 1,
    repeatDelayMs: 50,
    gestureSourceType: 'touch',
  })
  const frames = (
    (await page.evaluate(`(() => {
    window.__kvFramesStop = true
    return window.__kvFrames
  })()`)) as number[]
  ).slice(1)
  const period = 1000 / 60
  const expected = Math.round(frames.reduce((a, b) => a + b, 0) / period)
  const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / period) - 1), 0)
  return { frames, dropped, expected }
}
