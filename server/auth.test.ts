/*
 * Checks that the end of a session is reported however it comes about, and that nothing is
 * reported for a rolled-back delete or after stopping. Each table row supplies an act that deletes
 * sessions and returns the tokens it should have ended. The news is delivered in a microtask, so a
 * test acts, waits for settled(), then reads the batches in told.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, MAX_SESSIONS, onSessionEnded, sha256, sweepSessions, type EndedSession } from './auth.ts'
import { write, type DB } from './sqlite.ts'
import { fixture, type Fixture } from './test-helpers.ts'
import { createUser } from './users.ts'

let f: Fixture
afterEach(async () => {
  await f?.close()
})

/** The database of a fresh app, and what its listener was told, batch by batch. */
function watched() {
  f = fixture()
  const told: EndedSession[][] = []
  const stop = onSessionEnded(f.app.db, (ended) => told.push(ended))
  return { db: f.app.db, told, stop }
}
/**
 * A zero timeout fires after the microtask queue has drained, so the queued delivery has run by
 * then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('onSessionEnded', () => {
  it.each<[string, (db: DB, tokens: string[], user: number) => string[]]>([
    [
      'the session limit ends the one used longest ago',
      (db, tokens, user) => {
        // This is the eleventh session; the other ten were last used at 1000 to 1009, so the one
        // from 1000 falls outside the ten kept.
        createSession(db, user, 2_000)
        return [tokens[0]]
      },
    ],
    [
      'sessions unused too long are swept',
      (db, tokens) => {
        // The cutoff is 1010 - 1 = 1009, the last use of the newest token, and the comparison
        // includes it.
        sweepSessions(db, 1, 1_000 + MAX_SESSIONS)
        return tokens
      },
    ],
    [
      'a statement anywhere deletes one',
      (db, tokens) => {
        db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(tokens[3]))
        return [tokens[3]]
      },
    ],
    [
      'the user goes, and their sessions with them',
      (db, tokens, user) => {
        db.prepare('DELETE FROM users WHERE id = ?').run(user)
        return tokens
      },
    ],
  ])('tells when %s', async (_name, act) => {
    const { db, told } = watched()
    const user = createUser(db, '13900000009', null).id
    const tokens = Array.from({ length: MAX_SESSIONS }, (_, i) => createSession(db, user, 1_000 + i))
    // Another user's session, used later than any of these: it stays whatever happens to them.
    const kept = createSession(db, 1, 5_000_000)
    const expected = act(db, tokens, user)
    // Told once the work is done, not from inside it.
    expect(told).toEqual([])
    await settled()
    expect(told).toHaveLength(1)
    expect(told[0].map((s) => s.key).sort()).toEqual(expected.map(sha256).sort())
    expect(told[0].every((s) => s.userId === user)).toBe(true)
    expect(told[0].some((s) => s.key === sha256(kept))).toBe(false)
  })

  it('tells nothing of a delete that was rolled back, and nothing once stopped', async () => {
    const { db, told, stop } = watched()
    const token = createSession(db, 1)
    expect(() =>
      write(db, () => {
        // The trigger has already queued this row when the throw undoes the delete; delivery then
        // finds the row still present and drops it.
        db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
        throw new Error('changed its mind')
      }),
    ).toThrow('changed its mind')
    await settled()
    expect(told).toEqual([])
    stop()
    db.prepare('DELETE FROM sessions').run()
    await settled()
    expect(told).toEqual([])
  })
})
