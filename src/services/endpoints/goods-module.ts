/** Records of the "goods" and "search" modules. */

/** 0 Taobao/Tmall, 1 JD, 2 Pinduoduo, 3 Vipshop; the backend sends a number or its text. */
export type PlatformCode = number | string

/** One coupon goods of a partner platform, as the goods lists and the clipboard lookup send it. */
export interface GoodsRow {
  /** The backend's id of the row. */
  id?: number | string
  /** The partner's goods id; for Taobao goods the Taobao item id. */
  goods_id?: number | string
  type?: PlatformCode
  /** Commission rate handed to the Taobao goods page. */
  maxRate?: number | string
  image?: string
  title?: string
  shop_logo?: string
  shop_name?: string
  coupon_money?: number | string
  /** The subsidy the user receives, in yuan. */
  commission?: number | string
  /** Price after the coupon. */
  price?: number | string
  sale?: number | string
  activity?: { type?: 'groupon' | 'seckill' | string } | null
  [key: string]: unknown
}

/** What the platform-and-sort bar reports; field names as the backend reads them. */
export interface GoodsOrder {
  /** The selected platform code; it carries the platform, not a sort. */
  defaultOrder: number
  /** 0 off, 1 and 2 alternate on repeated taps of "金额". */
  priceOrder: 0 | 1 | 2
  salesOrder: 0 | 1
  newProdcutOrder: 0 | 1
}

export interface GoodsListsParams {
  page: number
  /** Platform code; -1 for every platform (home feeds). */
  type?: number
  category_id?: number | string
  keywords?: string
  /** Comma-separated goods ids of a home feed. */
  goods_ids?: string
  /** Absent until the user first taps a platform chip or a sort tab. */
  order?: GoodsOrder
}

export interface Paged<T> {
  data: T[]
  last_page: number
  total?: number
  per_page?: number
}

/** Share texts and pictures of a goods, for its poster and its WeChat share. */
export interface GoodsPoster {
  url: string
  title: string
  summary: string
  image: string
  goods_poster_bg?: string
  coupon_price?: number | string
  original_price?: number | string
  /** The partner's short link of the goods, where it has one. */
  short_url?: string
  /** The whole text a user pastes to share the goods. */
  share_text?: string
}

export interface GoodsEndpoints {
  'goods.lists': { params: GoodsListsParams; reply: Paged<GoodsRow> }
  'search.copy': { params: { key: string }; reply: GoodsRow }
  'goods.poster': { params: { item_id: number | string; type?: PlatformCode }; reply: GoodsPoster }
}
