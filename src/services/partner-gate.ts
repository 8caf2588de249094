/**
 * One partner page at a time, whoever opens it: the Taobao goods page, a coupon link in a
 * partner app, a food-delivery offer. A second tap while one is opening, or in the moment after
 * it opened (the partner app is still coming up), opens nothing.
 */
export const PARTNER_SETTLE_MS = 1500

let inFlight: Promise<unknown> | null = null
let settledAt = -Infinity

export function throughPartnerGate<T>(open: () => Promise<T>): Promise<T | undefined> {
  if (inFlight) return inFlight as Promise<T>
  if (Date.now() - settledAt < PARTNER_SETTLE_MS) {
    console.log('[partner] open ignored: one is already on its way')
    return Promise.resolve(undefined)
  }
  const current = open().then(
    (opened) => {
      // Only something that opened needs the moment to come up; a refusal or a "no" does not.
      if (opened !== false) settledAt = Date.now()
      inFlight = null
      return opened
    },
    (e) => {
      inFlight = null
      throw e
    },
  )
  inFlight = current
  return current
}

/** The user came back from the partner app: the next tap opens again at once. */
export function partnerReturned(): void {
  if (!inFlight) settledAt = -Infinity
}
