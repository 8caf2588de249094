/*
 * Checks the two stages an uploaded picture goes through: `parseImage` walks the file's structure
 * and answers its type and size or null, and `rewriteImage` decodes it and writes it again, or
 * answers a refusal message. Broken files are made by cutting, joining or patching small valid
 * ones. Where a patch has to get past the checksum test, the PNG checksum is computed again, so
 * that the refusal comes from the rule under test. Larger pictures are generated by helpers, and
 * results are read back with sharp.
 */
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { NOT_A_PICTURE, parseImage, rewriteImage, TOO_MANY_PIXELS, UNREADABLE } from './images.ts'
import { GIF_1PX, JPEG_2PX, PNG_1PX, WEBP_2PX, WEBP_LOSSLESS_2PX } from './test-helpers.ts'
import { cameraJpeg, flat, hugePng, pixel } from './test-pictures.ts'

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data but
  // not the length.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

function riff(chunks: Buffer): Buffer {
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The RIFF size leaves out its own first 8 bytes: the 4 of `WEBP` plus the chunks. `parseImage`
  // requires this size plus 8 to equal the file's length.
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

  // IEND has no data, so it is the last 12 bytes: length, type and checksum, 4 each.
  const pngIend = PNG_1PX.length - 12
  const badCrc = Buffer.from(PNG_1PX)
  // Flips a bit in the IHDR height and leaves the stored checksum as it was, so the two no longer
  // match.
  badCrc[20] ^= 1
  const bigPng = Buffer.from(PNG_1PX)
  // The width field, set far above `MAX_SIDE` (16384).
  bigPng.writeUInt32BE(100_000, 16)
  // IHDR's type and 13 data bytes are bytes 12 to 28, with the checksum at 29. With it renewed,
  // the file is refused for its size and not for a bad checksum.
  bigPng.writeUInt32BE(crc32(bigPng.subarray(12, 29)), 29)

  // The cuts follow the format: the first 33 bytes of a PNG are the 8-byte signature and the
  // 25-byte IHDR chunk, so joining them to IEND leaves out only what lies between. The 2 bytes
  // added to a WebP make it longer than its RIFF size says.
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

describe('pictures are written again', () => {
  /** The picture written again, or a failure of the test with the refusal. */
  async function rewritten(buf: Buffer, side?: number) {
    const r = await rewriteImage(buf, side)
    if (!r.ok) throw new Error(r.msg)
    // Read back from the written bytes, so the tests compare the real file with what `picture`
    // reports.
    return { ...r, meta: await sharp(r.data).metadata() }
  }

  // The longer side comes down to 2048 and the other follows in proportion: 300 × 2048 / 2100 is
  // 292.6, stored as 293. Pictures already within the limit keep their size.
  it.each([
    ['png', 4000, 3000, 2048, 1536],
    ['jpeg', 3000, 4000, 1536, 2048],
    ['webp', 4000, 3000, 2048, 1536],
    ['gif', 2100, 300, 2048, 293],
    ['png', 2048, 100, 2048, 100],
    ['jpeg', 30, 20, 30, 20],
  ] as const)('keeps a %s of %i×%i in its format at %i×%i at most', async (format, w, h, width, height) => {
    const { meta, picture } = await rewritten(await flat(w, h, format))
    expect(meta).toMatchObject({ format, width, height })
    expect(picture).toMatchObject({ width, height })
  })

  it('makes an avatar smaller still', async () => {
    const { meta } = await rewritten(await flat(4000, 3000, 'png'), 512)
    expect(meta).toMatchObject({ width: 512, height: 384 })
  })

  it('turns a camera photo upright and drops its Exif, GPS position and XMP', async () => {
    const photo = await cameraJpeg()
    // The input is checked first; without that, the later checks for missing metadata would also
    // pass on a photo that never had any.
    const before = await sharp(photo).metadata()
    // what the photo carries: a GPS block (tag 8825 of IFD0), a camera name, an XMP packet
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    expect(before.exif?.toString('latin1')).toContain('KivotaCam')
    expect(before).toMatchObject({ width: 40, height: 20, orientation: 6 })
    expect(before.xmp).toBeDefined()
    // Orientation 6 means a quarter turn clockwise for display, so the stored 40×20 becomes 20×40
    // and its left edge becomes the top.
    const { data, meta } = await rewritten(photo)
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, so a name left outside the parsed Exif would still be found.
    expect(data.includes('KivotaCam')).toBe(false)
    // the left half of the stored picture is on top once upright
    const [top, bottom] = [await pixel(data, 10, 5), await pixel(data, 10, 35)]
    // A threshold and not an exact 255, since JPEG compression shifts colours slightly.
    expect(top[0]).toBeGreaterThan(200)
    expect(bottom[2]).toBeGreaterThan(200)
  })

  it('drops a colour profile, the colours turned to sRGB', async () => {
    const wide = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } })
      .png()
      .withIccProfile('p3')
      .toBuffer()
    expect((await sharp(wide).metadata()).icc).toBeDefined()
    expect((await rewritten(wide)).meta.icc).toBeUndefined()
  })

  it('keeps the first frame of an animated GIF', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 30, height: 20, channels: 3, background: colour } })
        .png()
        .toBuffer()
    const animated = await sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
      .gif({ loop: 0, delay: [100, 100] })
      .toBuffer()
    // Makes sure the input really has two frames, or the single frame below would prove nothing.
    expect((await sharp(animated).metadata()).pages).toBe(2)
    const { data, meta } = await rewritten(animated)
    expect(meta).toMatchObject({ format: 'gif', width: 30, height: 20 })
    expect(meta.pages ?? 1).toBe(1)
    // The first frame is red and the second blue, so a strong red channel shows which one was
    // kept.
    expect((await pixel(data, 5, 5))[0]).toBeGreaterThan(200)
  })

  it.each([
    ['PNG', PNG_1PX, 'png'],
    ['JPEG', JPEG_2PX, 'jpeg'],
    ['GIF', GIF_1PX, 'gif'],
    ['lossy WebP', WEBP_2PX, 'webp'],
    ['lossless WebP', WEBP_LOSSLESS_2PX, 'webp'],
  ])('takes a tiny %s as it is drawn', async (_, buf, format) => {
    const { meta } = await rewritten(buf)
    // sharp calls the format `jpeg`, while the `ext` of a parsed picture is `jpg`.
    expect(meta.format).toBe(format)
    expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(2)
  })

  it('takes a picture of exactly 40 million pixels', async () => {
    // 16000 × 2500 is exactly `MAX_PIXELS`, and only more than that is refused. Scaled to 2048
    // wide, the height is 2500 × 2048 / 16000 = 320.
    expect((await rewritten(await flat(16000, 2500, 'png'))).meta).toMatchObject({ width: 2048, height: 320 })
  }, 30_000)

  const garbledPng = Buffer.from(PNG_1PX)
  const idat = garbledPng.indexOf('IDAT')
  // `idat` points at the chunk's type, so its data starts 4 bytes on and this inverts the third
  // data byte.
  garbledPng[idat + 6] ^= 0xff
  // Renews the checksum over the type and 13 data bytes. `parseImage` then accepts the file and
  // the refusal has to come from sharp; with the old checksum the answer would be `NOT_A_PICTURE`.
  garbledPng.writeUInt32BE(crc32(garbledPng.subarray(idat, idat + 4 + 13)), idat + 4 + 13)

  // A side of 16384 is still within `MAX_SIDE`, so the pixel count decides: 16384 × 2442 is
  // 40,009,728, while 2441 rows would give 39,993,344 and pass. The table holds functions, so the
  // big pictures are built only when their test runs.
  it.each([
    ['a 16384×16384 PNG', hugePng, TOO_MANY_PIXELS],
    ['a PNG one row over 40 million pixels', () => flat(16384, 2442, 'png'), TOO_MANY_PIXELS],
    ['garbage bytes', async () => Buffer.from('8f3a9c0e77d1b2a4c6e8f0a1b3c5d7e9', 'hex'), NOT_A_PICTURE],
    ['a page', async () => HTML, NOT_A_PICTURE],
    ['a whole PNG whose image data is garbled', async () => garbledPng, UNREADABLE],
  ])(
    'refuses %s',
    async (_, make, msg) => {
      expect(await rewriteImage(await make())).toEqual({ ok: false, msg })
    },
    30_000,
  )
})
