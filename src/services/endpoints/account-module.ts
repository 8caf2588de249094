/** Records of the sign-in, registration and SMS endpoints. */
import type { UserInfo } from './user-module'

/** What every way of signing in answers with. */
export interface LoginReply {
  userinfo: UserInfo & { id: number; token: string }
}

/** The purpose an SMS code is asked for; the backend keeps codes apart by it. */
export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'changemobile' | AccountSmsEvent

/**
 * Codes that confirm a change of the signed-in account (another payee, a first password): the
 * backend sends them to the account's own number, so none is named.
 */
export type AccountSmsEvent = 'changebank' | 'setpwd'

export interface AccountEndpoints {
  'user.accountLogin': { params: { account: string; password: string }; reply: LoginReply }
  'user.mobileLogin': { params: { mobile: string; code: string }; reply: LoginReply }
  'sms.send': { params: { mobile: string; event: SmsEvent } | { event: AccountSmsEvent }; reply: unknown }
  'user.register': { params: { mobile: string; password: string; code: string }; reply: LoginReply }
  'user.resetpwd': { params: { mobile: string; newpassword: string; captcha: string }; reply: unknown }
}
