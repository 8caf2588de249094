/** Records of the settings, profile, FAQ and feedback endpoints. */
import type { Paged } from './goods-module'

export interface FaqRow {
  id?: number | string
  /** The number shown before the question. */
  indexNum?: number | string
  title?: string
  /** HTML. */
  content?: string
}

export interface FeedbackType {
  code: string | number
  name: string
}

export interface SettingsEndpoints {
  /** Direct request: code 1 means pushes are on for this user. */
  'jpush.is_sw': { params: void; reply: unknown }
  /** Direct request: the reply's data is the new push state. */
  'jpush.sw': { params: { status: boolean }; reply: number | string | boolean }
  'user.profile': { params: { nickname: string; birthday: string; avatar: string }; reply: unknown }
  /** A first password needs `captcha`, a code of "setpwd", when the backend asks for it. */
  'user.changepwd': { params: { oldpassword: string; newpassword: string; captcha?: string }; reply: unknown }
  'user.changemobile': { params: { mobile: string; captcha: string }; reply: unknown }
  'faq.lists': { params: { page: number }; reply: Paged<FaqRow> }
  'feedback.type': { params: void; reply: FeedbackType[] }
  'feedback.add': {
    params: { type: string; content: string; images: string[]; phone: string }
    reply: unknown
  }
}
