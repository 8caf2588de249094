import { crc32 } from 'node:zlib'
import sharp from 'sharp'

export interface ImageKind {
  mime: string
  ext: string
}

export interface Picture extends ImageKind {
  width: number
  height: number
}

/** The longest side a file may claim before it is read at all. */
export const MAX_SIDE = 16384

/** The most pixels a picture may claim: decoding more costs the server (and every viewer) memory. */
export const MAX_PIXELS = 40_000_000

/** The longest side of a stored picture: a phone shows nothing larger. Avatars, shown small, keep less. */
export const STORED_SIDE = 2048
export const AVATAR_SIDE = 512

export const NOT_A_PICTURE = '只能上传 png、jpg、gif 或 webp 格式的图片'
export const TOO_MANY_PIXELS = '图片尺寸过大，请上传不超过4000万像素的图片'
export const UNREADABLE = '图片无法读取，请换一张图片'

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type that a file's first bytes announce, or null. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIG)) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6) {
    const sig = head.subarray(0, 6).toString('latin1')
    if (sig === 'GIF87a' || sig === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  }
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/**
 * The picture a whole file holds, or null. Its structure is walked from start to end (PNG chunks
 * with their checksums up to IEND, JPEG segments from SOI to EOI, GIF blocks up to the trailer,
 * WebP chunks filling the RIFF size): a file whose first bytes look like a picture but that goes on
 * with something else (a page, a script) is not one.
 */
export function parseImage(buf: Buffer): Picture | null {
  const kind = sniffImage(buf.subarray(0, 16))
  if (!kind) return null
  let size: { width: number; height: number } | null
  try {
    if (kind.ext === 'png') size = png(buf)
    else if (kind.ext === 'jpg') size = jpeg(buf)
    else if (kind.ext === 'gif') size = gif(buf)
    else size = webp(buf)
  } catch {
    // a read past the end: the file stops short
    return null
  }
  if (!size || size.width < 1 || size.height < 1 || size.width > MAX_SIDE || size.height > MAX_SIDE) return null
  return { ...kind, ...size }
}

function png(buf: Buffer): { width: number; height: number } | null {
  let pos = PNG_SIG.length
  let size: { width: number; height: number } | null = null
  let data = false
  while (pos + 12 <= buf.length) {
    const length = buf.readUInt32BE(pos)
    const type = buf.subarray(pos + 4, pos + 8)
    if (!/^[A-Za-z]{4}$/.test(type.toString('latin1'))) return null
    const end = pos + 8 + length
    if (length > 0x7fffffff || end + 4 > buf.length) return null
    if (crc32(buf.subarray(pos + 4, end)) !== buf.readUInt32BE(end)) return null
    const name = type.toString('latin1')
    if (size === null) {
      if (name !== 'IHDR' || length !== 13) return null
      size = { width: buf.readUInt32BE(pos + 8), height: buf.readUInt32BE(pos + 12) }
    } else if (name === 'IDAT') data = true
    else if (name === 'IEND') return length === 0 && end + 4 === buf.length && data ? size : null
    pos = end + 4
  }
  return null
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpeg(buf: Buffer): { width: number; height: number } | null {
  let pos = 2
  let size: { width: number; height: number } | null = null
  let scan = false
  for (;;) {
    if (pos >= buf.length || buf[pos] !== 0xff) return null
    while (buf[pos] === 0xff) pos++
    if (pos >= buf.length) return null
    const marker = buf[pos++]
    if (marker === 0xd9) return pos === buf.length && scan ? size : null
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (marker === 0x00 || marker === 0xd8) return null
    const length = buf.readUInt16BE(pos)
    if (length < 2 || pos + length > buf.length) return null
    if (SOF.has(marker)) {
      if (length < 8) return null
      size = { height: buf.readUInt16BE(pos + 3), width: buf.readUInt16BE(pos + 5) }
    }
    pos += length
    if (marker === 0xda) {
      if (!size) return null
      scan = true
      // Entropy-coded data runs to the next marker; FF 00 is a data byte, FF D0–D7 a restart.
      while (pos < buf.length) {
        if (buf[pos] !== 0xff) pos++
        else {
          const next = buf[pos + 1]
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos += 2
          else break
        }
      }
    }
  }
}

function gif(buf: Buffer): { width: number; height: number } | null {
  const size = { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  const packed = buf[10]
  let pos = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  let frames = 0
  const skipBlocks = () => {
    for (;;) {
      if (pos >= buf.length) return false
      const n = buf[pos++]
      if (n === 0) return true
      pos += n
    }
  }
  for (;;) {
    if (pos >= buf.length) return null
    const block = buf[pos++]
    if (block === 0x3b) return pos === buf.length && frames > 0 ? size : null
    if (block === 0x21) {
      pos++ // the extension's label
      if (!skipBlocks()) return null
    } else if (block === 0x2c) {
      if (pos + 10 > buf.length) return null
      const local = buf[pos + 8]
      pos += 9 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      const minCode = buf[pos++]
      if (minCode < 1 || minCode > 11 || !skipBlocks()) return null
      frames++
    } else return null
  }
}

function webp(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 20 || buf.readUInt32LE(4) + 8 !== buf.length) return null
  let pos = 12
  let size: { width: number; height: number } | null = null
  let frame = false
  let first = true
  while (pos < buf.length) {
    if (pos + 8 > buf.length) return null
    const name = buf.subarray(pos, pos + 4).toString('latin1')
    const length = buf.readUInt32LE(pos + 4)
    const at = pos + 8
    const end = at + length + (length & 1)
    if (end > buf.length) return null
    if (name === 'VP8 ') {
      if (length < 10 || buf[at + 3] !== 0x9d || buf[at + 4] !== 0x01 || buf[at + 5] !== 0x2a) return null
      size ??= { width: buf.readUInt16LE(at + 6) & 0x3fff, height: buf.readUInt16LE(at + 8) & 0x3fff }
      frame = true
    } else if (name === 'VP8L') {
      if (length < 5 || buf[at] !== 0x2f) return null
      const bits = buf.readUInt32LE(at + 1)
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      frame = true
    } else if (name === 'VP8X') {
      if (!first || length < 10) return null
      size = { width: buf.readUIntLE(at + 4, 3) + 1, height: buf.readUIntLE(at + 7, 3) + 1 }
    } else if (name === 'ANMF') frame = true
    else if (first) return null
    first = false
    pos = end
  }
  return frame ? size : null
}

export type Rewritten = { ok: true; data: Buffer; picture: Picture } | { ok: false; msg: string }

const FORMAT_EXT: Record<string, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }

/**
 * A whole picture decoded and written again in its own format: at most `side` pixels a side, turned
 * upright as its Exif orientation says, with no metadata left (Exif with its GPS position, colour
 * profiles, XMP, comments). A GIF keeps its first frame only. The size its header claims is checked
 * before anything is decoded.
 */
export async function rewriteImage(buf: Buffer, side = STORED_SIDE): Promise<Rewritten> {
  const parsed = parseImage(buf)
  if (!parsed) return { ok: false, msg: NOT_A_PICTURE }
  let claimed: { width: number; height: number }
  try {
    // Reads the header only; the limit below is ours.
    const meta = await sharp(buf, { limitInputPixels: false }).metadata()
    if (FORMAT_EXT[meta.format] !== parsed.ext || !meta.width || !meta.height) return { ok: false, msg: UNREADABLE }
    claimed = { width: meta.width, height: meta.pageHeight ?? meta.height }
  } catch {
    return { ok: false, msg: UNREADABLE }
  }
  if (parsed.width * parsed.height > MAX_PIXELS || claimed.width * claimed.height > MAX_PIXELS)
    return { ok: false, msg: TOO_MANY_PIXELS }
  const image = sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1 })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
  if (parsed.ext === 'jpg') image.jpeg({ quality: 85 })
  else if (parsed.ext === 'png') image.png()
  else if (parsed.ext === 'webp') image.webp(webpLossless(buf) ? { lossless: true } : { quality: 85 })
  else image.gif()
  try {
    const { data, info } = await image.toBuffer({ resolveWithObject: true })
    return { ok: true, data, picture: { mime: parsed.mime, ext: parsed.ext, width: info.width, height: info.height } }
  } catch {
    return { ok: false, msg: UNREADABLE }
  }
}

/** Whether a WebP's first frame is lossless (a screenshot stays sharp when written again). */
function webpLossless(buf: Buffer): boolean {
  let pos = 12
  while (pos + 8 <= buf.length) {
    const name = buf.subarray(pos, pos + 4).toString('latin1')
    if (name === 'VP8L') return true
    if (name === 'VP8 ') return false
    const length = buf.readUInt32LE(pos + 4)
    // An animation's frames hold their data chunks after a 16-byte frame header.
    pos += name === 'ANMF' ? 8 + 16 : 8 + length + (length & 1)
  }
  return false
}
