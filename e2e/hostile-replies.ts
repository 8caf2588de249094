/**
 * Hostile forms of the backend's replies: what a broken, outdated or compromised backend could send
 * in place of a real one. Each variant either rewrites the real reply's JSON or answers by itself.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type Rewrite = (body: Json) => Json

export interface Answer {
  status: number
  contentType?: string
  body?: string
}

export interface Variant {
  name: string
  /** Rewrites the real reply (fetched from the demo backend). */
  rewrite?: Rewrite
  /** Answers without asking the backend. */
  answer?: Answer
  /** Never answers. */
  hang?: true
  /** Taps what the screen offers, to follow the links the reply carries. */
  tap?: true
}

export const CANARY_HTML = ['<img src=x onerror=window.__kvCanary=1>', '<script>window.__kvCanary=2</script>']
export const SCRIPT_LINKS = ['javascript:window.__kvCanary=3', 'data:text/html,<script>parent.__kvCanary=4</script>']

const isRecord = (v: Json): v is { [key: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v)

/** Keys whose values the app may open, load or hand on as an address. */
export const LINK_KEY =
  /^(path|url|link|href|src|image|img|icon|avatar|logo|webviewPath)$|_(url|path|link|image|img|logo|bg)$/i

/** Rebuilds a value bottom-up, letting `leaf` replace every non-container and `node` every container. */
function walk(
  v: Json,
  fn: { leaf?: (v: Json, key: string) => Json; node?: (v: Json, depth: number) => Json },
  key = '',
  depth = 0,
): Json {
  if (Array.isArray(v)) {
    const out = v.map((x) => walk(x, fn, key, depth + 1))
    return fn.node ? fn.node(out, depth) : out
  }
  if (isRecord(v)) {
    const out: { [key: string]: Json } = {}
    for (const [k, x] of Object.entries(v)) out[k] = walk(x, fn, k, depth + 1)
    return fn.node ? fn.node(out, depth) : out
  }
  return fn.leaf ? fn.leaf(v, key) : v
}

/** Applies a rewrite to the envelope's `data` only: code stays, so the reply still reads as a success. */
const inData =
  (fn: Rewrite): Rewrite =>
  (body) =>
    isRecord(body) && 'data' in body ? { ...body, data: fn(body.data) } : body

/**
 * `type` names what kind of record a template section is; changed, the section is simply left out
 * and nothing of it is drawn, so the texts and kinds of the other fields are what get rewritten.
 */
const KIND_KEY = 'type'

/** Every text of the reply, `msg` included, becomes `text`. */
const everyText =
  (text: string): Rewrite =>
  (body) =>
    walk(body, { leaf: (v, key) => (typeof v === 'string' && key !== KIND_KEY ? text : v) })

const numeric = (v: Json) => typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v))

/** Each field of the wrong kind: numbers and texts swap, true/false become texts, nothing becomes a record. */
function wrongLeaf(v: Json): Json {
  if (typeof v === 'number') return `${v}件`
  if (typeof v === 'string') return v.length
  if (typeof v === 'boolean') return String(v)
  return {}
}

/** The containers `depth` levels below `data` trade kinds: records become lists of their values, lists records. */
const wrongShapeAt =
  (at: number): Rewrite =>
  (data) =>
    walk(data, {
      node: (v, depth) => {
        if (depth !== at) return v
        if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), x]))
        return Object.values(v as { [key: string]: Json })
      },
    })

/** Every value `depth` levels below `data` is null. */
const nullAt =
  (at: number): Rewrite =>
  (data) =>
    walk(data, {
      node: (v, depth) => {
        if (depth !== at - 1) return v
        if (Array.isArray(v)) return v.map(() => null)
        return Object.fromEntries(Object.keys(v as object).map((k) => [k, null]))
      },
    })

const DEPTHS = [1, 2, 3, 4, 5, 6]

export const VARIANTS: Variant[] = [
  { name: 'data null', rewrite: inData(() => null) },
  { name: 'data a list', rewrite: inData(() => [null, 1, 'x', []]) },
  { name: 'data a text', rewrite: inData(() => 'kivota') },
  { name: 'data a number', rewrite: inData(() => 7) },
  {
    name: 'every field of the wrong kind',
    rewrite: inData((d) =>
      walk(d, { leaf: (v, key) => (key === KIND_KEY && typeof v === 'string' ? v : wrongLeaf(v)) }),
    ),
  },
  ...DEPTHS.map((d) => ({ name: `records and lists swapped at depth ${d}`, rewrite: inData(wrongShapeAt(d)) })),
  ...DEPTHS.map((d) => ({ name: `null at depth ${d}`, rewrite: inData(nullAt(d)) })),
  { name: '10 000-character texts', rewrite: everyText('补贴'.repeat(2500) + ' ' + 'W'.repeat(4999)) },
  ...CANARY_HTML.map((html) => ({ name: `HTML texts ${html}`, rewrite: everyText(html), tap: true as const })),
  ...SCRIPT_LINKS.map((link) => ({
    name: `links ${link.slice(0, 16)}`,
    rewrite: inData((d) => walk(d, { leaf: (v, key) => (LINK_KEY.test(key) ? link : v) })),
    tap: true as const,
  })),
  ...[-99999, 'NaN', 1e308].map((n) => ({
    name: `numbers ${n}`,
    rewrite: inData((d) => walk(d, { leaf: (v) => (numeric(v) ? n : v) })),
  })),
  {
    name: '500 with a JSON body',
    answer: { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: CANARY_HTML[0] }) },
  },
  { name: '500 without a body', answer: { status: 500 } },
  {
    name: '200 that is not JSON',
    answer: { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  },
  { name: 'no answer', hang: true },
  {
    name: 'code 401',
    answer: {
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ code: 401, msg: '请先登录', data: null }),
    },
  },
]
