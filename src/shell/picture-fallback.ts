import { IMG_URL } from '@/config'

export const DEFAULT_AVATAR_PICTURE = IMG_URL + '/imgs/base_avatar.png'
export const DEFAULT_PICTURE = IMG_URL + '/imgs/default_picture.png'

/** The default picture for an image that is empty or failed: avatars get the person, others the blank goods. */
export function fallbackFor(img: HTMLImageElement): string {
  return img.closest('[class*="avatar"]') ? DEFAULT_AVATAR_PICTURE : DEFAULT_PICTURE
}

/**
 * Any picture of the app that is empty or does not load shows the default picture instead of the
 * browser's broken-image mark; once only, so a default that fails too stays as it is.
 */
export function installPictureFallback(root: Document): () => void {
  const onError = (e: Event) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || img.dataset.fallback) return
    img.dataset.fallback = '1'
    img.src = fallbackFor(img)
  }
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
