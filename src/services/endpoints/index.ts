import type { IndexEndpoints } from './index-module'
import type { UserEndpoints } from './user-module'
import type { GoodsEndpoints } from './goods-module'
import type { AccountEndpoints } from './account-module'

export type * from './index-module'
export type * from './user-module'
export type * from './goods-module'
export type * from './account-module'

/** Every endpoint the app calls through `api`, with its parameters and its reply's `data`. */
export interface Endpoints extends IndexEndpoints, UserEndpoints, GoodsEndpoints, AccountEndpoints {}

export type EndpointName = keyof Endpoints
export type ParamsOf<N extends EndpointName> = Endpoints[N]['params']
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply']

/** Endpoints whose refusals are part of their answer and are not toasted. */
export const QUIET_ENDPOINTS: ReadonlySet<string> = new Set<string>(['search.copy', 'cart.num'])

/** "goods.lists" → "goods/lists"; names without a dot stay as they are. */
export function endpointPath(name: string): string {
  return name.replace('.', '/')
}
