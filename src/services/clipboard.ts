import { clipboard } from '@/platform'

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

/** Replaces the clipboard's content; no text empties it. */
export async function setText(text?: string): Promise<void> {
  try {
    await clipboard.setText(text ?? '')
  } catch (e) {
    console.error('[clipboard] write failed', e instanceof Error ? e.message : String(e))
  }
}
