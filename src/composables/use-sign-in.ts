import { ONE_TAP_AGREEMENT_URL } from '@/config'
import { oneTap, type OneTapSheet } from '@/platform'
import { api, call, orNoAnswer, type Envelope } from '@/services/api'
import type { LoginReply, UserInfo } from '@/services/endpoints'
import { confirm } from '@/services/dialog'
import { getStored, getToken, KEYS, removeStored, setStored } from '@/services/storage-keys'
import { toast } from '@/services/toast'
import { WechatLogin } from '@/services/wechat'
import { backOrHome } from '@/services/navigation'
import { useUserStore } from '@/stores/user'

export const ONE_TAP_SHEET: OneTapSheet = {
  icon: '/static/imgs/logo/logo.png',
  mainButton: '本机号码一键登录',
  otherButton: '其他登录方式',
  agreementPrefix: '我已阅读并同意',
  agreementTitle: '用户服务协议',
  agreementUrl: ONE_TAP_AGREEMENT_URL,
  agreementSuffix: '并使用本机号码登录',
  agreementChecked: true,
}

const sameAccount = (a: UserInfo, b: UserInfo) =>
  a.id !== undefined && a.id !== null && b.id !== undefined && b.id !== null && String(a.id) === String(b.id)

/** How a user recognises an account: its nickname, else its masked mobile. */
export function accountName(record: UserInfo): string {
  const nick = typeof record.nickname === 'string' ? record.nickname.trim().slice(0, 20) : ''
  if (nick) return nick
  const mobile = typeof record.mobile === 'string' ? record.mobile : ''
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '另一个账号'
}

/** The ways of signing in; each success leaves the login screen and hands the token to the store. */
export function useSignIn() {
  const user = useUserStore()

  /**
   * The token is kept first (the store does so before its first wait), so the screen the login
   * screen uncovers reloads with it; then the login screen goes, before the record has loaded:
   * a back press meanwhile must not close another screen.
   */
  function signedIn(...args: Parameters<typeof user.signIn>): Promise<void> {
    const done = user.signIn(...args)
    backOrHome()
    return done
  }

  /** A login reply of code 1: keep the user's id and the token. Anything else changes nothing. */
  async function accept(res: Envelope<LoginReply> | undefined): Promise<boolean> {
    const info = res?.code === 1 ? res.data?.userinfo : undefined
    if (!info || typeof info.token !== 'string' || !info.token) return false
    if (info.id !== undefined && info.id !== null) setStored(KEYS.userId, Number(info.id))
    else removeStored(KEYS.userId)
    await signedIn(info.token)
    return true
  }

  /**
   * A token handed over in the address is kept only once the backend knows it, and only once the
   * user says so: signed out, it asks first, naming the account (whatever is typed next would land
   * in it); signed in already, a token of another account asks first, naming the account it
   * switches to.
   */
  async function tokenLogin(token: string): Promise<boolean> {
    const res = await orNoAnswer(call('user.info', {}, { token }))
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) {
      console.error('[login] refused a token the backend does not know')
      return false
    }
    const record = res.data
    const current = { id: user.userInfo.id ?? (getStored(KEYS.userId) || undefined) } as UserInfo
    if (!user.signedIn) {
      if (!(await confirm(`以「${accountName(record)}」登录？`))) return false
    } else if (getToken() !== token && !sameAccount(record, current)) {
      if (!(await confirm(`切换到账号「${accountName(record)}」？当前账号将退出登录`))) return false
    }
    if (record.id !== undefined && record.id !== null) setStored(KEYS.userId, Number(record.id))
    else removeStored(KEYS.userId)
    await signedIn(token, record)
    return true
  }

  function passwordLogin(account: string, password: string) {
    return orNoAnswer(api('user.accountLogin', { account, password })).then(accept)
  }

  function smsLogin(mobile: string, code: string) {
    return orNoAnswer(api('user.mobileLogin', { mobile, code })).then(accept)
  }

  /** The carrier's sheet stays up while the backend is asked, and closes whatever the outcome. */
  async function oneTapLogin(): Promise<boolean> {
    let auth: Awaited<ReturnType<typeof oneTap.authorize>>
    try {
      auth = await oneTap.authorize(ONE_TAP_SHEET)
    } catch {
      auth = undefined
    }
    if (!auth) {
      oneTap.close()
      return false
    }
    const res = await orNoAnswer(
      call('third.uniOauth', { access_token: auth.access_token, openid: auth.openid }),
    ).finally(() => oneTap.close())
    if (!res) return false
    if (await accept(res)) return true
    toast(res.msg)
    return false
  }

  /** WeChat hands back only a token; there is no user id to keep. */
  async function wechatLogin(): Promise<boolean> {
    const token = await new WechatLogin().login()
    if (!token) return false
    await signedIn(token)
    return true
  }

  return { accept, passwordLogin, smsLogin, oneTapLogin, wechatLogin, tokenLogin }
}
