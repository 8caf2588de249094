/** Records of the wallet, the balance logs and the commission centre. */
import type { Paged } from './goods-module'

export interface WithdrawRule {
  min?: number | string
  rule?: string
}

/**
 * `user_bank.info` may answer null or leave fields out, while `user_bank.edit` takes
 * `Required<Payee>`: a partly filled record does not type-check there until all four strings are
 * set.
 */
export interface Payee {
  card_no?: string
  real_name?: string
  mobile?: string
  bank_name?: string
}

export interface WithdrawalRecord {
  id?: number | string
  status_name?: string
  status?: number | string
  updatetime?: number | string
  wallet?: number | string
  money?: number | string
  remark?: string
}

export interface BalanceLogRow {
  id?: number | string
  type_name?: string
  createtime?: number | string
  wallet?: number | string
}

/**
 * The page sits one level down in `list`, which may be absent. `wallet_apply_log` answers its
 * `Paged` directly, so code reading both has to unwrap this one first.
 */
export interface BalanceLog {
  number?: number | string
  list?: Paged<BalanceLogRow>
}

export type WalletDirection = 'all' | 'add' | 'reduce'

export interface BalanceLogParams {
  wallet_type: string
  status: WalletDirection
  page: number
  type?: string
}

export interface CommissionLevel {
  image?: string
  name?: string
}

/**
 * Counts and sums may arrive as numbers or strings. Convert before adding, since '10' + '5' gives
 * '105'.
 */
export interface CommissionAgent {
  level?: CommissionLevel | null
  total_income?: number | string
  delay_money?: number | string
  child_order_count?: number | string
  child_order_count_1?: number | string
  child_order_count_2?: number | string
  child_order_money?: number | string
  child_order_money_1?: number | string
  child_order_money_2?: number | string
  order_count?: number | string
  order_money?: number | string
}

export interface AuthNotice {
  img?: string
  title?: string
  detail?: string
  btnText?: string
  btnPath?: string
  /**
   * Test for truthiness: `=== true` would miss a 1.
   */
  hideBtn?: boolean | number
}

export interface TermGoods {
  id?: number | string
  image?: string
  title?: string
  subtitle?: string
}

/**
 * Check `type` before reading further: `target` exists on the 'money' form and `goods` on the
 * 'goods' form, and each may be missing even there.
 */
export type CommissionTerm = { type: 'money'; target?: number | string } | { type: 'goods'; goods?: TermGoods[] }

/**
 * The type does not tie `is_agent` to `agent`: a truthy flag still leaves `agent` possibly null or
 * undefined, so check the record itself before reading its sums.
 */
export interface CommissionIndex {
  is_agent?: boolean | number
  agent?: CommissionAgent | null
  notice?: AuthNotice | null
  term?: CommissionTerm | null
}

export interface CommissionLogRow {
  id?: number | string
  oper_type?: string
  oper?: { avatar?: string; nickname?: string } | null
  remark?: string
  createtime?: number | string
}

export interface RewardRow {
  id?: number | string
  buyer?: { avatar?: string; nickname?: string } | null
  createtime?: number | string
  status?: number | string
  status_name?: string
  commission?: number | string
}

/**
 * The total lies beside the page's own fields, so code written for `Paged<RewardRow>` accepts this
 * reply unchanged, unlike a `BalanceLog`.
 */
export interface RewardPage extends Paged<RewardRow> {
  total_money?: number | string
}

export interface RewardParams {
  status: string
  page: number
  start_date?: string
  end_date?: string
}

export interface TeamOrderLine {
  id?: number | string
  goods_image?: string
  goods_title?: string
  goods_num?: number | string
  goods_sku_text?: string
  goods_price?: number | string
  agent_reward?: { status_name?: string; commission?: number | string } | null
}

/**
 * The reward belongs to each line of `item_slim` and not to the order, so an order of two lines
 * can carry two different reward states. The list may be absent; default it before iterating.
 */
export interface TeamOrder {
  id?: number | string
  order_sn?: string
  status_name?: string
  buyer?: { avatar?: string; nickname?: string } | null
  createtime?: number | string
  item_slim?: TeamOrderLine[]
}

/**
 * Both `goods_id` and `id` are optional, so a link or list key built from one must allow for its
 * absence.
 */
export interface PromotedGoods {
  goods_id?: number | string
  id?: number | string
  image?: string
  title?: string
  subtitle?: string
  price?: number | string
  original_price?: number | string
  commission_money?: number | string
}

export interface WalletEndpoints {
  'user_wallet_apply.rule': { params: void; reply: WithdrawRule }
  'user_wallet_apply.apply': { params: { money: string }; reply: { id?: number; withdraw_profit?: string } | null }
  'user_bank.info': { params: void; reply: Payee | null }
  /** Another payee than the bound one needs `captcha`, a code of "changebank", when the backend asks for it. */
  'user_bank.edit': { params: Required<Payee> & { captcha?: string }; reply: null }
  /**
   * `wallet_type` is the literal 'money' here, while `user_wallet_log` takes any string.
   */
  wallet_apply_log: { params: { wallet_type: 'money'; page: number }; reply: Paged<WithdrawalRecord> }
  user_wallet_log: { params: BalanceLogParams; reply: BalanceLog }
  'commission.index': { params: void; reply: CommissionIndex }
  'commission.log': { params: { page: number }; reply: Paged<CommissionLogRow> }
  'commission.reward': { params: RewardParams; reply: RewardPage }
  'commission.order': { params: { status: string; page: number }; reply: Paged<TeamOrder> }
  'commission.goods': { params: { page: number }; reply: Paged<PromotedGoods> }
}
