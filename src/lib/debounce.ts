export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops the waiting call. */
  cancel(): void
  /** Runs the waiting call now, if there is one. */
  flush(): void
}

/** Runs `fn` once calls have stopped for `ms`, with the arguments of the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: A | undefined

  const run = () => {
    const args = pending
    clearTimeout(timer)
    timer = undefined
    pending = undefined
    if (args) fn(...args)
  }

  const debounced = ((...args: A) => {
    pending = args
    clearTimeout(timer)
    timer = setTimeout(run, ms)
  }) as Debounced<A>
  debounced.cancel = () => {
    clearTimeout(timer)
    timer = undefined
    pending = undefined
  }
  debounced.flush = run
  return debounced
}
