/*
 * Drives the focus trap through a small dialog in the real document, checking where focus lands on
 * opening, on Tab at either edge and on closing. `opened` does the shared set-up, and each test
 * then reads `document.activeElement`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useFocusTrap } from './use-focus-trap'

const Dialog = defineComponent({
  setup() {
    const open = ref(false)
    const box = ref<HTMLElement | null>(null)
    useFocusTrap(box, open)
    return () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
        open.value
          ? h('div', { ref: box, role: 'dialog' }, [
              h('button', { id: 'first' }, '确定'),
              h('button', { id: 'last', onClick: () => (open.value = false) }, '取消'),
            ])
          : null,
      ])
  },
})

let wrapper: VueWrapper | undefined
// Unmounting also releases the trap, so its key listener on the document does not reach the next
// test.
afterEach(() => wrapper?.unmount())

const focused = () => document.activeElement?.id
/**
 * A synthetic keydown does not move focus by itself, so any move seen after it was made by the
 * trap.
 */
const tab = (shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }))

async function opened() {
  // Elements outside the document cannot take focus, so the wrapper has to be attached.
  wrapper = mount(Dialog, { attachTo: document.body })
  const opener = wrapper.get('#opener')
  ;(opener.element as HTMLElement).focus()
  // A triggered click does not focus the button, which is why it was focused first; the trap needs
  // it as the element to return to.
  await opener.trigger('click')
  // A timer turn lets the watcher and the `nextTick` inside it finish before focus is checked.
  await new Promise((r) => setTimeout(r))
  return wrapper
}

describe('a dialog keeps the focus', () => {
  it('takes the focus when it opens', async () => {
    await opened()
    expect(focused()).toBe('first')
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('%s wraps around inside it', async (_, from, shift, to) => {
    const w = await opened()
    ;(w.get(`#${from}`).element as HTMLElement).focus()
    tab(shift)
    expect(focused()).toBe(to)
  })

  it('gives the focus back to its opener when it closes', async () => {
    const w = await opened()
    await w.get('#last').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(focused()).toBe('opener')
  })
})
