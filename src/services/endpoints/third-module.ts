/** Records of the partner sign-in paths and the push binding. */
import type { LoginReply } from './account-module'

export interface TaobaoIds {
  special_id?: number | string
  relation_id?: number | string
}

export interface ThirdEndpoints {
  /** The Taobao login record as the commerce SDK hands it over. */
  'third.taobaoOauth': { params: Record<string, unknown> | undefined; reply: unknown }
  /** The authorisation record of the commerce SDK; answers the ids that credit purchases and shares. */
  'third.taobaoConnect': { params: Record<string, unknown> | undefined; reply: TaobaoIds }
  'third.wechatOauth': { params: { code: string }; reply: { userinfo?: { token?: string } } }
  'third.uniOauth': { params: { access_token: string; openid?: string }; reply: LoginReply }
  'jpush.bind': { params: { registrationID: string; platform: string }; reply: unknown }
}
