import type { Page } from 'playwright-core'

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
