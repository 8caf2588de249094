// The goods pictures, one drawing for each kind of thing the catalogue's titles name (100 x 100 grid).
import type { GoodsPicture } from '../catalog.ts'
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
import { glyph, outline } from './icons.ts'

/**
 * Angles are written as fractions of PI in radians, so the sunscreen's step of PI / 4 is an eighth
 * of a turn.
 */
const PI = Math.PI

/** A polygon written as "x,y x,y …". */
function poly(points: string): Shape {
  // "36,12 50,22" becomes [[36, 12], [50, 22]]. The cast checks nothing: a leading or trailing
  // space yields an empty entry that turns into [0] with no y, and a mistyped number turns into
  // NaN, so keep the strings tidy.
  return polygon(points.split(/\s+/).map((p) => p.split(',').map(Number) as [number, number]))
}

/**
 * Takes the same point notation as poly, but draws an open stroke of the given width, in grid
 * units, instead of a filled area.
 */
function path(points: string, width: number): Shape {
  return polyline(
    points.split(/\s+/).map((p) => p.split(',').map(Number) as [number, number]),
    width,
  )
}

/** An almond-like lens, pointed at top and bottom. */
function lens(cx: number, cy: number, w: number, h: number): Shape {
  // Solves for the radius at which two equal circles, set to overlap by w, cross exactly h apart.
  // For w 20 and h 34, r is (1156 + 400) / 80 = 19.45, and the tips lie 17 above and below cy. w
  // must not be zero, and h must be at least w: at h = w the result is a plain circle, and below
  // that the shape no longer reaches the full width.
  const r = (h * h + w * w) / (4 * w)
  // Each circle supplies the side opposite its centre: the first has its left edge at cx - w / 2,
  // the second its right edge at cx + w / 2.
  return intersect(circle(cx - w / 2 + r, cy, r), circle(cx + w / 2 - r, cy, r))
}

/**
 * cx, cy is the centre of the round bottom, not of the whole drop, which reaches 2.3 r up and r
 * down. With cy 74 and r 6 it runs from 60.2 to 80, so leave more room above than below.
 */
function drop(cx: number, cy: number, r: number): Shape {
  // The triangle's lower corners sit almost exactly on the circle (0.92² + 0.4² is about 1), close
  // to where a line from the tip would touch it, so the sides run into the curve without a visible
  // step.
  return union(
    circle(cx, cy, r),
    poly(`${cx - r * 0.92},${cy - r * 0.4} ${cx},${cy - r * 2.3} ${cx + r * 0.92},${cy - r * 0.4}`),
  )
}

/**
 * x, y is the lower end of a zigzag that climbs 18 units and swings 4 to the left: steam(38, 30)
 * ends at 34,12. A y much below 20 would push the top off the grid.
 */
function steam(x: number, y: number): Shape {
  return path(`${x},${y} ${x - 4},${y - 6} ${x},${y - 12} ${x - 4},${y - 18}`, 3.5)
}

/**
 * Runs from the left collar point through the neck notch at 50,22 and round both sleeves. Points
 * pair up across x = 50 (36 with 64, 8 with 92), so move both halves together.
 */
const LONG_SLEEVES = '36,12 50,22 64,12 78,18 92,78 80,82 68,44 68,90 32,90 32,44 20,82 8,78 22,18'

/**
 * Values are functions, so a shape is built when its entry is called, not when the module loads.
 * Most details are gaps: subtract cuts the later shapes out of the first, so a detail shows only
 * where the body beneath it is solid. Parts that must stay solid over a cut are joined by a union
 * outside that subtract.
 */
export const GOODS_DRAWINGS: Record<GoodsPicture, () => Shape> = {
  // ---- clothes ----
  dress: glyph.dress,
  tshirt: glyph.shirt,
  // Both collar strokes end at 50,22, the neck notch of LONG_SLEEVES, and the cuff lines follow
  // its sleeve ends; changing that outline means moving these cuts too.
  shirt: () =>
    subtract(
      poly(LONG_SLEEVES),
      path('38,13 44,28 50,22', 2.5),
      path('62,13 56,28 50,22', 2.5),
      line(50, 30, 50, 88, 1.6),
      circle(54, 40, 2),
      circle(54, 54, 2),
      circle(54, 68, 2),
      line(10, 72, 22, 76, 2),
      line(90, 72, 78, 76, 2),
    ),
  // The lapel strokes meet at 50,46, where the front opening starts, with the buttons set 6 units
  // to either side of it.
  coat: () =>
    subtract(
      poly('36,6 50,18 64,6 78,12 92,76 80,80 70,40 74,96 26,96 30,40 20,80 8,76 22,12'),
      path('39,8 45,34 50,46', 2.5),
      path('61,8 55,34 50,46', 2.5),
      line(50, 46, 50, 94, 1.6),
      circle(56, 56, 2.4),
      circle(56, 70, 2.4),
      circle(44, 56, 2.4),
      circle(44, 70, 2.4),
      line(33, 80, 42, 80, 2),
      line(58, 80, 67, 80, 2),
    ),
  // The front opening begins at 50,42, the tip of the V cut for the neck. The body outline is the
  // same string as the sweater's, so a change to one does not reach the other.
  cardigan: () =>
    subtract(
      poly('36,14 50,18 64,14 78,20 90,80 78,84 68,46 68,86 32,86 32,46 22,84 10,80 22,20'),
      poly('40,12 60,12 50,42'),
      line(50, 42, 50, 86, 2),
      circle(45, 50, 2.2),
      circle(45, 62, 2.2),
      circle(45, 74, 2.2),
      line(32, 79, 68, 79, 1.6),
      line(12, 74, 24, 78, 1.6),
      line(88, 74, 76, 78, 1.6),
    ),
  // The second zigzag is the first moved down by 12. The hem line stops at 32 and 68, the body's
  // edges, so it leaves the sleeves alone.
  sweater: () =>
    subtract(
      poly('36,14 50,18 64,14 78,20 90,80 78,84 68,46 68,86 32,86 32,46 22,84 10,80 22,20'),
      ellipse(50, 14, 10, 7),
      path('34,40 40,34 46,40 52,34 58,40 64,34 68,38', 2),
      path('34,52 40,46 46,52 52,46 58,52 64,46 68,50', 2),
      line(32, 79, 68, 79, 1.6),
      line(12, 74, 24, 78, 1.6),
      line(88, 74, 76, 78, 1.6),
    ),
  // The quilting lines run from 4 to 96, past the sleeves on both sides. Being cuts, they leave no
  // mark outside the jacket or in the space between sleeve and body.
  puffer: () =>
    subtract(
      union(rect(38, 6, 24, 14, 4), poly('30,16 70,16 84,22 92,80 78,84 72,46 72,88 28,88 28,46 22,84 8,80 16,22')),
      line(4, 34, 96, 34, 2.6),
      line(4, 50, 96, 50, 2.6),
      line(4, 66, 96, 66, 2.6),
      line(50, 8, 50, 88, 2),
    ),
  'shell-jacket': () =>
    subtract(
      union(ellipse(50, 16, 17, 13), poly('32,20 68,20 82,26 92,82 80,86 70,48 70,90 30,90 30,48 20,86 8,82 18,26')),
      ellipse(50, 19, 10, 9),
      line(50, 30, 50, 90, 2),
      line(36, 44, 44, 38, 2),
      line(64, 44, 56, 38, 2),
      line(30, 70, 70, 70, 1.4),
    ),
  // The hood and body are joined first, then the face opening is cut through both. That opening
  // ends at y 29, so the two cords starting at 30 hang just below it.
  hoodie: () =>
    subtract(
      union(ellipse(50, 18, 20, 14), poly('32,20 68,20 80,26 92,82 80,86 70,48 70,88 30,88 30,48 20,86 8,82 20,26')),
      ellipse(50, 20, 11, 9),
      line(44, 30, 44, 46, 1.8),
      line(56, 30, 56, 46, 1.8),
      outline(36, 58, 28, 18, 4, 2),
      line(30, 82, 70, 82, 1.6),
    ),
  // The pocket arcs mirror each other: flipping across x = 50 turns an angle a into PI - a, so 0
  // to PI / 2 becomes PI / 2 to PI. The same rule gives the paired arcs of the nappy and the sippy
  // cup.
  jeans: () =>
    subtract(
      poly('28,8 72,8 88,94 56,94 50,38 44,94 12,94'),
      line(28, 16, 72, 16, 2),
      arc(34, 16, 10, 2, 0, PI / 2),
      arc(66, 16, 10, 2, PI / 2, PI),
      line(50, 16, 50, 34, 1.6),
      rect(36, 8, 3, 8),
      rect(61, 8, 3, 8),
    ),
  trousers: () =>
    subtract(
      poly('30,6 70,6 74,94 55,94 50,34 45,94 26,94'),
      line(30, 14, 70, 14, 2),
      line(38, 20, 36, 90, 1.2),
      line(62, 20, 64, 90, 1.2),
      line(50, 14, 50, 30, 1.4),
    ),
  'maternity-leggings': () =>
    subtract(union(rect(26, 6, 48, 26, 8), poly('28,22 72,22 66,96 55,96 50,44 45,96 34,96')), line(24, 30, 76, 30, 2)),
  shorts: () =>
    subtract(
      poly('24,22 76,22 86,72 56,76 50,48 44,76 14,72'),
      line(22, 30, 78, 30, 2.4),
      line(46, 34, 44, 42, 1.6),
      line(54, 34, 56, 42, 1.6),
      line(17, 64, 42, 67, 1.4),
      line(83, 64, 58, 67, 1.4),
    ),
  // The pleats fan out with the flare: the outer two move from 42 and 58 at the waist to 32 and 68
  // at the hem, while the middle one stays upright.
  skirt: () =>
    subtract(
      union(rect(32, 12, 36, 10, 3), poly('34,22 66,22 88,86 12,86')),
      line(32, 22, 68, 22, 1.6),
      line(42, 24, 32, 86, 1.6),
      line(50, 24, 50, 86, 1.6),
      line(58, 24, 68, 86, 1.6),
    ),
  romper: () =>
    subtract(
      poly('38,10 50,16 62,10 82,20 76,36 68,32 68,68 74,92 56,92 50,78 44,92 26,92 32,68 32,32 24,36 18,20'),
      ellipse(50, 10, 8, 5),
      circle(50, 28, 2.2),
      circle(50, 40, 2.2),
      line(40, 78, 60, 78, 1.6),
    ),

  // ---- beauty ----
  lipstick: glyph.lipstick,
  'sheet-mask': () =>
    subtract(
      ellipse(50, 52, 32, 42),
      ellipse(37, 42, 8, 4.5),
      ellipse(63, 42, 8, 4.5),
      poly('47,50 53,50 51,62 49,62'),
      ellipse(50, 74, 10, 4),
    ),
  cleanser: () =>
    union(
      subtract(poly('28,10 72,10 62,74 38,74'), line(40, 30, 60, 30, 2.5), line(42, 40, 58, 40, 2.5)),
      rect(26, 6, 48, 7, 2),
      rect(38, 74, 24, 18, 4),
      ring(80, 62, 6, 3),
      ring(86, 80, 4, 2.5),
      ring(74, 84, 3, 2),
    ),
  // Stacked parts overlap by a unit or two (the neck spans 38 to 48, the body starts at 46), which
  // keeps the bottle in one piece with no hairline between them.
  serum: () =>
    union(
      subtract(rect(30, 46, 36, 46, 8), outline(36, 58, 24, 22, 3, 2.2)),
      rect(40, 38, 16, 10, 2),
      rect(38, 30, 20, 9, 3),
      rect(42, 6, 12, 26, 6),
      drop(82, 74, 6),
    ),
  // The rays run from 13 to 19 units out from 78,30, leaving a gap around the disc of radius 9.
  // The first goes from 91,30 to 97,30, which is nearly the edge of the grid.
  sunscreen: () =>
    union(
      subtract(poly('18,20 58,20 50,78 26,78'), line(28, 40, 48, 40, 2.5), line(30, 50, 46, 50, 2.5)),
      rect(16, 16, 44, 7, 2),
      rect(27, 78, 22, 14, 4),
      circle(78, 30, 9),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
        line(
          78 + Math.cos((i * PI) / 4) * 13,
          30 + Math.sin((i * PI) / 4) * 13,
          78 + Math.cos((i * PI) / 4) * 19,
          30 + Math.sin((i * PI) / 4) * 19,
          3,
        ),
      ),
    ),
  eyeshadow: () => {
    // Five columns by two rows give ten centres, shared by the holes and the discs so that they
    // stay concentric.
    const pans = [22, 36, 50, 64, 78].flatMap((x) => [40, 62].map((y) => [x, y] as const))
    // The discs are added after the holes are cut, leaving a 1.9 unit ring around each (6.5 -
    // 4.6). Inside the subtract's first shape they would vanish with the holes. Columns are 14
    // apart and holes 13 across, so a larger hole would soon run into its neighbour.
    return union(
      subtract(rect(8, 24, 84, 54, 8), ...pans.map(([x, y]) => circle(x, y, 6.5))),
      ...pans.map(([x, y]) => circle(x, y, 4.6)),
    )
  },
  'micellar-water': () =>
    union(
      rect(40, 4, 20, 12, 3),
      poly('36,16 64,16 72,26 28,26'),
      subtract(rect(28, 24, 44, 72, 10), outline(34, 44, 32, 30, 4, 2.4), drop(50, 64, 5)),
    ),
  'skincare-set': () =>
    union(
      line(30, 10, 18, 10, 4),
      rect(27, 8, 6, 10),
      rect(22, 16, 16, 7, 2),
      rect(26, 22, 8, 6),
      subtract(rect(14, 28, 32, 66, 8), line(22, 50, 38, 50, 2.4), line(22, 58, 38, 58, 2.4)),
      rect(60, 36, 24, 12, 3),
      subtract(rect(54, 47, 36, 47, 10), line(62, 66, 82, 66, 2.4), line(62, 74, 82, 74, 2.4)),
    ),

  // ---- baby ----
  nappy: () =>
    subtract(
      union(
        rect(12, 24, 76, 18, 6),
        poly('14,38 86,38 66,70 60,88 40,88 34,70'),
        rect(4, 26, 12, 12, 3),
        rect(84, 26, 12, 12, 3),
      ),
      line(14, 40, 86, 40, 2.4),
      arc(26, 66, 14, 2, -PI / 2, 0),
      arc(74, 66, 14, 2, PI, PI * 1.5),
    ),
  'baby-bottle': glyph.bottle,
  // The wipe is joined on after the frame is cut, so it stays solid where it overlaps the lid's
  // outline.
  wipes: () =>
    union(
      subtract(rect(8, 36, 84, 50, 16), outline(28, 44, 44, 22, 10, 3)),
      poly('36,46 64,46 70,20 60,28 50,16 40,28 30,20'),
    ),
  'sippy-cup': () =>
    union(
      subtract(rect(28, 34, 44, 58, 10), line(28, 62, 72, 62, 2.5)),
      rect(26, 26, 48, 11, 5),
      path('58,28 62,12 72,8', 5),
      arc(24, 56, 10, 5, PI / 2, PI * 1.5),
      arc(76, 56, 10, 5, -PI / 2, PI / 2),
    ),
  // Studs are 8 high from y 55, so they sink one unit into the lower blocks at 62, and the inner
  // two also reach the upper block, which ends at 56, bridging the gap between the layers.
  blocks: () =>
    union(
      rect(8, 62, 40, 28, 3),
      rect(52, 62, 40, 28, 3),
      rect(30, 28, 40, 28, 3),
      ...[14, 32, 58, 76].map((x) => rect(x, 55, 10, 8, 2)),
      ...[36, 54].map((x) => rect(x, 21, 10, 8, 2)),
    ),
  // The rectangle covers just the upper left quarter of the circle's box, so the intersection
  // leaves a quarter disc for the hood, overlapped by the seat from y 42.
  stroller: () =>
    union(
      intersect(circle(44, 46, 34), rect(10, 12, 34, 34)),
      rect(10, 42, 64, 20, 10),
      path('72,48 84,20 94,20', 5),
      line(30, 60, 24, 78, 4),
      line(56, 60, 64, 78, 4),
      ring(24, 82, 8, 5),
      ring(64, 82, 8, 5),
    ),

  // ---- home ----
  blanket: () =>
    subtract(
      union(rect(10, 22, 80, 20, 9), rect(10, 44, 80, 20, 9), rect(10, 66, 80, 20, 9)),
      line(36, 22, 36, 86, 1.6),
      line(64, 22, 64, 86, 1.6),
      line(10, 32, 90, 32, 1.4),
      line(10, 54, 90, 54, 1.4),
      line(10, 76, 90, 76, 1.4),
    ),
  // The corners are one triangle mirrored across x = 50 and y = 50, with tips poking out beyond
  // the rounded body.
  pillow: () =>
    subtract(
      union(
        rect(14, 30, 72, 40, 18),
        poly('10,24 28,32 18,40'),
        poly('90,24 72,32 82,40'),
        poly('10,76 28,68 18,60'),
        poly('90,76 72,68 82,60'),
      ),
      arc(50, 80, 30, 2.2, PI * 1.2, PI * 1.8),
    ),
  // The slot is cut first and the tissue added after it. The tissue starts at y 44 and is 4 units
  // narrower on each side, so a rim of the slot stays visible around it.
  tissues: () =>
    union(
      subtract(rect(10, 42, 80, 46, 6), rect(32, 42, 36, 6, 3), line(18, 72, 82, 72, 2)),
      poly('36,44 64,44 72,14 60,22 50,8 40,22 28,14'),
    ),
  // The clipping rectangle starts at the ellipse's centre, y 52, keeping its lower half as the
  // bowl; the rim from 47 to 54 covers the straight cut.
  tableware: () =>
    union(
      subtract(circle(32, 56, 26), ring(32, 56, 17, 2.6)),
      intersect(ellipse(70, 52, 26, 28), rect(40, 52, 60, 40)),
      rect(42, 47, 56, 7, 3),
      rect(62, 78, 16, 8, 2),
      line(84, 10, 58, 40, 3.4),
      line(92, 14, 66, 42, 3.4),
    ),
  // Things on the boards must end at the board's top, 34 or 70: the jar at y 20 is 14 high, the
  // tall item at 44 is 26 high. Change a height and y has to move with it.
  shelf: () =>
    union(
      rect(10, 34, 80, 6, 3),
      rect(10, 70, 80, 6, 3),
      poly('10,38 22,38 10,50'),
      poly('90,38 78,38 90,50'),
      poly('10,74 22,74 10,86'),
      poly('90,74 78,74 90,86'),
      rect(20, 14, 12, 20, 4),
      rect(23, 8, 6, 7, 2),
      rect(40, 20, 14, 14, 3),
      subtract(rect(30, 50, 16, 20, 4), line(34, 58, 42, 58, 2)),
      rect(58, 44, 10, 26, 3),
      rect(72, 54, 12, 16, 3),
    ),
  bedding: () =>
    union(
      rect(6, 20, 8, 70, 3),
      rect(86, 48, 8, 42, 3),
      rect(12, 58, 76, 16, 3),
      ellipse(30, 50, 14, 8),
      subtract(poly('44,42 88,42 88,62 44,62 40,52'), line(52, 44, 52, 60, 1.6), line(66, 44, 66, 60, 1.6)),
    ),
  // The handle's hole is cut before the handle joins the body. It begins at x 68, exactly the
  // body's right edge, so the body closes the loop and keeps its full width.
  flask: () =>
    union(
      subtract(rect(28, 28, 40, 64, 12), line(28, 44, 68, 44, 2.4), line(28, 80, 68, 80, 2.4)),
      rect(32, 16, 32, 14, 5),
      rect(44, 8, 8, 10, 2),
      poly('30,30 14,24 18,34 30,40'),
      subtract(rect(62, 34, 24, 44, 10), rect(68, 40, 12, 32, 6)),
    ),
  beanbag: () =>
    subtract(
      union(ellipse(50, 68, 40, 24), ellipse(44, 46, 26, 28)),
      arc(58, 52, 16, 2.6, PI * 0.9, PI * 1.6),
      arc(48, 86, 30, 2, PI * 1.15, PI * 1.85),
    ),

  // ---- gadgets ----
  earbuds: () =>
    union(
      circle(32, 22, 12),
      rect(26, 24, 9, 32, 4.5),
      circle(68, 22, 12),
      rect(65, 24, 9, 32, 4.5),
      subtract(rect(22, 62, 56, 32, 14), line(22, 72, 78, 72, 2), circle(50, 84, 2.4)),
    ),
  // Keys are 7 wide at steps of 9.2, so the ninth starts at 84.6 and ends at 91.6, just inside the
  // frame. The third row ends at 65.5, above the space bar at 68; another row would land on it.
  keyboard: () =>
    union(
      outline(4, 34, 92, 44, 6, 4),
      ...[0, 1, 2].flatMap((row) =>
        [0, 1, 2, 3, 4, 5, 6, 7, 8].map((col) => rect(11 + col * 9.2, 41 + row * 9, 7, 6.5, 1.5)),
      ),
      rect(28, 68, 44, 6, 1.5),
      path('50,34 50,22 62,14', 3),
    ),
  // The wheel is laid back over the seam after the cuts; as part of the ellipse it would be split
  // by the line at x 44.
  mouse: () =>
    union(
      subtract(ellipse(44, 58, 26, 36), line(44, 22, 44, 46, 2.4), line(18, 46, 70, 46, 2.4)),
      rect(41, 28, 6, 12, 3),
      arc(80, 22, 8, 3, -PI * 0.75, -PI * 0.25),
      arc(80, 22, 15, 3, -PI * 0.75, -PI * 0.25),
    ),
  'power-bank': () =>
    subtract(rect(24, 8, 52, 84, 10), poly('54,22 36,52 48,52 44,76 64,44 52,44 58,22'), rect(40, 84, 20, 3.5, 1.7)),
  // The frame ends at 12 + 58 = 70, where the neck begins, and the neck ends at 84, where the foot
  // begins. These edges meet without overlap, so resizing one part means shifting the next.
  monitor: () =>
    union(outline(4, 12, 92, 58, 5, 5), letters('2K', 33, 31, 20), rect(44, 70, 12, 14), rect(26, 84, 48, 6, 3)),
  // The handle's opening reaches y 46, below the body's top at 34, so it is cut from the handle
  // alone; cut from the joined shape, it would bite into the speaker.
  speaker: () =>
    union(
      subtract(rect(30, 20, 40, 20, 8), rect(36, 26, 28, 20, 4)),
      subtract(rect(8, 34, 84, 42, 21), ring(32, 55, 10, 3), ring(68, 55, 10, 3), circle(50, 55, 2.6)),
    ),
  'usb-hub': () =>
    union(
      subtract(
        rect(24, 38, 68, 28, 8),
        rect(33, 48, 10, 6, 1),
        rect(47, 48, 10, 6, 1),
        rect(61, 48, 10, 6, 1),
        rect(75, 48, 10, 6, 1),
      ),
      path('24,52 12,52 12,34', 4),
      rect(6, 18, 12, 16, 2),
      rect(9, 12, 6, 7),
    ),
  'laptop-stand': () =>
    union(
      rect(8, 84, 84, 6, 3),
      line(62, 84, 76, 48, 5),
      line(30, 84, 34, 72, 5),
      poly('14,72 78,42 82,48 18,78'),
      poly('78,42 54,12 62,7 86,40'),
    ),

  // ---- food ----
  nuts: () =>
    union(
      lens(28, 46, 20, 34),
      arc(68, 44, 14, 11, PI * 0.8, PI * 2.2),
      subtract(circle(50, 76, 14), arc(50, 76, 8, 2, PI * 1.1, PI * 1.6)),
      intersect(ellipse(50, 62, 14, 8), rect(30, 54, 40, 9)),
    ),
  jerky: () =>
    subtract(
      union(
        poly('12,34 24,26 38,30 52,20 64,24 70,36 58,44 44,42 30,50 16,48'),
        poly('26,66 40,56 54,60 68,50 84,54 88,68 74,76 60,74 46,82 30,80'),
      ),
      line(22, 38, 60, 30, 1.6),
      line(36, 68, 78, 60, 1.6),
      line(40, 74, 70, 68, 1.2),
    ),
  noodles: glyph.noodles,
  // The rectangle keeps the ellipse between y 40 and 76, giving a flat rim and a flat base. Both
  // steam strokes start at 30, clear of the rim at 38.
  coffee: () =>
    union(
      intersect(ellipse(44, 40, 24, 40), rect(20, 40, 48, 36)),
      rect(18, 38, 52, 6, 3),
      ring(74, 54, 9, 5),
      ellipse(46, 82, 38, 6),
      steam(38, 30),
      steam(52, 30),
    ),
  // The leaf is the overlap of two circles of radius 16 whose centres are about 27 apart, roughly
  // 5 units thick. It leans, which lens cannot do, since its tips are always upright.
  mango: () =>
    union(
      subtract(union(ellipse(48, 60, 30, 32), ellipse(58, 48, 24, 28)), arc(40, 58, 18, 2.4, PI * 0.7, PI * 1.2)),
      intersect(circle(78, 28, 16), circle(58, 10, 16)),
      line(60, 22, 64, 14, 3),
    ),
  // The grains are cuts 6 wide at steps of 8, leaving 2 units between neighbours inside the
  // label's outline.
  rice: () =>
    union(
      subtract(
        poly('22,28 78,28 86,94 14,94'),
        outline(30, 48, 40, 32, 6, 2.4),
        lens(42, 64, 6, 12),
        lens(50, 62, 6, 12),
        lens(58, 64, 6, 12),
      ),
      poly('32,8 68,8 62,26 38,26'),
      rect(32, 22, 36, 7, 3),
    ),
  // The clipping rectangles span the whole width, so only their y limits matter: the pot keeps the
  // circle below 48, the lid keeps the ellipse above 44, and the rim from 44 to 52 joins them.
  hotpot: () =>
    union(
      intersect(circle(50, 42, 36), rect(0, 48, 100, 40)),
      rect(10, 44, 80, 8, 4),
      rect(2, 52, 14, 7, 3),
      rect(84, 52, 14, 7, 3),
      intersect(ellipse(50, 44, 30, 14), rect(0, 28, 100, 16)),
      circle(50, 27, 5),
      steam(30, 22),
      steam(76, 22),
    ),
  milk: () =>
    union(
      subtract(rect(28, 36, 44, 58, 3), path('28,56 40,52 50,58 60,52 72,56', 2.4), drop(50, 76, 5)),
      poly('28,36 40,16 60,16 72,36'),
      rect(38, 8, 24, 9, 1),
    ),

  // ---- shoes ----
  sneaker: () => subtract(glyph.shoe(), line(28, 42, 36, 38, 2.4), line(33, 48, 41, 44, 2.4), line(10, 74, 92, 74, 2)),
  // Upper and sole overlap and merge in the union, so the line at y 72 cuts them apart again to
  // the eye. The other boots and sneakers with a thick sole use the same trick.
  plimsoll: () =>
    subtract(
      union(poly('10,62 14,44 40,42 58,52 80,56 92,64 92,72 10,72'), rect(8, 70, 86, 12, 4)),
      line(8, 72, 94, 72, 2),
      arc(82, 72, 12, 2, PI, PI * 1.5),
      circle(44, 50, 1.8),
      circle(51, 54, 1.8),
    ),
  boot: () =>
    subtract(
      union(poly('20,8 48,8 50,52 72,58 86,66 88,80 18,80'), rect(14, 78, 78, 14, 3)),
      ...[18, 28, 38, 48].map((y) => circle(44, y, 2)),
      line(14, 80, 92, 80, 2),
      line(20, 86, 86, 86, 1.2),
    ),
  'chunky-sneaker': () =>
    subtract(
      union(poly('12,60 16,32 34,32 48,46 72,50 90,58 92,66 12,66'), rect(6, 62, 90, 26, 10)),
      line(6, 66, 96, 66, 2.2),
      path('12,76 28,72 44,78 60,72 76,78 92,72', 2),
      path('26,40 40,56 64,58', 2),
    ),
  oxford: () =>
    subtract(
      union(poly('8,64 12,44 28,44 44,54 70,58 92,68 90,74 8,74'), rect(8, 72, 18, 14, 2), rect(26, 73, 66, 5, 2)),
      path('28,44 36,56 50,60', 2),
      line(36, 50, 42, 48, 1.8),
      line(40, 54, 46, 52, 1.8),
    ),
  // The intersection flattens the upper at y 76, where the ellipse would otherwise reach 100.
  // Holes are cut before the sole and strap are joined, so neither can be pierced.
  clog: () =>
    union(
      subtract(
        intersect(union(ellipse(64, 70, 30, 30), poly('14,76 22,62 50,52 50,76')), rect(0, 0, 100, 76)),
        ...[
          [52, 52],
          [64, 48],
          [76, 52],
          [58, 62],
          [70, 62],
          [82, 64],
        ].map(([x, y]) => circle(x, y, 3.4)),
      ),
      rect(10, 74, 86, 10, 4),
      arc(28, 60, 14, 5, PI / 2, PI * 1.5),
    ),
  'snow-boot': () =>
    union(
      rect(20, 20, 32, 44, 6),
      ...[18, 26, 34, 42, 50].map((x) => circle(x + 2, 14, 6)),
      rect(16, 12, 40, 12, 5),
      union(rect(20, 50, 56, 30, 12), ellipse(70, 68, 20, 13)),
      subtract(rect(14, 78, 78, 12, 5), line(22, 84, 84, 84, 1.6)),
    ),
}

/** Drawings of the points mall's own goods that no catalogue title names. */
export const MALL_DRAWINGS = {
  // a membership card with a play mark
  'video-card': () =>
    union(
      subtract(rect(6, 20, 88, 60, 10), poly('40,36 40,64 64,50'), rect(14, 28, 18, 5, 2.5), rect(70, 68, 16, 5, 2.5)),
      ring(50, 50, 20, 3),
    ),
} satisfies Record<string, () => Shape>
/**
 * Derived from the keys, so adding a drawing above extends this type by itself. That works because
 * satisfies checks the values but keeps the literal keys; annotating the object as a Record of
 * string would widen this to string.
 */
export type MallPicture = keyof typeof MALL_DRAWINGS
