/** What the poster composer draws, in the pixels of the background as drawn (W × H). */

export interface Box {
  x: number
  y: number
  width: number
  height: number
  /** A circle the picture is clipped to; its centre relative to the box's top-left corner. */
  circle?: { cx: number; cy: number; r: number }
}

export interface PictureItem extends Partial<Box> {
  kind: 'picture'
  src: string
  /** Drawn instead when `src` is missing or does not load (the default avatar). */
  fallback?: string
  /** A picture of another shape fills its box and is cropped to it. */
  fit?: 'cover'
  /** Size and place from the loaded picture's natural size. */
  place?: (naturalWidth: number, naturalHeight: number) => Box
}

export interface TextItem {
  kind: 'text'
  text: string
  x: number
  /** The middle of the first line. */
  y: number
  size: number
  color: string
  bold?: boolean
  /** Where `x` sits on the text: its left end (default), its right end, or its middle. */
  align?: 'left' | 'right' | 'center'
  wrap?: { width: number; lineHeight: number; maxLines: number }
  /** Colour of a line through the text. */
  strike?: string
  /** Place from the text's measured width. */
  place?: (textWidth: number) => { x: number; y: number }
}

export interface QrItem {
  kind: 'qr'
  text: string
  x: number
  y: number
  size: number
}

export type PosterItem = PictureItem | TextItem | QrItem
