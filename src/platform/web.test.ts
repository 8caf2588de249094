/*
 * Drives the browser's picture picker and clipboard without real dialogs. A spy on click stands in
 * for the opening picker and captures the input element, which is never added to the page; the
 * tests then put files on it and send its events by hand. Fake timers control the wait that
 * follows a returning focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webPlatform } from './web'

let input: HTMLInputElement
const pictures = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]

function pick(files: File[]) {
  // The real files property accepts only a FileList, so an own property holding an array hides it;
  // configurable allows it to be defined again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    input = this
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('choosing pictures in the browser', () => {
  it.each<[string, () => void, File[]]>([
    ['pictures picked', () => (pick(pictures), input.dispatchEvent(new Event('change'))), pictures.slice(0, 1)],
    ['the picker cancelled', () => input.dispatchEvent(new Event('cancel')), []],
    [
      'focus back without a pick, after a moment',
      () => (window.dispatchEvent(new Event('focus')), vi.advanceTimersByTime(1000)),
      [],
    ],
    // The change event may trail the focus: what was picked by then still counts.
    [
      'focus back with a pick whose change is late',
      () => (pick(pictures), window.dispatchEvent(new Event('focus')), vi.advanceTimersByTime(1000)),
      pictures.slice(0, 1),
    ],
  ])('answers when %s', async (_, act, expected) => {
    const chosen = webPlatform.images.choose(1)
    // The input exists and its handlers are attached by now, because choose does its work
    // synchronously before returning the promise.
    act()
    await expect(chosen).resolves.toEqual(expected)
  })

  it('waits while the picker is open, and a change right after focus wins', async () => {
    let answer: File[] | undefined
    void webPlatform.images.choose(2).then((f) => (answer = f))
    expect(input.multiple).toBe(true)
    // Without a focus event no timer is running, so even a minute leaves the promise pending.
    vi.advanceTimersByTime(60_000)
    await Promise.resolve()
    expect(answer).toBeUndefined()
    window.dispatchEvent(new Event('focus'))
    // 500 ms is half of the grace period, so the change arrives before the timer would have
    // answered.
    vi.advanceTimersByTime(500)
    pick(pictures)
    input.dispatchEvent(new Event('change'))
    // Answered once: a later cancel or timeout changes nothing.
    input.dispatchEvent(new Event('cancel'))
    vi.advanceTimersByTime(1000)
    await Promise.resolve()
    expect(answer).toEqual(pictures)
  })
})

describe('writing the clipboard in the browser', () => {
  it.each([
    ['done', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), false],
  ])('answers whether the write was %s', async (_, write, ok) => {
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write)
    await expect(webPlatform.clipboard.setText('￥AbC123￥')).resolves.toBe(ok)
  })
})
