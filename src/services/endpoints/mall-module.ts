/** Records of the points mall: goods, orders, payment, groups, favourites and history. */
import type { Paged } from './goods-module'

/** Times on the wire are seconds since the epoch; the screens check them before use. */
export type Seconds = number | string

export interface MallActivity {
  id?: number
  /**
   * The union with `string` widens to plain `string`, so the compiler catches no misspelt kind and
   * a switch over it needs a default case.
   */
  type?: 'seckill' | 'groupon' | string
  title?: string
  starttime?: Seconds
  endtime?: Seconds
  status?: string
  richtext_id?: number | string
  richtext_title?: string
  /**
   * `is_alone` and `team_card` may come as text, and "0" is truthy in JavaScript: compare them as
   * numbers rather than testing them directly.
   */
  rules?: { team_num?: number | string; is_alone?: string | number; team_card?: string | number; limit_buy?: string }
}

export interface MallSku {
  id: number
  goods_sku_text?: string
  price?: string | number
  groupon_price?: string | number
  score?: number | string
  stock?: number | string
  image?: string
}

/** A goods of the points mall, as the lists and the goods page send it. */
export interface MallGoods {
  id: number
  title?: string
  subtitle?: string
  image?: string
  images?: string[]
  price?: string | number
  original_price?: string | number
  score?: number | string
  stock?: number | string
  sales?: number | string
  content?: string
  /**
   * Text or a number, so a bare truth test would take "0" for yes.
   */
  is_sku?: number | string
  sku_price?: MallSku[]
  service?: { name?: string; description?: string }[]
  coupons?: { id: number; title?: string; amount?: string; enough?: string }[]
  params?: { title?: string; content?: string }[]
  /**
   * The reply of `user_favorite.add` carries a number under the same name, which can be put back
   * here without conversion.
   */
  favorite?: number | boolean
  comment_count?: number
  dispatch_types?: string[]
  activity_type?: string
  activity?: MallActivity | null
  groupon_price?: string | number
  groupons?: {
    id: number
    num?: number
    current_num?: number
    expiretime?: Seconds
    user?: { nickname?: string; avatar?: string }
  }[]
  /**
   * Lets unnamed fields through as `unknown`. It also means that a misspelt field name still
   * compiles, and shows up only as an `unknown` value.
   */
  [key: string]: unknown
}

export interface MallComment {
  id: number
  user_nickname?: string
  user_avatar?: string
  content?: string
  level?: number
  createtime?: Seconds
}

/**
 * `id` is required on a stored address; `user_address.edit` makes it optional, so the same shape
 * serves an address that has no id yet.
 */
export interface MallAddress {
  id: number
  consignee?: string
  phone?: string
  is_default?: number | string
  province_name?: string
  city_name?: string
  area_name?: string
  address?: string
}

export interface MallStore {
  id: number
  name?: string
  address?: string
  distance_text?: string
}

export interface OrderLineInput {
  goods_id: number
  sku_price_id: number
  goods_num: number
  dispatch_type?: string
  store_id?: number
  dispatch_time?: string
  dispatch_phone?: string
}

/**
 * Shared by `order.pre` and `order.createOrder`: the latter takes this same object with more
 * fields added, so what was previewed can be spread into the order unchanged.
 */
export interface OrderAsk {
  order_type: 'score' | 'goods'
  buy_type?: 'alone' | 'groupon'
  groupon_id?: number
  goods_list: OrderLineInput[]
}

/**
 * Carries the same three required numbers as `OrderLineInput`, which lets a previewed line be
 * matched to the line that was asked for.
 */
export interface OrderPreLine {
  goods_id: number
  sku_price_id: number
  goods_num: number
  dispatch_types?: string[]
  dispatch_type?: string
  price?: string
  detail?: MallGoods & { current_sku_price?: MallSku }
}

export interface OrderPre {
  need_address?: number | boolean
  activity_type?: string
  order_type?: string
  score_amount?: number | string
  total_fee?: string
  /**
   * Unlike the coupons on a goods, these carry `usable`. It is optional, so absent has to be told
   * apart from false.
   */
  coupons?: { id: number; title?: string; amount?: string; enough?: string; usable?: boolean }[]
  goods_list?: OrderPreLine[]
}

export interface OrderItem {
  id: number
  goods_id?: number
  goods_title?: string
  goods_image?: string
  goods_sku_text?: string
  goods_price?: string
  goods_num?: number | string
  score?: number | string
  dispatch_type?: string
  dispatch_type_text?: string
  dispatch_status?: number
  dispatch_code?: string
  dispatch_time?: string
  refund_msg?: string
  /**
   * Typed `unknown` because its form is not promised: check that it is an array, and what it
   * holds, before use.
   */
  btns?: unknown
  ext_arr?: { aftersale_id?: number } | null
}

/**
 * `id` is optional here, while cancelling, deleting and confirming need a number, so check it
 * first. The exchange order list narrows the type with a required `id`.
 */
export interface MallOrder {
  id?: number
  order_sn?: string
  type?: string
  status?: number
  status_code?: string
  status_desc?: string
  activity_type?: string
  total_fee?: string
  score_fee?: number | string
  consignee?: string
  phone?: string
  province_name?: string
  city_name?: string
  area_name?: string
  address?: string
  paytime?: string
  /**
   * Can be an array as well as an object or null. An array passes a `typeof` "object" test yet has
   * none of the named fields, so rule it out with `Array.isArray` before reading `expired_time`.
   */
  ext_arr?: { expired_time?: Seconds; buy_type?: string; groupon_id?: number | string } | null | unknown[]
  btns?: unknown
  item?: OrderItem[]
}

export interface GrouponDetail {
  id?: number
  goods_id?: number
  goods?: MallGoods
  /**
   * Convert both counts before comparing: as text, "9" < "10" is false, which would make a group
   * of 9 out of 10 look full.
   */
  num?: number | string
  current_num?: number | string
  status?: string
  expiretime?: Seconds
  /**
   * Has the same three forms as an order's `ext_arr`; exclude null and arrays before reading
   * `order_id`.
   */
  my?: { order_id?: number } | unknown[] | null
  groupon_log?: { id: number; user_avatar?: string; user_nickname?: string }[]
  activity?: MallActivity | null
}

/**
 * Holds two ids: the row's own, always present, and the group's, which may be missing.
 * `groupon.detail` needs an id, so check `groupon_id` before opening the group from it.
 */
export interface MyGrouponRow {
  id: number
  groupon_id?: number
  goods?: MallGoods
  groupon?: { status?: string; num?: number | string }
}

export interface ActivityRow extends MallGoods {
  activity?: MallActivity | null
}

/**
 * Keys span several backend modules, and only the first dot turns into a slash:
 * "user_favorite.add" becomes "user_favorite/add". The list of exchange orders, "order.lists", is
 * declared with the cart endpoints and reuses `MallOrder`.
 */
export interface MallEndpoints {
  'score.list': { params: { page: number }; reply: Paged<MallGoods> }
  'goods.detail': { params: { id: number | string; type?: string }; reply: MallGoods }
  'goods_comment.lists': { params: { goods_id: number | string; page: number }; reply: Paged<MallComment> }
  'user_favorite.add': { params: { goods_id: number | string }; reply: { favorite: number } }
  'user_favorite.del': { params: { ids: number[] }; reply: { deleted: number } }
  'user_favorite.lists': { params: { page: number }; reply: Paged<MallGoods & { goods_id?: number }> }
  'user_view.lists': { params: { page: number }; reply: Paged<MallGoods & { goods_id?: number }> }
  'user_view.del': { params: { ids: number[] }; reply: { deleted: number } }
  'cart.add': { params: { goods_id: number; sku_price_id: number; goods_num: number }; reply: null }
  'order.pre': { params: OrderAsk; reply: OrderPre }
  'order.createOrder': {
    /**
     * `order_key` is required here though the preview takes none. `from_cart` is either 1 or left
     * out; the type accepts neither 0 nor false.
     */
    params: OrderAsk & {
      address_id?: number
      coupon_id?: number
      remark?: string
      order_key: string
      from_cart?: 1
      /** who shared the goods the user came from */
      share_user_id?: number
    }
    reply: MallOrder
  }
  'order.detail': { params: { id: number | string }; reply: MallOrder }
  'order.cancel': { params: { id: number }; reply: MallOrder }
  'order.delete': { params: { id: number }; reply: null }
  'order.confirm': { params: { id: number; order_item_id: number }; reply: MallOrder }
  'order.express': { params: { id: number }; reply: { express_name?: string; express_no?: string } }
  'pay.prepay': {
    params: { order_id: number | string; payment: string; platform: string }
    /**
     * All three are optional. `pay.notify` requires `pay_token` as text, so make sure it came
     * before passing it on.
     */
    reply: { paid?: number; payment?: string; pay_token?: string }
  }
  'pay.notify': { params: { pay_token: string }; reply: { id: number } }
  'user_address.lists': { params: void; reply: MallAddress[] }
  'user_address.edit': { params: Omit<MallAddress, 'id'> & { id?: number }; reply: MallAddress }
  'store.lists': { params: { lat?: number; lng?: number; goods_id?: number }; reply: MallStore[] }
  'goods.activityList': {
    /**
     * The request accepts just these two kinds, while the `type` in a returned row's activity is
     * open text.
     */
    params: { activity_type: 'seckill' | 'groupon'; type?: string; page: number }
    reply: Paged<ActivityRow>
  }
  'groupon.detail': { params: { id: number | string }; reply: GrouponDetail }
  'groupon.myGroupon': { params: { type: string; page: number }; reply: Paged<MyGrouponRow> }
}
