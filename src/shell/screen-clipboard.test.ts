import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import * as channel from '@/services/behaviour-channel'
import { useInitStore } from '@/stores/init'
import type { ClipboardMode } from '@/pages'
import { PageContext } from '@/composables/page-lifecycle'
import { giveConsent, readConsent } from '@/services/privacy-consent'
import { useUserStore } from '@/stores/user'
import { CHECK_DELAY, useScreenClipboard } from './screen-clipboard'

const consent = vi.hoisted(() => ({ agreed: true }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  privacy: { hasAgreed: async () => consent.agreed, agree: async () => void (consent.agreed = true) },
}))

function screen(mode: ClipboardMode, drawn = true) {
  const ctx = new PageContext(1, 'pages/index/index', {})
  const check = vi.fn(() => Promise.resolve())
  const popup = ref<{ check: typeof check } | null>(drawn ? { check } : null)
  useScreenClipboard(ctx, mode, popup)
  ctx.markReady()
  return { ctx, check, popup }
}

beforeEach(async () => {
  consent.agreed = true
  await readConsent()
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('clipboard check of a screen', () => {
  it('looks 10 ms after showing, once however often it was shown in between', () => {
    const { ctx, check } = screen('check')
    ctx.emit('show')
    ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY - 1)
    expect(check).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('a look due before the popup is drawn happens once it is, unless the screen was hidden meanwhile', async () => {
    const first = screen('check', false)
    first.ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(first.check).not.toHaveBeenCalled()
    first.popup.value = { check: first.check }
    await nextTick()
    expect(first.check).toHaveBeenCalledTimes(1)

    const hidden = screen('check', false)
    hidden.ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    hidden.ctx.emit('hide')
    hidden.popup.value = { check: hidden.check }
    await nextTick()
    expect(hidden.check).not.toHaveBeenCalled()
  })

  it('does not look when the screen was hidden within the 10 ms', () => {
    const { ctx, check } = screen('check')
    ctx.emit('show')
    ctx.emit('hide')
    vi.advanceTimersByTime(100)
    expect(check).not.toHaveBeenCalled()
  })

  it.each([
    ['check', true, true],
    ['check-keep', false, true],
    ['close', true, true],
    ['none', false, false],
  ] as const)('mode %s closes the channel on hide: %s, on unload: %s', (mode, onHide, onUnload) => {
    const close = vi.spyOn(channel, 'closeChannel')
    const { ctx } = screen(mode)
    ctx.emit('show')
    ctx.emit('hide')
    expect(close).toHaveBeenCalledTimes(onHide ? 1 : 0)
    close.mockClear()
    ctx.emit('unload')
    expect(close).toHaveBeenCalledTimes(onUnload ? 1 : 0)
  })

  it('looks again 10 ms after the settings arrive while the screen shows', async () => {
    const { ctx, check } = screen('check')
    ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(check).toHaveBeenCalledTimes(1)
    useInitStore().initData = { chat: { system: { is_ssl: false, gateway_port: 8788 } } }
    await nextTick()
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe('the clipboard check and the privacy terms', () => {
  it('a first start looks at nothing while the terms are not agreed, and once 10 ms after "同意"', async () => {
    consent.agreed = false
    await readConsent()
    const { ctx, check } = screen('check')
    ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    // The settings arriving, the screen showing again: still nothing.
    useInitStore().initData = { chat: { system: { is_ssl: false, gateway_port: 8788 } } }
    await nextTick()
    ctx.emit('hide')
    ctx.emit('show')
    vi.advanceTimersByTime(100)
    expect(check).not.toHaveBeenCalled()

    await giveConsent()
    await nextTick()
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('after "同意" a hidden screen waits for its next showing', async () => {
    consent.agreed = false
    await readConsent()
    const { ctx, check } = screen('check')
    ctx.emit('show')
    ctx.emit('hide')
    await giveConsent()
    await nextTick()
    vi.advanceTimersByTime(100)
    expect(check).not.toHaveBeenCalled()
    ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('the screen on top looks again when the account changes', async () => {
    const { ctx, check } = screen('check')
    ctx.emit('show')
    vi.advanceTimersByTime(CHECK_DELAY)
    void useUserStore().signIn('tok-9', { id: 9 })
    await nextTick()
    vi.advanceTimersByTime(CHECK_DELAY)
    expect(check).toHaveBeenCalledTimes(2)
  })
})
