/*
 * Exercises the overlay stack through takeBack and closeTopOverlay alone. That stack is module
 * state shared by the cases, so each one closes or releases what it registered and sees false
 * before it ends, leaving nothing behind for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, takeBack } from './back-overlays'

describe('overlays that take back', () => {
  it('a back step closes the overlay opened last, one per step, then leaves back to the screen', () => {
    const first = vi.fn()
    const second = vi.fn()
    takeBack(first)
    takeBack(second)
    expect(closeTopOverlay()).toBe(true)
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
    expect(closeTopOverlay()).toBe(true)
    expect(first).toHaveBeenCalledOnce()
    expect(closeTopOverlay()).toBe(false)
  })

  it('an overlay closed another way no longer takes back', () => {
    const close = vi.fn()
    const release = takeBack(close)
    release()
    // Releasing twice must be harmless: the second call finds its entry gone and must not remove
    // another overlay's.
    release()
    expect(closeTopOverlay()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('an overlay whose close throws still counts as closed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    takeBack(() => {
      throw new Error('gone')
    })
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(false)
  })
})
