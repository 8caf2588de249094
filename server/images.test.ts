/*
 * Checks that `parseImage` accepts small whole pictures of four formats and answers null for
 * damaged, truncated or disguised ones. The bad files are mostly cut and spliced from the same
 * valid samples, with `chunk` and `riff` supplying correct framing where a case needs it. Each
 * case thereby departs from a valid file in a chosen place.
 */
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { parseImage } from './images.ts'
import { GIF_1PX, JPEG_2PX, PNG_1PX, WEBP_2PX, WEBP_LOSSLESS_2PX } from './test-helpers.ts'

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // Four bytes of big-endian length, then four of type.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

function riff(chunks: Buffer): Buffer {
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The RIFF size leaves out its own first 8 bytes but counts the 4 of `WEBP`, so the total file
  // length is this value plus 8, which is what the parser compares.
  head.writeUInt32LE(4 + chunks.length, 4)
  return Buffer.concat([head, chunks])
}

describe('pictures are read whole', () => {
  it.each([
    ['a PNG', PNG_1PX, { mime: 'image/png', ext: 'png', width: 1, height: 1 }],
    ['a JPEG', JPEG_2PX, { mime: 'image/jpeg', ext: 'jpg', width: 2, height: 2 }],
    ['a GIF', GIF_1PX, { mime: 'image/gif', ext: 'gif', width: 1, height: 1 }],
    ['a lossy WebP', WEBP_2PX, { mime: 'image/webp', ext: 'webp', width: 2, height: 2 }],
    ['a lossless WebP', WEBP_LOSSLESS_2PX, { mime: 'image/webp', ext: 'webp', width: 2, height: 2 }],
  ])('takes %s', (_, buf, expected) => {
    expect(parseImage(buf)).toEqual(expected)
  })

  // IEND carries no data, so the chunk is 12 bytes: length, type and checksum.
  const pngIend = PNG_1PX.length - 12
  // `Buffer.from` copies a buffer, so changing a byte here leaves the shared sample intact for the
  // other cases.
  const badCrc = Buffer.from(PNG_1PX)
  // Byte 20 is inside the IHDR data, so the stored checksum no longer matches.
  badCrc[20] ^= 1
  const bigPng = Buffer.from(PNG_1PX)
  bigPng.writeUInt32BE(100_000, 16)
  // The checksum is made valid again over type and data (bytes 12 to 28), so the refusal comes
  // from the width, 100000 against a `MAX_SIDE` of 16384, and not from a broken chunk.
  bigPng.writeUInt32BE(crc32(bigPng.subarray(12, 29)), 29)

  it.each([
    ['a GIF header followed by a page', Buffer.concat([Buffer.from('GIF89a', 'latin1'), HTML])],
    ['a GIF with a page after its trailer', Buffer.concat([GIF_1PX, HTML])],
    ['a GIF without its trailer', GIF_1PX.subarray(0, GIF_1PX.length - 1)],
    ['a GIF with no image', Buffer.concat([GIF_1PX.subarray(0, 19), Buffer.from([0x3b])])],
    ['a 16-byte WebP', Buffer.from('RIFF\x08\0\0\0WEBPVP8 ', 'latin1')],
    ['a WebP whose RIFF size is wrong', Buffer.concat([WEBP_2PX, Buffer.alloc(2)])],
    ['a WebP with a page in place of its frame', riff(Buffer.concat([Buffer.from('VP8 \x44\0\0\0', 'latin1'), HTML]))],
    ['a WebP with only an unknown chunk', riff(Buffer.from('JUNK\x04\0\0\0abcd', 'latin1'))],
    ['a PNG with a page after IEND', Buffer.concat([PNG_1PX, HTML])],
    ['a PNG cut short', PNG_1PX.subarray(0, pngIend)],
    ['a PNG with a bad checksum', badCrc],
    ['a PNG without image data', Buffer.concat([PNG_1PX.subarray(0, 33), PNG_1PX.subarray(pngIend)])],
    [
      'a PNG whose first chunk is not IHDR',
      Buffer.concat([PNG_1PX.subarray(0, 8), chunk('tEXt', HTML), PNG_1PX.subarray(8)]),
    ],
    ['a PNG of 100000 pixels a side', bigPng],
    ['a PNG signature followed by a page', Buffer.concat([PNG_1PX.subarray(0, 8), HTML])],
    ['a JPEG with a page after EOI', Buffer.concat([JPEG_2PX, HTML])],
    ['a JPEG without EOI', JPEG_2PX.subarray(0, JPEG_2PX.length - 2)],
    ['a JPEG start followed by a page', Buffer.concat([JPEG_2PX.subarray(0, 3), HTML])],
    ['a JPEG with no frame', Buffer.from('ffd8ffd9', 'hex')],
    ['a page', HTML],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_, buf) => {
    expect(parseImage(buf)).toBeNull()
  })
})
