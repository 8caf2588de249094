import type { StripTab } from '@/components/common/tab-strip.vue'

/** The states of a distributor's commission, as the backend filters them. */
export const REWARD_TABS: readonly StripTab[] = [
  { value: 'all', name: '全部' },
  { value: '0', name: '待入账' },
  { value: '1', name: '已入账' },
  { value: '-1', name: '已退回' },
]

/** The colour of a commission amount by its state's name; other states keep the plain colour. */
export const REWARD_CLASS: Readonly<Record<string, string>> = {
  待入账: 'is-pending',
  已入账: 'is-credited',
  已退回: 'is-returned',
}

export function rewardClass(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(REWARD_CLASS, name) ? REWARD_CLASS[name] : ''
}
