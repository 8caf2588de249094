/*
 * Runs the message list end to end against a fixture that is rebuilt before each test and closed
 * after it, so one test's changes to the database do not reach the next. Requests go through the
 * fixture's login and post; only the time formatter is called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'
import { sendTime } from './messages.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  await f.close()
})

describe('user/msgList', () => {
  it('pages the demo user’s 25 messages newest first', async () => {
    const token = await f.login()
    const pages = await Promise.all([1, 2, 3, 4].map((page) => f.post('user/msgList', { page }, token)))
    // A page past the end is an empty success, not an error.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].data).toMatchObject({ last_page: 3, total: 25, per_page: 10 })
    const times = pages.flatMap((p) => p.data.data.map((m: { send_time: string }) => m.send_time))
    // Fixed-width, zero-padded times sort as plain text in time order.
    expect(times).toEqual([...times].sort().reverse())
    expect(pages[0].data.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      send_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
  })

  it('shows a new user none, and nobody without signing in', async () => {
    // With the table emptied, the demo account stands in for a new user.
    f.app.db.prepare('DELETE FROM messages').run()
    const token = await f.login()
    expect((await f.post('user/msgList', { page: 1 }, token)).data).toMatchObject({ data: [], last_page: 1 })
    expect((await f.post('user/msgList', { page: 1 })).code).toBe(401)
  })

  it.each([[0], [-1], ['x'], [1.5]])('refuses page %j', async (page) => {
    const token = await f.login()
    expect((await f.post('user/msgList', { page }, token)).code).toBe(0)
  })

  it('writes the time in Shanghai', () => {
    expect(sendTime(Date.parse('2026-12-22T16:05:00Z'))).toBe('2026-12-23 00:05')
  })
})
