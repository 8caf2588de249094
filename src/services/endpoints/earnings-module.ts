/** The user's earnings per day or month, for the wallet's and the commission centre's chart. */

export type EarningsRange = 'days' | 'months'

export interface EarningsBucket {
  /** "YYYY-MM-DD" (a day) or "YYYY-MM" (a month), Beijing time */
  date?: string
  /** yuan as text, "12.50" */
  money?: string | number
}

export interface EarningsChart {
  range?: EarningsRange
  total?: string | number
  /** oldest first, every day or month present */
  list?: EarningsBucket[]
}

export interface EarningsEndpoints {
  'user_wallet_log.chart': { params: { range: EarningsRange }; reply: EarningsChart }
}
