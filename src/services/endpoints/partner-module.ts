/** Records of the partner goods detail, the food-delivery offers and the new-user offers ("goods" module). */
import type { Paged, PlatformCode } from './goods-module'

/** One partner goods as its detail screen shows it. */
export interface PubDetail {
  id?: number | string
  goods_id?: number | string
  type?: PlatformCode
  images?: string[]
  /** Price after the coupon; the record counts as loaded once it is there. */
  price?: number | string
  brand_img?: string
  brandName?: string
  title?: string
  subtitle?: string
  coupon_money?: number | string
  /** Whole days until the coupon ends. */
  coupon_time?: number | string
  couponStartTime?: string
  couponEndTime?: string
  /** The coupon link every purchase control opens. */
  couponClickUrl?: string
  commission?: number | string
  shop_logo?: string
  shop_name?: string
  content?: string
  /** 0: the service may not share it (Pinduoduo). */
  is_auth?: number | string
  /** Set: the buy button is hidden. */
  activity?: unknown
  [key: string]: unknown
}

/** A food-delivery offer. */
export interface WmOffer {
  id?: number | string
  icon?: string
  name?: string
  desc?: string
  link_img?: string
  link?: string
  /** 0 and 3 open through the Taobao app. */
  type?: number | string
}

/** A new-user free offer. */
export interface FreeOffer {
  id?: number | string
  title?: string
  shopname?: string
  image?: string
  coupon_price?: number | string
  original_price?: number | string
  coupon_money?: number | string
  /** The red envelope. */
  tkmoney?: number | string
  tlj_url?: string
}

export interface PartnerEndpoints {
  'goods.pubDetail': { params: { id: string; type: string }; reply: PubDetail }
  /** `msg` "mini": hand over to the WeChat mini program instead of listing. */
  'goods.wm': { params: void; reply: WmOffer[] }
  'goods.freeList': { params: { page: number }; reply: Paged<FreeOffer> }
}
