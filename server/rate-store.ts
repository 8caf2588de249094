import type { FastifyRateLimitStore } from '@fastify/rate-limit'

const MAX_KEYS = 20_000

/**
 * Counts of the per-client limits, one count per client and group over every action of the group:
 * the plugin's own store keeps a count per action, so trying each way of signing in in turn would
 * multiply the share. Every limited action names its group (see `ClientLimit`).
 */
export class GroupStore implements FastifyRateLimitStore {
  private readonly hits = new Map<string, { n: number; until: number }>()

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = Date.now()
    let hit = this.hits.get(key)
    if (!hit || hit.until <= now) {
      if (!hit && this.hits.size >= MAX_KEYS) this.prune(now)
      hit = { n: 0, until: now + timeWindow }
      this.hits.set(key, hit)
    }
    hit.n++
    callback(null, { current: hit.n, ttl: hit.until - now })
  }

  child(): FastifyRateLimitStore {
    return this
  }

  /** Forgets the counts whose window is over, and, when that is not enough, the oldest. */
  private prune(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k)
    for (const k of this.hits.keys()) {
      if (this.hits.size < MAX_KEYS) break
      this.hits.delete(k)
    }
  }
}
