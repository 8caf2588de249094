import { album, images } from '@/platform'
import { openLink } from './navigation'
import { upload } from './request'
import { toast } from './toast'
import type { UploadReply } from './endpoints'

const pad = (n: number) => String(n).padStart(2, '0')

/** Formats a date with the tokens YYYY, mm, dd, HH, MM and SS. */
export function dateFormat(pattern: string, date: Date): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    mm: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    MM: pad(date.getMinutes()),
    SS: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|mm|dd|HH|MM|SS/g, (t) => parts[t])
}

export const tools = {
  toast,
  /** Opens a page-table path (with an optional "?query"), an http(s) link in the web view, or a special entry. */
  routerTo: openLink,
  /** Protocol-relative picture addresses get https so a drawing surface can load them. */
  checkImgHttp(url: string): string {
    if (!url) return ''
    return url.startsWith('//') ? 'https:' + url : url
  },
  chooseImage(count: number): Promise<File[]> {
    return images.choose(count)
  },
  async uploadImage(path: string, file: Blob): Promise<UploadReply | undefined> {
    const res = await upload<UploadReply>(path, file)
    if (res.code === 1 && res.data?.full_url) return res.data
    toast(res.msg || '上传失败')
    return undefined
  },
  /** Seconds since the epoch as "YYYY-mm-dd HH:MM:SS". */
  timestamp(seconds: number | string): string {
    return dateFormat('YYYY-mm-dd HH:MM:SS', new Date(Number(seconds) * 1000))
  },
  dateFormat,
  /** A countdown in seconds as minutes and seconds, each two digits. */
  format(seconds: number): { m: string; s: string } {
    const total = Math.max(0, Math.floor(Number(seconds) || 0))
    return { m: pad(Math.floor(total / 60)), s: pad(total % 60) }
  },
  async checkAppAlbum(): Promise<boolean> {
    const status = await album.status()
    if (status === 'denied') {
      toast('请在系统设置中允许Kivota访问相册')
      return false
    }
    return true
  },
  previewImage(urls: string[], index = 0): void {
    if (!urls.length) return
    // Loaded on first use: the preview brings its own kit of styles.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
      m.showImagePreview({ images: urls, startPosition: index }),
    )
  },
}
