/*
 * Checks how actionsOf treats callers in its three sign-in modes. Before each test a new fixture
 * gets one action that demands a user, one that takes a user or null, and an open one registered
 * by its whole path. The spy `seen` notes the user ids that reach the demanding handler, so a
 * refused request shows as no call at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { actionsOf } from './context.ts'
import { ok } from './reply.ts'
import { fixture, type Fixture } from './test-helpers.ts'
import type { UserRow } from './users.ts'

let f: Fixture
const seen = vi.fn()
beforeEach(() => {
  f = fixture()
  seen.mockReset()
  const action = actionsOf(f.app, f.app.db)
  action('test/mine', (_request, user: UserRow) => (seen(user.id), ok(user.mobile)), { auth: true })
  action('test/maybe', (_request, user: UserRow | null) => ok(user?.id ?? null), { auth: 'optional' })
  action('/addons/other/open', () => ok('open'))
})
afterEach(async () => {
  await f.close()
})

describe('actions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an overlong token', 'f'.repeat(300)],
  ])('answer a signed-in action called with %s with NOT_SIGNED_IN, never running it', async (_, token) => {
    expect(await f.post('test/mine', {}, token)).toEqual({ code: 401, msg: '请先登录', data: null })
    // The same bad token does no harm here: the handler runs with null and answers success with
    // null data.
    expect(await f.post('test/maybe', {}, token)).toEqual({ code: 1, msg: '成功', data: null })
    expect(seen).not.toHaveBeenCalled()
  })

  it('hand the signed-in user to the handler', async () => {
    const token = await f.login()
    expect((await f.post('test/mine', {}, token)).data).toBe('13800138000')
    expect(seen).toHaveBeenCalledWith(1)
    expect((await f.post('test/maybe', {}, token)).data).toBe(1)
    expect((await f.post('/addons/other/open')).data).toBe('open')
  })
})
