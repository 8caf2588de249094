/*
 * Drives `debounce` through scripted timelines on fake timers: a table row lists the steps to play
 * and the first arguments the wrapped function must have received by the end. Each row builds its
 * own mock and its own debouncer with a 300 ms pause, and time moves only when a `wait` step
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Step = ['call', string] | ['wait', number] | ['cancel'] | ['flush']

describe('debounce', () => {
  it.each<[string, Step[], string[]]>([
    [
      'one call runs after the pause',
      [
        ['call', 'a'],
        ['wait', 299],
        ['wait', 1],
      ],
      ['a'],
    ],
    [
      'a burst runs once, with the last arguments',
      [
        ['call', 'a'],
        ['wait', 200],
        ['call', 'b'],
        ['wait', 200],
        ['call', 'c'],
        ['wait', 300],
      ],
      ['c'],
    ],
    [
      'each call restarts the pause',
      [
        ['call', 'a'],
        ['wait', 250],
        ['call', 'b'],
        ['wait', 250],
      ],
      [],
    ],
    [
      'calls a pause apart each run',
      [
        ['call', 'a'],
        ['wait', 300],
        ['call', 'b'],
        ['wait', 300],
      ],
      ['a', 'b'],
    ],
    ['cancel drops the waiting call', [['call', 'a'], ['cancel'], ['wait', 1000]], []],
    ['a call after cancel still runs', [['call', 'a'], ['cancel'], ['call', 'b'], ['wait', 300]], ['b']],
    [
      'flush runs the waiting call at once, and only once',
      [['call', 'a'], ['call', 'b'], ['flush'], ['wait', 1000]],
      ['b'],
    ],
    ['flush with nothing waiting does nothing', [['flush'], ['call', 'a'], ['wait', 300], ['flush']], ['a']],
  ])('%s', (_, steps, expected) => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    for (const step of steps) {
      // Testing the tag narrows the tuple, so the last branch is left with `cancel` or `flush`,
      // where the tag is itself the method name.
      if (step[0] === 'call') d(step[1])
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1])
      else d[step[0]]()
    }
    // Compares the whole list, so an extra run fails as surely as a missing one.
    expect(fn.mock.calls.map((c) => c[0])).toEqual(expected)
  })
})
