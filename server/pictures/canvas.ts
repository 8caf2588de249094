// A tiny anti-aliased raster: shapes are inside-tests, painted with 4x4 samples per pixel.
// Words are set in the system's CJK font by sharp (librsvg) over the painted shapes.
import { PNG } from 'pngjs'
import sharp from 'sharp'

/**
 * Red, green, blue and alpha, each 0 to 255. Colour is not premultiplied by alpha.
 */
export type RGBA = [number, number, number, number]
/**
 * Either one flat colour or a function of canvas coordinates, which fill() calls once per covered
 * pixel, at the pixel's centre.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA)

/**
 * An area given by a point test and a bounding box. fill() tests only pixels within the box, so a
 * box that is too small cuts the shape off, while one that is too large merely costs time.
 */
export interface Shape {
  inside: (x: number, y: number) => boolean
  box: [number, number, number, number] // x0, y0, x1, y1
}

/**
 * Accepts three or six digits, with or without "#". Short forms are doubled: "#f80" becomes
 * "ff8800" and then [255, 136, 0, 255]. `alpha` runs from 0 to 1, so 0.12 is stored as 31.
 */
export function hex(h: string, alpha = 1): RGBA {
  const s = h.replace('#', '')
  const n = parseInt(
    s.length === 3
      ? s
          .split('')
          .map((c) => c + c)
          .join('')
      : s,
    16,
  )
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(alpha * 255)]
}

/**
 * Blends all four channels, alpha included. `t` is clamped, which is why gradients hold their end
 * colours beyond their ends. From 0 to 200 at t = 0.25 a channel becomes 50.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const k = Math.min(1, Math.max(0, t))
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as RGBA
}

/** Linear gradient from (x0, y0) in colour a to (x1, y1) in colour b. */
export function linear(x0: number, y0: number, x1: number, y1: number, a: RGBA, b: RGBA): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // The point is projected onto the gradient's axis: from (0, 0) to (100, 0), x = 25 gives 0.25 at
  // any y. If both ends coincide, the 1 avoids a division by zero and everything takes colour a.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => mix(a, b, ((x - x0) * dx + (y - y0) * dy) / len2)
}

/**
 * Colour a at the centre, b at distance r and beyond. r must be above 0.
 */
export function radial(cx: number, cy: number, r: number, a: RGBA, b: RGBA): Paint {
  return (x, y) => mix(a, b, Math.hypot(x - cx, y - cy) / r)
}

/** A line of words; `y` is the top of its em box, `x` its start, middle or end by `anchor`. */
export interface Words {
  text: string
  x: number
  y: number
  size: number
  color: RGBA
  bold?: boolean
  anchor?: 'start' | 'middle' | 'end'
}

/**
 * Names are in single quotes because the list is placed inside a double-quoted SVG attribute.
 */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Source Han Sans SC', sans-serif"

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)

/** The words as an SVG the size of the picture. */
export function wordsSvg(w: number, h: number, runs: readonly Words[]): string {
  const body = runs
    .map((r) => {
      // SVG places text by its baseline, whereas `y` is the top of the em box, so the baseline is
      // put 0.88 of the size lower: y 10 at size 50 gives 54.
      const [cr, cg, cb, ca] = r.color
      return `<text x="${r.x.toFixed(1)}" y="${(r.y + r.size * 0.88).toFixed(1)}" font-size="${r.size.toFixed(1)}" font-family="${FONT}" font-weight="${r.bold ? 700 : 400}" text-anchor="${r.anchor ?? 'start'}" fill="rgb(${cr},${cg},${cb})" fill-opacity="${(ca / 255).toFixed(3)}">${escapeXml(r.text)}</text>`
    })
    .join('')
  // Same size as the canvas, so one SVG unit is one pixel and the overlay lines up at (0, 0).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`
}

/**
 * Shapes are blended into `data` at once, in call order, while words wait in `words` until
 * encode(). A shape filled after text() therefore still ends up beneath the text.
 */
export class Canvas {
  readonly data: Buffer
  readonly words: Words[] = []
  constructor(
    readonly w: number,
    readonly h: number,
    background?: Paint,
  ) {
    // Zeroed bytes mean fully transparent, so a canvas without a background keeps its unpainted
    // parts see-through.
    this.data = Buffer.alloc(w * h * 4)
    if (background) this.fill(rect(0, 0, w, h), background)
  }

  fill(shape: Shape, paint: Paint): this {
    const [bx0, by0, bx1, by1] = shape.box
    // The box is widened to whole pixels and clipped to the canvas, so shapes may hang over the
    // edges.
    const x0 = Math.max(0, Math.floor(bx0))
    const y0 = Math.max(0, Math.floor(by0))
    const x1 = Math.min(this.w, Math.ceil(bx1))
    const y1 = Math.min(this.h, Math.ceil(by1))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let cov = 0
        for (let sy = 0; sy < 4; sy++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 in both directions. With 8 of 16 inside,
          // an opaque colour is blended at 0.5, which smooths the edge.
          for (let sx = 0; sx < 4; sx++) if (shape.inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) cov++
        }
        if (!cov) continue
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        this.blend(x, y, c, (cov / 16) * (c[3] / 255))
      }
    }
    return this
  }

  /**
   * Source-over blending, where `a` is coverage times the paint's alpha. White at 0.5 over opaque
   * black gives 128 and stays opaque; over a transparent pixel it stays pure white with alpha 128.
   */
  private blend(x: number, y: number, c: RGBA, a: number) {
    const i = (y * this.w + x) * 4
    const d = this.data
    const da = d[i + 3] / 255
    const oa = a + da * (1 - a)
    // Nothing visible results, and the division by `oa` below would fail.
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * a + d[i + k] * da * (1 - a)) / oa)
    d[i + 3] = Math.round(oa * 255)
  }

  /** Sets words over everything painted (they are laid on when the picture is encoded). */
  text(text: string, x: number, y: number, size: number, color: RGBA, opts: Pick<Words, 'bold' | 'anchor'> = {}): this {
    this.words.push({ text, x, y, size, color, ...opts })
    return this
  }

  /** The picture with its words, as a palette PNG (small files for flat drawings). */
  async encode(): Promise<Buffer> {
    const img = sharp(this.data, { raw: { width: this.w, height: this.h, channels: 4 } })
    if (this.words.length)
      img.composite([{ input: Buffer.from(wordsSvg(this.w, this.h, this.words)), top: 0, left: 0 }])
    return img.png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()
  }

  /**
   * A synchronous encoder for the painted pixels alone; queued words are not part of its result.
   */
  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h })
    this.data.copy(png.data)
    let opaque = true
    for (let i = 3; i < this.data.length; i += 4)
      if (this.data[i] !== 255) {
        // One pixel that is not opaque is enough to need an alpha channel: colour type 6 is RGBA,
        // 2 is plain RGB.
        opaque = false
        break
      }
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 })
  }
}

// ---- shapes ----

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  // The corner radius cannot exceed half the shorter side, so a 40 by 20 box asked for radius 50
  // gets 10 and becomes a pill.
  const rr = Math.min(r, w / 2, h / 2)
  return {
    box: [x, y, x + w, y + h],
    inside: (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false
      if (rr <= 0) return true
      // Moves the point to the nearest spot of the inner box and compares the distance with the
      // radius. In a 40 by 20 box with radius 10, (2, 2) goes to (10, 10): 64 + 64 is over 100, so
      // it lies outside. Along straight edges this test passes.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr)
      const cy = Math.min(Math.max(py, y + rr), y + h - rr)
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr
    },
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  }
}

/**
 * `r` is the middle of the stroke: r 90 with width 18 covers distances 81 to 99.
 */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return {
    box: [cx - r - width / 2, cy - r - width / 2, cx + r + width / 2, cy + r + width / 2],
    inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2,
  }
}

/** Stroke of a circle arc from angle a0 to a1 (radians, clockwise from 3 o'clock, y down). */
export function arc(cx: number, cy: number, r: number, width: number, a0: number, a1: number): Shape {
  const base = ring(cx, cy, r, width)
  // Brings an angle into 0 to 2π. The second step is needed because % keeps the sign of a negative
  // angle.
  const norm = (a: number) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
  // Equal angles, or a difference of a whole turn, give 0 here and are taken as the full ring.
  const span = norm(a1 - a0) || 2 * Math.PI
  return {
    box: base.box,
    // Measuring from a0 lets an arc cross the 0 angle: from -π/2 to 0 it covers the top right
    // quarter.
    inside: (x, y) => base.inside(x, y) && norm(Math.atan2(y - cy, x - cx) - a0) <= span,
  }
}

export function polygon(points: [number, number][]): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside: (x, y) => {
      let inside = false
      // Even-odd test: each edge crossed to the right of the point flips the answer. `j` starts at
      // the last point, which closes the outline. The slanted-edge division is safe from zero
      // because an edge with equal y values fails the first condition.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
  }
}

/** A thick segment with round ends. */
export function line(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const r = width / 2
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy || 1
  return {
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    inside: (x, y) => {
      // `t` is the nearest position along the segment. Clamping it to the ends is what makes them
      // round; a segment of no length becomes a dot.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r
    },
  }
}

/**
 * Joins consecutive points, so it takes at least two to draw anything. The parts form one shape,
 * so a translucent stroke is not darker at its joints.
 */
export function polyline(points: [number, number][], width: number): Shape {
  const parts = points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], width))
  return union(...parts)
}

/**
 * Overlaps are painted once, unlike separate fill() calls, which would blend a translucent colour
 * twice.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    inside: (x, y) => shapes.some((s) => s.inside(x, y)),
  }
}

export function subtract(a: Shape, ...holes: Shape[]): Shape {
  return { box: a.box, inside: (x, y) => a.inside(x, y) && !holes.some((h) => h.inside(x, y)) }
}

/**
 * The result lies within `a`, so its box is sufficient.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return { box: a.box, inside: (x, y) => a.inside(x, y) && b.inside(x, y) }
}

// ---- block letters (5x7) ----

const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01111', '10000', '10000', '10111', '10001', '10001', '01111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '%': ['11001', '11010', '00010', '00100', '01000', '01011', '10011'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '?': ['01110', '10001', '00001', '00110', '00100', '00000', '00100'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '¥': ['10001', '01010', '00100', '11111', '00100', '11111', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
}

/** Block letters; `size` is the cap height. */
export function letters(textIn: string, x: number, y: number, size: number, gap = 1): Shape {
  // Glyphs are 7 rows high and 5 columns wide, so a cell is a seventh of the cap height.
  const cell = size / 7
  const parts: Shape[] = []
  let cx = x
  for (const ch of textIn.toUpperCase()) {
    // A character without a glyph leaves a gap as wide as a letter.
    const g = GLYPHS[ch] ?? GLYPHS[' ']
    g.forEach((row, ry) => {
      for (let rx = 0; rx < 5; rx++) {
        // Each cell is enlarged by 0.02 on all sides so that neighbours overlap instead of just
        // touching.
        if (row[rx] === '1')
          parts.push(rect(cx + rx * cell - 0.02, y + ry * cell - 0.02, cell + 0.04, cell + 0.04, cell * 0.18))
      }
    })
    cx += (5 + gap) * cell
  }
  // Blank text has no cells; a box of no size paints nothing and still has finite bounds.
  return parts.length ? union(...parts) : rect(0, 0, 0, 0)
}

/**
 * The width without the gap after the last letter, for centring: two letters at size 7 take 2 * 6
 * - 1 = 11 pixels. `gap` must match the one given to letters().
 */
export function lettersWidth(textIn: string, size: number, gap = 1): number {
  return (textIn.length * (5 + gap) - gap) * (size / 7)
}
