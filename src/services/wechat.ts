import { share } from '@/platform'
import { call, orNoAnswer } from './api'
import { toast } from './toast'

/** WeChat sign-in: the app asks WeChat for a code and trades it for the service's token. */
export class WechatLogin {
  async login(): Promise<string | undefined> {
    const code = await share.wechatAuthorize()
    if (!code) return undefined
    const res = await orNoAnswer(call('third.wechatOauth', { code }))
    if (res?.code === 1 && res.data?.userinfo?.token) return res.data.userinfo.token
    if (res) toast(res.msg)
    return undefined
  }
}
