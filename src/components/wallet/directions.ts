import type { StripTab } from '@/components/common/tab-strip.vue'
import type { WalletDirection } from '@/services/endpoints'

/** 全部 / 收入 / 支出 over a balance log. */
export const WALLET_DIRECTIONS: readonly StripTab<WalletDirection>[] = [
  { name: '全部', value: 'all' },
  { name: '收入', value: 'add' },
  { name: '支出', value: 'reduce' },
]
