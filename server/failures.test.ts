/*
 * Checks which errors count as a full disk, how that state is logged and cleared, and how a thrown
 * value becomes one log line. The state test runs on a hand-set clock `t` and a mock probe. Its
 * steps build on each other, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { describeError, failureLog, isStorageFull } from './failures.ts'

/**
 * The code is also the message, hence `SQLITE_ERROR: SQLITE_ERROR` in the log line expected
 * further down.
 */
const withCode = (code: string, cause?: unknown) => Object.assign(new Error(code), { code }, cause ? { cause } : {})

describe('a full disk', () => {
  it.each([
    [withCode('SQLITE_FULL'), true],
    [withCode('ENOSPC'), true],
    [new Error('pipeline failed', { cause: withCode('ENOSPC') }), true],
    [withCode('SQLITE_BUSY'), false],
    [withCode('EACCES'), false],
    [new Error('SQLITE_FULL in the message only'), false],
    ['ENOSPC', false],
    [null, false],
  ])('%s is one: %s', (err, full) => {
    expect(isStorageFull(err)).toBe(full)
  })

  it('is probed only after writes have been quiet for a while, and a probe that throws means still full', () => {
    let t = 0
    const lines: string[] = []
    const probe = vi.fn(() => {
      throw withCode('SQLITE_FULL')
    })
    const log = failureLog({ log: (l) => lines.push(l), probe, recheckMs: 1000, now: () => t })
    log.failed(withCode('SQLITE_FULL'), 'POST /a')
    t = 900
    log.failed(withCode('ENOSPC'), 'POST /b')
    t = 1800
    // Only 900 ms after the refused write at 900, so no probe yet, though the first failure was
    // 1800 ms ago.
    log.answered()
    expect(probe).not.toHaveBeenCalled()
    t = 1900
    log.answered()
    // The probe at 1900 restarted the wait although it threw, so this answer asks nothing.
    log.answered()
    expect(probe).toHaveBeenCalledTimes(1)
    expect(log.storageFull).toBe(true)
    probe.mockReturnValue(true as never)
    t = 2900
    log.answered()
    expect(log.storageFull).toBe(false)
    expect(lines.map((l) => l.slice(0, 22))).toEqual(['[storage] DISK FULL: w', '[storage] writes work '])
  })
})

describe('an error as a log line', () => {
  it.each([
    [
      'a type error',
      new TypeError('Cannot read properties of undefined'),
      /^TypeError: Cannot read properties of undefined \(at /,
    ],
    ['an error with a code', withCode('SQLITE_ERROR'), /^Error SQLITE_ERROR: SQLITE_ERROR \(at /],
    ['a long message on two lines', new Error(`a\n  b ${'x'.repeat(500)}`), /^Error: a b x{296} \(at [^)]+\)$/],
    ['a thrown text', 'a text', /^thrown string$/],
  ])('%s reads %s', (_name, err, line) => {
    // For the long message, `a b ` uses 4 of the 300 characters kept, which leaves 296 x's.
    expect(describeError(err)).toMatch(line)
  })
})
