/*
 * Drives the real Vant dialog in the test DOM: each test opens it, waits for its text, clicks a
 * button and checks how the promise settles. The dialog element is reused between tests, so each
 * one must be closed before the next begins.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alert, confirm } from './dialog'

const el = (selector: string) => document.querySelector<HTMLElement>(selector)

/** Waits until the (reused) dialog shows this text: the kit arrives on first use. */
async function shown(text: string) {
  await vi.waitFor(
    () => {
      // Text alone is not enough: a closed dialog may keep its old message, so the display style
      // is checked as well.
      expect(el('.van-dialog__message')?.textContent).toBe(text)
      expect(el('.van-dialog')?.style.display).not.toBe('none')
    },
    { timeout: 3000 },
  )
}

// Vant's dialog takes a while to compile on a busy test run; warm it once.
beforeAll(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]), 60_000)

// A test that fails halfway would otherwise leave its dialog open for the next one.
afterEach(async () => {
  const { closeDialog } = await import('vant/es/dialog')
  closeDialog()
  await flushPromises()
})

describe('confirm dialog', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('answers %s with %s', async (_, button, expected) => {
    // Not awaited here, because it settles only after the click below.
    const answer = confirm('未安装淘宝，是否打开网页？')
    await shown('未安装淘宝，是否打开网页？')
    el(button)!.click()
    await expect(answer).resolves.toBe(expected)
  })

  it('shows the title, the button labels, and the text as plain text', async () => {
    const answer = confirm('<b>补贴</b>', { title: '提示', confirmText: '去网页', cancelText: '算了' })
    await shown('<b>补贴</b>')
    // No b element exists, so the markup was shown as characters and not parsed.
    expect(el('.van-dialog__message b')).toBeNull()
    expect(el('.van-dialog__header')!.textContent).toBe('提示')
    expect(el('.van-dialog__confirm')!.textContent).toBe('去网页')
    expect(el('.van-dialog__cancel')!.textContent).toBe('算了')
    el('.van-dialog__cancel')!.click()
    await answer
  })

  it('stays open and answerable after a back step in the browser', async () => {
    const answer = confirm('离开？')
    await shown('离开？')
    // Vant closes a dialog on popstate unless closeOnPopstate is false; this event would hide it
    // if that option were lost.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(el('.van-dialog')!.style.display).not.toBe('none')
    el('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toBe(true)
  })

  it('alert resolves once closed', async () => {
    let closed = false
    const done = alert('已提交').then(() => (closed = true))
    await shown('已提交')
    expect(el('.van-dialog__cancel')).toBeNull()
    // Lets waiting promise callbacks run first, so a false flag means alert is still pending.
    await flushPromises()
    expect(closed).toBe(false)
    el('.van-dialog__confirm')!.click()
    await done
    expect(closed).toBe(true)
  })
})
