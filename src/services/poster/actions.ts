import { album, share, type ShareTarget } from '@/platform'
import { setText } from '../clipboard'
import { toast } from '../toast'
import { tools } from '../tools'

/**
 * Saves a composed poster to the album, one road for every system and poster: a refused access
 * sends the user to the settings (the album check's toast), any other status saves, which makes the
 * system ask where it has not yet (an iOS "limited" library counts as allowed).
 */
export async function savePoster(finalPath: string): Promise<boolean> {
  if (!(await tools.checkAppAlbum())) return false
  let saved = false
  try {
    saved = await album.save(finalPath)
  } catch (e) {
    console.error('[poster] save failed', e)
  }
  toast(saved ? '保存成功' : '保存失败')
  return saved
}

/** Sends a poster (picture) or its link (web page) to a WeChat chat; a cancelled share shows nothing. */
export async function sharePoster(kind: 'picture' | 'web', target: Omit<ShareTarget, 'scene'>): Promise<boolean> {
  try {
    const t = { ...target, scene: 'session' as const }
    return await (kind === 'picture' ? share.shareImage(t) : share.shareWeb(t))
  } catch (e) {
    console.error('[poster] share failed', e)
    return false
  }
}

/** Copies the share link; "copied" is said only when the clipboard took it. */
export async function copyPosterLink(link: string, copiedText?: string): Promise<boolean> {
  const copied = link ? await setText(link) : false
  if (!copied) toast('复制失败')
  else if (copiedText) toast(copiedText)
  return copied
}

/** A query text that may be URI-encoded; a lone "%" or a broken escape is kept as it came. */
export function decodeText(value: unknown): string {
  const s = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** A price or count as text: finite numbers and non-empty texts; anything else is left out. */
export function shownValue(value: unknown, maxLength = 24): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value !== 'string') return ''
  const s = value.trim()
  return s.length <= maxLength ? s : ''
}
