import type { PosterButton } from '@/components/share/poster-frame.vue'

export const WX: PosterButton = { key: 'wx', label: '微信好友', icon: '/imgs/share_wx.png' }
export const SAVE: PosterButton = { key: 'save', label: '保存图片', icon: '/imgs/save_img.png' }
export const SAVE_POSTER: PosterButton = { key: 'save', label: '保存图片', icon: '/imgs/share_poster.png' }
export const COPY: PosterButton = { key: 'copy', label: '复制链接', icon: '/imgs/share_link.png' }

/** The backend setting that turns on the WeChat and album buttons of some posters. */
export const isOn = (v: unknown) => v === 1 || v === '1'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A text field of a reply; anything that is not a text or a number is empty. */
export const textOf = (v: unknown, max = 2000) =>
  (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '').slice(0, max)
