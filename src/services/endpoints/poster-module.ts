/** Records of the daily sign-in ("sign"), the messages and the points-mall goods a poster draws. */
import type { Paged } from './goods-module'

export interface SignMonth {
  /** "YYYY-MM" */
  month: string
  /** The signed dates of the month (1–31). */
  days: number[]
  /** Days signed in a row up to today (or yesterday, while today is not signed yet). */
  continue_days: number
  /** The service's day, "YYYY-MM-DD" (Asia/Shanghai). */
  today: string
  is_sign: boolean
}

export interface SignReward {
  /** Gold coins given. */
  score: number
  continue_days: number
}

export interface MessageRow {
  id: number | string
  title: string
  content: string
  /** As the backend formats it. */
  send_time: string
}

export interface PosterEndpoints {
  /** Without `month`: the service's current month. */
  'sign.lists': { params: { month?: string }; reply: SignMonth }
  'sign.add': { params: void; reply: SignReward }
  'user.msgList': { params: { page: number }; reply: Paged<MessageRow> }
}
