import { BASE_URL } from '@/config'
import { share } from '@/platform'
import { post, TransportError } from './request'
import { toast } from './toast'

/** WeChat sign-in: the app asks WeChat for a code and trades it for the service's token. */
export class WechatLogin {
  async login(): Promise<string | undefined> {
    const code = await share.wechatAuthorize()
    if (!code) return undefined
    try {
      const res = await post<{ userinfo?: { token?: string } }>(
        BASE_URL + '/addons/third/wechat/oauth',
        { code },
        { withToken: false },
      )
      if (res.code === 1 && res.data?.userinfo?.token) return res.data.userinfo.token
      toast(res.msg)
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
    }
    return undefined
  }
}
