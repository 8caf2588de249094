/** The order list's tabs and the one filter the backend receives: "platform-status". */

export const PLATFORM_TABS = [
  { text: '淘宝', code: 0 },
  { text: '京东', code: 1 },
  { text: '拼多多', code: 2 },
  { text: '唯品会', code: 3 },
  { text: '美团', code: 4 },
  { text: '饿了么', code: 5 },
] as const

export const STATUS_TABS = [
  { text: '全部', index: 0 },
  { text: '即将到账', index: 1 },
  { text: '已经到账', index: 2 },
  { text: '失效订单', index: 3 },
] as const

export interface OrderSelection {
  platform: number
  status: number
}

/** The names the home page and the user centre open the list with. */
const NAMED: Record<string, string> = { all: '0-0', nopay: '0-1', nosend: '0-2', nocomment: '0-3' }
const CODE_RE = /^([0-5])-([0-3])$/

export const typeCode = (s: OrderSelection) => `${s.platform}-${s.status}`

/**
 * The tabs a `type` query selects. A name or a valid code selects its own tabs, so what is
 * highlighted is what is listed; anything else lists Taobao, all states.
 */
export function selectionOf(type: string | undefined): OrderSelection {
  const name = type ?? 'all'
  const code = Object.hasOwn(NAMED, name) ? NAMED[name] : name
  const m = CODE_RE.exec(code)
  return m ? { platform: Number(m[1]), status: Number(m[2]) } : { platform: 0, status: 0 }
}

/** A `status` of 0, as a number or a text, means the order carries no subsidy to show. */
export function hidesSubsidy(status: unknown): boolean {
  return (typeof status === 'number' || typeof status === 'string') && String(status).trim() === '0'
}
