import type { IndexEndpoints } from './index-module'
import type { UserEndpoints } from './user-module'
import type { GoodsEndpoints } from './goods-module'
import type { AccountEndpoints } from './account-module'
import type { ThirdEndpoints } from './third-module'
import type { PartnerEndpoints } from './partner-module'
import type { KefuEndpoints } from './kefu-module'
import type { OrderEndpoints } from './order-module'
import type { PosterEndpoints } from './poster-module'
import type { DiscoverEndpoints } from './discover-module'
import type { SettingsEndpoints } from './settings-module'
import type { WalletEndpoints } from './wallet-module'
import type { MallEndpoints } from './mall-module'
import type { CartEndpoints } from './cart-module'
import type { CommissionTeamEndpoints } from './commission-team-module'
import type { EarningsEndpoints } from './earnings-module'

export type * from './index-module'
export type * from './user-module'
export type * from './goods-module'
export type * from './account-module'
export type * from './third-module'
export type * from './partner-module'
export type * from './kefu-module'
export type * from './order-module'
export type * from './poster-module'
export type * from './discover-module'
export type * from './settings-module'
export type * from './wallet-module'
export type * from './mall-module'
export type * from './cart-module'
export type * from './commission-team-module'
export type * from './earnings-module'

/** Every endpoint the app calls through `api`, with its parameters and its reply's `data`. */
export interface Endpoints
  extends
    IndexEndpoints,
    UserEndpoints,
    GoodsEndpoints,
    AccountEndpoints,
    ThirdEndpoints,
    PartnerEndpoints,
    KefuEndpoints,
    OrderEndpoints,
    PosterEndpoints,
    DiscoverEndpoints,
    SettingsEndpoints,
    WalletEndpoints,
    MallEndpoints,
    CartEndpoints,
    CommissionTeamEndpoints,
    EarningsEndpoints {}

export type EndpointName = keyof Endpoints
export type ParamsOf<N extends EndpointName> = Endpoints[N]['params']
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply']

/** Endpoints whose refusals are part of their answer and are not toasted. */
export const QUIET_ENDPOINTS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'search.copy',
  'cart.num',
  'jpush.bind',
])

export interface Route {
  /** Where the endpoint lives, from the backend origin; by default API_URL + the name with its dot as "/". */
  base?: 'origin'
  path: string
  /** The sign-in ways are sent without the stored token. */
  withToken?: false
}

/** Endpoints outside the API's own path. */
export const ROUTES: { readonly [N in EndpointName]?: Route } = {
  'third.taobaoOauth': { base: 'origin', path: '/addons/third/taobao/oauth' },
  'third.taobaoConnect': { base: 'origin', path: '/addons/third/taobao/connect' },
  'third.wechatOauth': { base: 'origin', path: '/addons/third/wechat/oauth', withToken: false },
  'third.uniOauth': { base: 'origin', path: '/addons/third/uni/oauth', withToken: false },
  'goods.hotKeywordList': { path: 'goods/hotKeywordList', withToken: false },
}

/** "goods.lists" → "goods/lists"; names without a dot stay as they are. */
export function endpointPath(name: string): string {
  return name.replace('.', '/')
}
