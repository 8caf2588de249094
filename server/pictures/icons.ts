// Pictograms on a 100 x 100 design grid; `place` puts one anywhere at any size.
import {
  arc,
  circle,
  ellipse,
  intersect,
  letters,
  line,
  polygon,
  polyline,
  rect,
  ring,
  subtract,
  union,
  type Shape,
} from './canvas.ts'

/**
 * Maps the 100-unit design grid to a square of side `size` whose top left corner is (x, y). `size`
 * must be above zero, because `inside` divides by the scale. With x 290, y 412 and size 30, the
 * grid's centre (50, 50) lands on (305, 427).
 */
export function place(shape: Shape, x: number, y: number, size: number): Shape {
  const k = size / 100
  // The margin of 1 is added after scaling, so it stays one target unit at any size: a 0 to 100
  // box at x 290 and size 30 becomes 289 to 321.
  return {
    box: [x + shape.box[0] * k - 1, y + shape.box[1] * k - 1, x + shape.box[2] * k + 1, y + shape.box[3] * k + 1],
    // Tests run backwards: the target point is taken back to the design grid and the original
    // shape answers. This must stay the exact inverse of the mapping used for `box`; for the
    // placement above, (305, 427) gives 15 / 0.3 = 50 on both axes.
    inside: (px, py) => shape.inside((px - x) / k, (py - y) / k),
  }
}

export function outline(x: number, y: number, w: number, h: number, r: number, t: number): Shape {
  // The hole is inset by t on all four sides, hence 2 * t off width and height, so both must
  // exceed 2 * t to leave an opening. Its corner radius shrinks by t to keep the band even round
  // the corners, and stops at 0: r 6 with t 8 gives square inner corners.
  return subtract(rect(x, y, w, h, r), rect(x + t, y + t, w - 2 * t, h - 2 * t, Math.max(0, r - t)))
}

const PI = Math.PI

/**
 * Entries are functions that build a shape when called, so callers write `glyph.bag()` before
 * handing it to `place`. A shape carries no colour; it is filled in one, so inner detail shows
 * only as a hole or a gap, and overlapping parts of a union merge.
 */
export const glyph = {
  // ---- line icons (tab bar, grids) ----
  home: () =>
    union(
      polyline(
        [
          [12, 50],
          [50, 16],
          [88, 50],
        ],
        8,
      ),
      outline(22, 44, 56, 44, 6, 8),
      rect(43, 62, 14, 26, 3),
    ),
  checklist: () =>
    union(
      outline(18, 12, 64, 78, 10, 8),
      polyline(
        [
          [30, 34],
          [36, 40],
          [46, 28],
        ],
        6,
      ),
      line(54, 34, 70, 34, 6),
      polyline(
        [
          [30, 56],
          [36, 62],
          [46, 50],
        ],
        6,
      ),
      line(54, 56, 70, 56, 6),
      line(30, 76, 70, 76, 6),
    ),
  // The spine runs from y 18 to 84, ending within the frame's top band (16 to 24) and bottom band
  // (78 to 86), so no gap shows at either end.
  book: () =>
    union(
      outline(14, 16, 72, 70, 8, 8),
      line(50, 18, 50, 84, 7),
      line(24, 36, 40, 36, 5),
      line(24, 50, 40, 50, 5),
      line(60, 36, 76, 36, 5),
      line(60, 50, 76, 50, 5),
    ),
  bubble: () =>
    union(
      outline(10, 16, 80, 58, 16, 8),
      polygon([
        [28, 68],
        [24, 90],
        [50, 70],
      ]),
      circle(32, 45, 5),
      circle(50, 45, 5),
      circle(68, 45, 5),
    ),
  // The shoulders are the band between two ellipses whose radii differ by 8, matching the ring's
  // 8. The intersection cuts them off flat at y 88, above the ellipses' centre at 92.
  person: () =>
    union(
      ring(50, 32, 15, 8),
      intersect(subtract(ellipse(50, 92, 36, 34), ellipse(50, 92, 28, 26)), rect(0, 0, 100, 88)),
    ),

  // ---- filled icons ----
  personFill: () => union(circle(50, 34, 18), intersect(ellipse(50, 94, 36, 38), rect(0, 0, 100, 92))),
  bag: () =>
    union(
      subtract(rect(18, 34, 64, 54, 10)),
      arc(50, 34, 16, 7, PI, 2 * PI),
      line(34, 34, 34, 40, 7),
      line(66, 34, 66, 40, 7),
    ),
  cart: () =>
    union(
      polyline(
        [
          [8, 18],
          [22, 18],
          [32, 64],
          [80, 64],
        ],
        8,
      ),
      polygon([
        [26, 28],
        [90, 28],
        [82, 56],
        [32, 56],
      ]),
      circle(38, 80, 8),
      circle(74, 80, 8),
    ),
  gift: () => union(rect(16, 40, 68, 16, 4), rect(22, 56, 56, 32, 4), ellipse(38, 30, 12, 9), ellipse(62, 30, 12, 9)),
  envelope: () => union(rect(20, 10, 60, 82, 8)),
  coin: () => union(ring(50, 50, 34, 9), letters('¥', 36, 33, 34)),
  // The header bar fills y 20 to 38, which leaves the tick its own space below. The two pegs start
  // at y 12 so that they stand out above the frame; their lower ends vanish in the bar.
  calendar: () =>
    union(
      outline(14, 20, 72, 66, 10, 8),
      rect(14, 20, 72, 18, 8),
      line(32, 12, 32, 26, 8),
      line(68, 12, 68, 26, 8),
      polyline(
        [
          [36, 60],
          [46, 70],
          [66, 50],
        ],
        8,
      ),
    ),
  // The fourth cell is a circle of radius 16 about (70, 70), filling the same 54 to 86 span as a
  // square there would.
  grid4: () => union(rect(14, 14, 32, 32, 8), rect(54, 14, 32, 32, 8), rect(14, 54, 32, 32, 8), circle(70, 70, 16)),
  // Only the ellipse's lower half is kept, from y 50 down, and the rim at y 46 to 54 covers the
  // straight cut.
  bowl: () =>
    union(
      intersect(ellipse(50, 50, 40, 36), rect(0, 50, 100, 50)),
      rect(8, 46, 84, 8, 4),
      line(36, 18, 36, 34, 5),
      line(50, 12, 50, 34, 5),
      line(64, 18, 64, 34, 5),
    ),
  diamond: () =>
    polygon([
      [26, 22],
      [74, 22],
      [92, 42],
      [50, 88],
      [8, 42],
    ]),
  wallet: () =>
    union(
      subtract(rect(10, 26, 80, 58, 10), rect(62, 44, 34, 22, 8)),
      rect(66, 48, 30, 14, 6),
      circle(74, 55, 4),
      rect(18, 16, 56, 14, 6),
    ),
  doc: () =>
    union(subtract(rect(18, 10, 64, 80, 10), rect(30, 28, 40, 6, 3), rect(30, 44, 40, 6, 3), rect(30, 60, 26, 6, 3))),
  // Ten corners alternate between an outer radius of 42 and an inner one of 18. The centre sits at
  // y 54, not 50, because a five-pointed star reaches less far down than up: its corners span
  // about y 12 to 88, which is balanced on the grid.
  star: () => {
    const pts: [number, number][] = []
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 18 : 42
      // Starts straight up, since y grows downward, and turns 36 degrees a step. Corner 0 is (50,
      // 12) and corner 1, on the inner radius, is about (60.6, 39.4).
      const a = -PI / 2 + (i * PI) / 5
      pts.push([50 + r * Math.cos(a), 54 + r * Math.sin(a)])
    }
    return polygon(pts)
  },
  // The stroke is cut from the bubble's body alone; the tail is joined afterwards and overlaps the
  // body's lower edge at y 72.
  pencilBubble: () =>
    union(
      subtract(rect(10, 14, 80, 58, 16), line(34, 56, 62, 30, 8)),
      polygon([
        [28, 66],
        [24, 88],
        [50, 70],
      ]),
    ),
  gear: () => {
    const teeth: Shape[] = []
    for (let i = 0; i < 8; i++) {
      const a = (i * PI) / 4
      // Each tooth begins at radius 30, inside the disc of radius 32, so it is rooted in it, and
      // its centre line ends at radius 40. Tooth 0 runs from (80, 50) to (90, 50).
      teeth.push(line(50 + 30 * Math.cos(a), 50 + 30 * Math.sin(a), 50 + 40 * Math.cos(a), 50 + 40 * Math.sin(a), 14))
    }
    return subtract(union(circle(50, 50, 32), ...teeth), circle(50, 50, 13))
  },
  question: () => subtract(circle(50, 50, 42), letters('?', 36, 30, 40)),
  // The plus is two crossing holes; where they overlap at the centre the point is simply cut once.
  docPlus: () => subtract(rect(18, 10, 64, 80, 10), line(50, 32, 50, 68, 8), line(32, 50, 68, 50, 8)),
  headset: () =>
    union(
      arc(50, 54, 32, 8, PI, 2 * PI),
      rect(12, 50, 18, 30, 8),
      rect(70, 50, 18, 30, 8),
      polyline(
        [
          [80, 78],
          [80, 88],
          [58, 90],
        ],
        6,
      ),
      circle(54, 90, 6),
    ),
  // Each link is hollowed before the two are joined. Cutting both holes from the finished union
  // would remove the inner walls, since each link's inner wall (x 42 to 50 and 50 to 58) lies
  // within the other's hole.
  chain: () =>
    union(
      subtract(rect(8, 34, 50, 32, 16), rect(16, 42, 34, 16, 8)),
      subtract(rect(42, 34, 50, 32, 16), rect(50, 42, 34, 16, 8)),
      line(36, 50, 64, 50, 8),
    ),
  picture: () =>
    union(
      outline(12, 18, 76, 64, 10, 8),
      polygon([
        [20, 74],
        [42, 46],
        [58, 64],
        [66, 56],
        [80, 74],
      ]),
      circle(66, 36, 7),
    ),
  download: () =>
    union(
      line(50, 12, 50, 60, 10),
      polyline(
        [
          [28, 40],
          [50, 62],
          [72, 40],
        ],
        10,
      ),
      line(16, 84, 84, 84, 10),
    ),
  wechat: () =>
    union(
      ellipse(40, 42, 30, 24),
      polygon([
        [22, 56],
        [18, 72],
        [36, 62],
      ]),
      ellipse(64, 60, 24, 19),
      polygon([
        [78, 70],
        [84, 84],
        [68, 76],
      ]),
    ),
  check: () =>
    polyline(
      [
        [26, 52],
        [44, 70],
        [76, 34],
      ],
      12,
    ),
  cross: () => union(line(30, 30, 70, 70, 12), line(70, 30, 30, 70, 12)),
  // The waist is 8 wide at y 50, and the glass meets the bars' inner edges at y 18 and 82.
  hourglass: () =>
    union(
      line(24, 14, 76, 14, 8),
      line(24, 86, 76, 86, 8),
      polygon([
        [30, 18],
        [70, 18],
        [54, 50],
        [70, 82],
        [30, 82],
        [46, 50],
      ]),
    ),
  truck: () =>
    union(
      rect(8, 28, 54, 40, 6),
      polygon([
        [62, 40],
        [80, 40],
        [92, 56],
        [92, 68],
        [62, 68],
      ]),
      circle(26, 72, 10),
      circle(74, 72, 10),
    ),
  // The arcs share the centre (50, 72) and run from 216 to 324 degrees, a fan of 108 degrees about
  // straight up. Change the angles of all three together to keep their ends aligned.
  wifiOff: () =>
    union(
      arc(50, 72, 48, 8, PI * 1.2, PI * 1.8),
      arc(50, 72, 32, 8, PI * 1.2, PI * 1.8),
      arc(50, 72, 16, 8, PI * 1.2, PI * 1.8),
      circle(50, 74, 6),
      line(18, 16, 82, 88, 8),
    ),
  bolt: () =>
    polygon([
      [58, 6],
      [20, 56],
      [46, 56],
      [38, 94],
      [80, 40],
      [54, 40],
    ]),
  // Both bodies are clipped at y 80 to share a base line. They overlap between x 46 and 62, so the
  // union reads as one silhouette.
  people: () =>
    union(
      circle(36, 34, 14),
      intersect(ellipse(36, 82, 26, 28), rect(0, 0, 100, 80)),
      circle(68, 38, 12),
      intersect(ellipse(68, 82, 22, 24), rect(0, 0, 100, 80)),
    ),
  // The three faces are kept 4 units apart, such as y 34 and 38 at the left corner; those gaps
  // draw the box's edges, which would disappear in a single colour if the faces touched.
  box: () =>
    union(
      polygon([
        [14, 34],
        [50, 20],
        [86, 34],
        [50, 48],
      ]),
      polygon([
        [14, 38],
        [48, 52],
        [48, 90],
        [14, 76],
      ]),
      polygon([
        [52, 52],
        [86, 38],
        [86, 76],
        [52, 90],
      ]),
    ),
  copy: () =>
    union(
      outline(30, 10, 56, 64, 10, 8),
      subtract(rect(14, 26, 56, 64, 10), rect(22, 34, 40, 48, 4)),
      rect(22, 34, 40, 48, 4),
    ),
  phone: () => subtract(rect(26, 6, 48, 88, 10), rect(32, 16, 36, 62, 3), circle(50, 86, 0.1)),
  ribbon: () =>
    union(
      polygon([
        [6, 30],
        [94, 30],
        [86, 50],
        [94, 70],
        [6, 70],
        [14, 50],
      ]),
    ),

  // ---- goods pictograms ----
  dress: () =>
    union(
      polygon([
        [38, 24],
        [62, 24],
        [60, 46],
        [40, 46],
      ]),
      polygon([
        [40, 44],
        [60, 44],
        [82, 88],
        [18, 88],
      ]),
      line(40, 25, 36, 10, 4),
      line(60, 25, 64, 10, 4),
    ),
  // The ellipse reaches y 21, just below the collar edge at 20, and so rounds the neckline.
  shirt: () =>
    subtract(
      polygon([
        [35, 14],
        [44, 20],
        [56, 20],
        [65, 14],
        [90, 30],
        [80, 46],
        [70, 40],
        [70, 88],
        [30, 88],
        [30, 40],
        [20, 46],
        [10, 30],
      ]),
      ellipse(50, 15, 9, 6),
    ),
  // Neighbouring parts overlap by a unit or two, as with the case from y 58 and the collar down to
  // 60, so no seam shows between them.
  lipstick: () =>
    union(
      rect(35, 58, 30, 32, 4),
      rect(38, 44, 24, 16, 3),
      polygon([
        [40, 45],
        [40, 22],
        [60, 10],
        [60, 45],
      ]),
    ),
  bottle: () =>
    union(
      ellipse(50, 16, 7, 10),
      rect(33, 24, 34, 11, 4),
      subtract(rect(29, 35, 42, 55, 13), line(36, 52, 46, 52, 3), line(36, 64, 46, 64, 3), line(36, 76, 46, 76, 3)),
    ),
  sofa: () =>
    union(
      rect(22, 28, 56, 32, 10),
      rect(16, 52, 68, 22, 8),
      rect(8, 42, 18, 34, 8),
      rect(74, 42, 18, 34, 8),
      rect(20, 72, 7, 12, 2),
      rect(73, 72, 7, 12, 2),
    ),
  // The band's ends fall at x 18 and 82 on y 54, inside the ear pads, which hide them.
  headphones: () => union(arc(50, 54, 32, 9, PI, 2 * PI), rect(10, 48, 22, 34, 10), rect(68, 48, 22, 34, 10)),
  noodles: () =>
    union(
      intersect(ellipse(50, 52, 40, 36), rect(0, 52, 100, 50)),
      rect(8, 48, 84, 8, 4),
      line(58, 8, 84, 46, 5),
      line(70, 6, 90, 42, 5),
      arc(40, 40, 8, 4, PI, 2 * PI),
      arc(30, 40, 8, 4, PI, 2 * PI),
    ),
  // The upper ends at y 76 and the sole starts at 74, so they join without a seam, and the sole
  // juts out 4 units at both ends.
  shoe: () =>
    union(
      polygon([
        [12, 72],
        [14, 36],
        [32, 36],
        [46, 52],
        [72, 56],
        [88, 64],
        [90, 76],
        [12, 76],
      ]),
      rect(8, 74, 86, 10, 5),
    ),
}
