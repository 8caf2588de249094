/**
 * Composes a poster on an offscreen canvas: the background, then each item in order. Only the
 * background is required; a picture that is missing or does not load is replaced by its fallback
 * or left out. Pictures are loaded for use across origins, so the canvas can still be saved.
 */
import QRCode from 'qrcode'
import type { Box, PictureItem, PosterItem, QrItem, TextItem } from './items'
import { wrapText } from './wrap'

/** Wider backgrounds are drawn at this width, every place scaled with it: phones cap canvas sizes. */
export const MAX_POSTER_WIDTH = 1080
const PICTURE_TIMEOUT_MS = 15000
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif'

export class PosterError extends Error {}

export interface Composed {
  width: number
  height: number
  /** The poster as a PNG data address. */
  finalPath: string
}

export interface PosterJob {
  background: string
  items: (W: number, H: number) => PosterItem[]
}

/** Only http(s) addresses and paths of our own host are drawn; anything else counts as missing. */
export function drawable(src: unknown): string {
  if (typeof src !== 'string') return ''
  const s = src.trim()
  if (s.startsWith('//')) return 'https:' + s
  return /^https?:\/\//i.test(s) || (s.startsWith('/') && !s.startsWith('//')) ? s : ''
}

export function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  const url = drawable(src)
  if (!url) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const img = new Image()
    const timer = setTimeout(() => done(undefined), PICTURE_TIMEOUT_MS)
    const done = (v: HTMLImageElement | undefined) => {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(v)
    }
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => done(img.naturalWidth > 0 ? img : undefined)
    img.onerror = () => done(undefined)
    img.src = url
  })
}

/** The drawn size of a background of this natural size. */
export function drawnSize(naturalWidth: number, naturalHeight: number): { W: number; H: number } {
  const k = naturalWidth > MAX_POSTER_WIDTH ? MAX_POSTER_WIDTH / naturalWidth : 1
  return { W: Math.round(naturalWidth * k), H: Math.round(naturalHeight * k) }
}

function drawPicture(g: CanvasRenderingContext2D, img: HTMLImageElement, item: PictureItem) {
  const nw = img.naturalWidth
  const nh = img.naturalHeight
  const box: Box = item.place
    ? item.place(nw, nh)
    : { x: item.x ?? 0, y: item.y ?? 0, width: item.width ?? nw, height: item.height ?? nh, circle: item.circle }
  g.save()
  if (box.circle) {
    g.beginPath()
    g.arc(box.x + box.circle.cx, box.y + box.circle.cy, box.circle.r, 0, Math.PI * 2)
    g.clip()
  }
  if (item.fit === 'cover' && nw > 0 && nh > 0) {
    // the middle of the picture, cut to the box's shape
    const k = Math.max(box.width / nw, box.height / nh)
    const sw = box.width / k
    const sh = box.height / k
    g.drawImage(img, (nw - sw) / 2, (nh - sh) / 2, sw, sh, box.x, box.y, box.width, box.height)
  } else g.drawImage(img, box.x, box.y, box.width, box.height)
  g.restore()
}

function drawText(g: CanvasRenderingContext2D, item: TextItem) {
  g.save()
  g.font = `${item.bold ? 'bold ' : ''}${item.size}px ${FONT}`
  g.fillStyle = item.color
  g.textBaseline = 'middle'
  g.textAlign = item.align ?? 'left'
  const measure = (s: string) => g.measureText(s).width
  const lines = item.wrap ? wrapText(item.text, item.wrap.width, item.wrap.maxLines, measure) : [item.text]
  const at = item.place ? item.place(measure(lines[0] ?? '')) : { x: item.x, y: item.y }
  lines.forEach((line, i) => {
    const y = at.y + i * (item.wrap?.lineHeight ?? 0)
    g.fillText(line, at.x, y)
    if (item.strike) {
      const w = measure(line)
      const x0 = item.align === 'right' ? at.x - w : item.align === 'center' ? at.x - w / 2 : at.x
      g.fillStyle = item.strike
      g.fillRect(x0, y - Math.max(1, item.size / 24), w, Math.max(1, item.size / 12))
      g.fillStyle = item.color
    }
  })
  g.restore()
}

/** Error level M, one module of white around. */
export function drawQr(g: CanvasRenderingContext2D, item: QrItem) {
  let qr: ReturnType<typeof QRCode.create>
  try {
    if (!item.text) throw new Error('empty')
    qr = QRCode.create(item.text, { errorCorrectionLevel: 'M' })
  } catch {
    throw new PosterError('分享链接无法生成二维码')
  }
  const n = qr.modules.size
  const cell = item.size / (n + 2)
  g.fillStyle = '#ffffff'
  g.fillRect(item.x, item.y, item.size, item.size)
  g.fillStyle = '#000000'
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        // whole-pixel edges: no hairline seams between modules
        g.fillRect(
          Math.round(item.x + (c + 1) * cell),
          Math.round(item.y + (r + 1) * cell),
          Math.round(item.x + (c + 2) * cell) - Math.round(item.x + (c + 1) * cell),
          Math.round(item.y + (r + 2) * cell) - Math.round(item.y + (r + 1) * cell),
        )
}

export async function compose(
  job: PosterJob,
  createCanvas = () => document.createElement('canvas'),
): Promise<Composed> {
  const bg = await loadPicture(job.background)
  if (!bg) throw new PosterError('海报背景加载失败')
  const { W, H } = drawnSize(bg.naturalWidth, bg.naturalHeight)
  const items = job.items(W, H)
  // Every picture at once; each one that fails falls back or drops out.
  const pictures = await Promise.all(
    items.map(async (item) => {
      if (item.kind !== 'picture') return undefined
      return (await loadPicture(item.src)) ?? (item.fallback ? await loadPicture(item.fallback) : undefined)
    }),
  )
  const canvas = createCanvas()
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')
  if (!g) throw new PosterError('海报生成失败')
  g.drawImage(bg, 0, 0, W, H)
  items.forEach((item, i) => {
    if (item.kind === 'picture') {
      const img = pictures[i]
      if (img) drawPicture(g, img, item)
    } else if (item.kind === 'text') drawText(g, item)
    else drawQr(g, item)
  })
  let finalPath: string
  try {
    finalPath = canvas.toDataURL('image/png')
  } catch {
    throw new PosterError('海报图片无法保存')
  }
  return { width: W, height: H, finalPath }
}
