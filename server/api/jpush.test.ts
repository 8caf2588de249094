/*
 * Checks who may take over a push device that another account has bound. All tests bind one
 * registration id under different sign-ins and read its row back. The row keeps the user apart
 * from the hash of the sign-in that bound it, and the tests show that this hash, not the user,
 * decides whether another account may have the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from '../auth.ts'
import { hashPassword } from '../passwords.ts'
import { fixture, type Fixture } from '../test-helpers.ts'
import { createUser } from '../users.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(() => f.close())

const REG = 'reg-phone-a'
/**
 * Without a token this is the signed-out call, which releases the device from its user.
 */
const bind = (token?: string) => f.post('jpush/bind', { registrationID: REG, platform: 'android' }, token)
/**
 * Only useful after a first bind: with no row, get answers undefined in spite of the type given
 * here.
 */
const holder = () =>
  f.app.db.prepare('SELECT user_id, session_hash FROM push_devices WHERE registration_id = ?').get(REG) as {
    user_id: number | null
    session_hash: string | null
  }
/**
 * Needs the session row to exist still, so it has to be called before that sign-in is deleted.
 */
const userOf = (token: string) =>
  (f.app.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as { user_id: number })
    .user_id

/**
 * Creates a second account and signs it in. The password goes in hashed, while the login sends it
 * plain.
 */
async function stranger(mobile = '13900000051') {
  createUser(f.app.db, mobile, await hashPassword('other-pass-1'))
  return f.login(mobile, 'other-pass-1')
}

describe('jpush.bind of a device another account holds', () => {
  it('keeps it while the sign-in that bound it lasts, even after a signed-out release', async () => {
    const owner = await f.login()
    expect((await bind(owner)).code).toBe(1)
    const other = await stranger()
    expect(await bind(other)).toEqual({ code: 0, msg: '该设备已绑定其他账号', data: null })
    expect(holder()).toEqual({ user_id: userOf(owner), session_hash: sha256(owner) })
    // Releasing it signed out stops the owner's pushes, and still does not hand it over.
    expect((await bind()).code).toBe(1)
    // The release clears the user but keeps the hash, and that is why the next bind by the other
    // account is refused.
    expect(holder()).toEqual({ user_id: null, session_hash: sha256(owner) })
    expect((await bind(other)).code).toBe(0)
    expect(holder().user_id).toBeNull()
    // The owner, from this or another sign-in, takes it back.
    const again = await f.login()
    expect((await bind(again)).code).toBe(1)
    // The hash now names the newer sign-in, so from here on that one holds the device.
    expect(holder()).toEqual({ user_id: userOf(owner), session_hash: sha256(again) })
  })

  // One case deletes the session row; the other sets its last use to the start of the epoch, so
  // that it counts as expired while the row remains.
  it.each([
    [
      'signed out on the backend',
      (token: string) => f.app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token)),
    ],
    [
      'unused for longer than a session lasts',
      (token: string) =>
        f.app.db.prepare('UPDATE sessions SET last_seen_at = 0 WHERE token_hash = ?').run(sha256(token)),
    ],
  ])('moves to the next account once the binding sign-in is %s', async (_name, end) => {
    const owner = await f.login()
    await bind(owner)
    // Releasing first leaves the row with no user, so only the ended sign-in could still hold it
    // back.
    await bind()
    end(owner)
    const other = await stranger()
    expect(await bind(other)).toEqual({ code: 1, msg: '绑定成功', data: null })
    expect(holder()).toEqual({ user_id: userOf(other), session_hash: sha256(other) })
  })

  it('a device bound before holders were kept stays with its account while any of its sign-ins lasts', async () => {
    const owner = await f.login()
    await bind(owner)
    // Imitates a row that has a user but no recorded sign-in. With no hash to go by, any live
    // session of that user keeps the device.
    f.app.db.prepare('UPDATE push_devices SET session_hash = NULL').run()
    const other = await stranger()
    expect((await bind(other)).code).toBe(0)
    // userOf is evaluated before the DELETE runs, while the owner's session can still be looked
    // up.
    f.app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userOf(owner))
    expect((await bind(other)).code).toBe(1)
    expect(holder().user_id).toBe(userOf(other))
  })

  // The signed-out bind creates a row without a holder, so there is no sign-in to wait for.
  it('a device nobody signed in with goes to the first account that binds it', async () => {
    expect((await bind()).code).toBe(1)
    const other = await stranger()
    expect((await bind(other)).code).toBe(1)
    expect(holder().user_id).toBe(userOf(other))
  })
})
