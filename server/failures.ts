/** Where the backend tells its operator what went wrong: one line each. */
export type ErrorLog = (line: string) => void

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC'])

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** A write refused because the disk (or the database's size limit) is full, here or in what caused it. */
export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++)
    if (FULL_CODES.has(codeOf(e))) return true
  return false
}

/**
 * An error as a log line: its kind, code, message and the place that threw it. Never a request's
 * body or headers; the message is cut, since some carry a piece of what they failed to read.
 */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return `thrown ${typeof err}`
  const code = codeOf(err)
  const message = err.message.replace(/\s+/g, ' ').trim().slice(0, 300)
  // The first place in our own code, else the first at all.
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l))
  const frame = (frames.find((l) => !/node_modules|node:/.test(l)) ?? frames[0])?.trim()
  return `${err.name}${code ? ` ${code}` : ''}: ${message}${frame ? ` (${frame})` : ''}`
}

export interface FailureLogOptions {
  log: ErrorLog
  /** tries a small write to the database and the data folder; true when it went through */
  probe: () => boolean
  /** while storage is full, how long after its last refused write an answer asks the probe whether it was freed */
  recheckMs?: number
  now?: () => number
}

export interface FailureLog {
  /** an unexpected error while answering `where` (method and route, or a task's name) */
  failed(err: unknown, where: string): void
  /** called after each answer: while storage is full, notices once it takes writes again */
  answered(): void
  readonly storageFull: boolean
}

/**
 * Every unexpected error is logged. A full disk would fail every request that writes: it is said
 * once, and said again only after writes went through again and then failed once more.
 */
export function failureLog(opts: FailureLogOptions): FailureLog {
  const now = opts.now ?? Date.now
  const recheckMs = opts.recheckMs ?? 30_000
  let full = false
  let checkedAt = 0
  return {
    get storageFull() {
      return full
    },
    failed(err, where) {
      if (!isStorageFull(err)) {
        opts.log(`[error] ${where}: ${describeError(err)}`)
        return
      }
      // Writes that keep failing put off the next probe: it waits for a quiet spell.
      checkedAt = now()
      if (full) return
      full = true
      opts.log(
        `[storage] DISK FULL: writes to the database or the uploads folder fail (${where}: ${describeError(err)}); ` +
          'requests that write answer "服务器繁忙" until space is freed. Said once; a line follows when writes work again.',
      )
    },
    answered() {
      if (!full || now() - checkedAt < recheckMs) return
      checkedAt = now()
      let works = false
      try {
        works = opts.probe()
      } catch {
        works = false
      }
      if (!works) return
      full = false
      opts.log('[storage] writes work again: the disk has room')
    },
  }
}
