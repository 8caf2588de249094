/**
 * Backend performance figures, one topic per file of this folder. Run with `npm run bench:server`;
 * it measures and prints, it does not pass or fail.
 */
import { goodsListsBench } from './goods-lists.ts'
import { orderIndexBench } from './order-index.ts'
import { withdrawalsBench } from './withdrawals.ts'

const TOPICS: [name: string, run: () => Promise<string[]>][] = [
  ['subsidy orders', orderIndexBench],
  ['goods lists', goodsListsBench],
  ['withdrawals', withdrawalsBench],
]

for (const [name, run] of TOPICS) {
  console.log(`\n## ${name}`)
  for (const line of await run()) console.log(line)
}
