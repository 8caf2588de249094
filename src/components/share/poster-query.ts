/** What the share sheet is given: a points-mall goods or a group offer, as those screens hold them. */
export interface ShareGoods {
  id?: number | string
  /** The points-mall goods' id when the record is a group offer around it. */
  goods_id?: number | string
  title?: string
  image?: string
  price?: number | string
  groupon_price?: number | string
  teamNum?: number | string
  num?: number | string
  activity?: { rules?: { team_num?: number | string } | null } | null
  goods?: ShareGoods | null
  [key: string]: unknown
}

export type SharePosterType = 'goods' | 'groupon'

const val = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')
const first = (...vs: unknown[]) => vs.map(val).find((v) => v !== '') ?? ''

/**
 * The poster screen's query for a goods or group record. The group poster reads `id`, `image`,
 * `title`, `price` and `teamNum`; the picture and title travel URI-encoded, as it decodes them.
 */
export function posterQuery(posterType: SharePosterType, g: ShareGoods): Record<string, string> {
  if (posterType === 'goods') return { posterType, id: first(g.id) }
  const goods = g.goods ?? {}
  return {
    posterType,
    id: first(g.id),
    image: encodeURIComponent(first(g.image, goods.image)),
    title: encodeURIComponent(first(g.title, goods.title)),
    price: first(g.groupon_price, goods.groupon_price, g.price, goods.price),
    teamNum: first(g.teamNum, g.activity?.rules?.team_num, g.num, goods.activity?.rules?.team_num),
  }
}
