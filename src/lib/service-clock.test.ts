/*
 * Checks that UTC instants read as Beijing date and time, and that a day string needs two-digit
 * months and days.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, serviceMoment } from './service-clock'

describe('service clock', () => {
  // Beijing is eight hours ahead of UTC, so 15:59Z is still 23:59 and 16:00Z is midnight of the
  // next day.
  it.each([
    ['2021-05-06T06:03:59Z', '2021-05-06', '14:03'],
    // Past 16:00 UTC it is already the next day in Beijing.
    ['2021-12-31T16:00:00Z', '2022-01-01', '00:00'],
    ['2021-03-01T15:59:00Z', '2021-03-01', '23:59'],
  ])('%s reads as %s %s', (at, date, time) => {
    expect(serviceMoment(new Date(at))).toEqual({ date, time })
  })

  it('reads a day as a local date', () => {
    expect(dayOf('2021-05-06')?.getDate()).toBe(6)
    expect(dayOf('2021-5-6')).toBeNull()
  })
})
