/** Records of the "user", "order" and "cart" modules that the shell keeps in its store. */

export interface UserInfo {
  id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  group?: { name?: string } | null
  is_store?: boolean | number
  store_id?: number | string
  score?: number | string
  money?: number | string
  withdraw_profit?: number | string
  total_consume?: number | string
  birthday?: string
  is_jpush?: number | string
  special_id?: number | string | null
  relation_id?: number | string | null
  [key: string]: unknown
}

export interface OrderNum {
  nopay?: number
  nosend?: number
  nocomment?: number
}

export interface UserEndpoints {
  'user.info': { params: void; reply: UserInfo }
  /** Ends the session of the token sent, on the backend. */
  'user.logout': { params: void; reply: null }
  'order.num': { params: void; reply: OrderNum }
  'cart.num': { params: void; reply: number }
}
