import sharp from 'sharp'

/** A flat picture of the given size in a format, made small in bytes. */
export function flat(width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#c33' }, limitInputPixels: false })
  if (format === 'png')
    return image.toColourspace('b-w').png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer()
  return image[format]().toBuffer()
}

/** A 16384×16384 PNG of about 300 KB: whole and valid, but far too many pixels to decode. */
let huge: Promise<Buffer> | undefined
export function hugePng(): Promise<Buffer> {
  huge ??= flat(16384, 16384, 'png')
  return huge
}

/**
 * A camera-like JPEG of 40×20 stored sideways: red on its left half, blue on its right, with an Exif
 * orientation of 6 (turn a quarter clockwise to see it upright: red on top), a GPS position, a camera
 * name and an XMP packet.
 */
export function cameraJpeg(): Promise<Buffer> {
  const half = (colour: string) => ({
    input: { create: { width: 20, height: 20, channels: 3 as const, background: colour } },
  })
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } })
    .composite([
      { ...half('#f00'), left: 0, top: 0 },
      { ...half('#00f'), left: 20, top: 0 },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'KivotaCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .toBuffer()
}

/** The colour of one pixel as [r, g, b]. */
export async function pixel(buf: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(buf).raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * info.channels
  return [...data.subarray(at, at + 3)]
}
