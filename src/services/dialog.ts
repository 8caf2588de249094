// The dialog kit is loaded on first use so its styles stay off the start-up path.
type DialogKit = typeof import('vant/es/dialog')
let kit: Promise<DialogKit> | null = null

function loadDialog(): Promise<DialogKit> {
  kit ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([m]) => m,
    (e) => {
      // A failed download may succeed next time.
      kit = null
      throw e
    },
  )
  return kit
}

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

/** Asks a yes/no question; true on confirm, false on cancel or when the dialog cannot be shown. */
export async function confirm(text: string, opts: ConfirmOptions = {}): Promise<boolean> {
  let kit: DialogKit
  try {
    kit = await loadDialog()
  } catch (e) {
    console.error('[dialog] unavailable', e)
    return false
  }
  try {
    await kit.showConfirmDialog({
      title: opts.title,
      message: text,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // Closed by a back step the dialog would never answer; it stays until the user picks.
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  }
}

/** Tells the user something; resolves once the dialog is closed. */
export async function alert(text: string): Promise<void> {
  let kit: DialogKit
  try {
    kit = await loadDialog()
  } catch (e) {
    console.error('[dialog] unavailable', e)
    return
  }
  await kit.showDialog({ message: text, confirmButtonText: '确定', closeOnPopstate: false }).catch(() => {})
}
