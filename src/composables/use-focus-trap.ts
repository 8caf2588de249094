/*
 * Watches the open flag; once the box is rendered, it remembers the focused element, listens for
 * keys on the document and moves focus inside. `trapped` is set just while that listener is
 * installed, and `release` undoes everything on close or unmount.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * While `open` holds, keyboard focus stays inside `box` (Tab and Shift+Tab wrap around); when it
 * ends, focus goes back to what had it before, so a screen reader resumes where the person was.
 */
export function useFocusTrap(box: Ref<HTMLElement | null | undefined>, open: Ref<boolean>): void {
  let before: HTMLElement | null = null
  let trapped: HTMLElement | null = null

  // Queried afresh for each Tab, so controls added, disabled or hidden while the box is open are
  // taken into account.
  const focusables = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => !n.closest('[hidden],[inert]'))

  function onKey(e: KeyboardEvent) {
    if (e.key !== 'Tab' || !trapped) return
    const all = focusables(trapped)
    if (!all.length) {
      e.preventDefault()
      // With nothing to focus inside, the box itself holds the focus, which the `tabindex` set on
      // opening allows.
      trapped.focus()
      return
    }
    const first = all[0]
    const last = all[all.length - 1]
    const at = trapped.ownerDocument.activeElement
    // Only the edges, or focus that has slipped outside, are handled; between two inner controls
    // the browser moves focus as usual.
    if (e.shiftKey && (at === first || !trapped.contains(at))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !trapped.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }

  function release() {
    if (!trapped) return
    trapped.ownerDocument.removeEventListener('keydown', onKey, true)
    trapped = null
    const back = before
    before = null
    // The opener may have been removed in the meantime, and a detached element cannot take focus.
    if (back?.isConnected) back.focus()
  }

  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return release()
      // The watcher runs before the re-render, so a box drawn only while open is not in `box`
      // until the next tick.
      await nextTick()
      const el = box.value
      if (!el || trapped) return
      const at = el.ownerDocument.activeElement
      // Focus already inside the box is not remembered, as it would be no place to return to.
      before = at instanceof HTMLElement && !el.contains(at) ? at : null
      trapped = el
      el.ownerDocument.addEventListener('keydown', onKey, true)
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      ;(focusables(el)[0] ?? el).focus()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
