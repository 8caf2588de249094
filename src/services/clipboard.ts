import { clipboard } from '@/platform'
import { toast } from './toast'

/** The clipboard's plain text, or undefined when it is empty or cannot be read. */
export async function getText(): Promise<string | undefined> {
  try {
    const text = await clipboard.getText()
    return typeof text === 'string' && text !== '' ? text : undefined
  } catch (e) {
    // The copied text may be private: log only that reading failed.
    console.error('[clipboard] read failed', e instanceof Error ? e.message : String(e))
    return undefined
  }
}

/** Replaces the clipboard's content; no text empties it. Answers whether the write happened. */
export async function setText(text?: string): Promise<boolean> {
  try {
    return (await clipboard.setText(text ?? '')) === true
  } catch (e) {
    console.error('[clipboard] write failed', e instanceof Error ? e.message : String(e))
    return false
  }
}

/** Copies a text for the user, saying "copied" only when it was. */
export async function copyText(text: string, copiedText: string): Promise<boolean> {
  const ok = await setText(text)
  toast(ok ? copiedText : '复制失败')
  return ok
}
