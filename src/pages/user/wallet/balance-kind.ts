/** What the balance screen shows for its query `type`. */
export interface BalanceKind {
  label: string
  tabs: boolean
}

const KINDS: Record<string, BalanceKind> = {
  '1': { label: '金币', tabs: true },
  '2': { label: '预收益', tabs: false },
  '3': { label: '总收益', tabs: false },
}

export function balanceKind(type: string | undefined): BalanceKind {
  return (type !== undefined && Object.hasOwn(KINDS, type) ? KINDS[type] : undefined) ?? { label: '金币', tabs: false }
}
