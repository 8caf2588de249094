/*
 * Checks what is remembered between clipboard readings: digests of texts already answered, and a
 * goods waiting for a sign-in. Cases write through the module imported here, then ask a freshly
 * evaluated copy, which shares only localStorage with it. Both records are cleared before each
 * case.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRow } from './endpoints'
import { getStored, KEYS, removeStored } from './storage-keys'
import { dropHeldGoods, heldGoods, HOLD_MS, holdGoods, rememberSeen, SEEN_KEPT, seenBefore } from './clipboard-memory'

const sha256 = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
const cup: GoodsRow = { id: 31, goods_id: '6001234', type: 0, title: '加厚保温杯', commission: '12.5' }

/** The module as a new start of the app meets it: nothing in memory, the storage as it was left. */
async function nextStart() {
  // Emptying the module registry makes the import below evaluate the module again; the functions
  // imported at the top stay bound to the earlier copy.
  vi.resetModules()
  return import('./clipboard-memory')
}

beforeEach(() => {
  removeStored(KEYS.clipboardSeen)
  dropHeldGoods()
})

describe('texts already answered', () => {
  it.each([
    ['an address', '北京市朝阳区建国路88号 张三'],
    ['a phone number', '13800138000'],
    ['a text with marks', '夏季 连衣裙 & <b>碎花</b> ?size=M#长款'],
  ])('remembers %s by its SHA-256 only, also on the next start', async (_, text) => {
    expect(await seenBefore(text)).toBe(false)
    await rememberSeen(text)
    expect(getStored(KEYS.clipboardSeen)).toEqual([sha256(text)])
    expect(JSON.stringify(localStorage)).not.toContain(text)
    expect(await (await nextStart()).seenBefore(text)).toBe(true)
    // One trailing space makes another digest, so texts are compared exactly, without trimming.
    expect(await seenBefore(text + ' ')).toBe(false)
  })

  it(`keeps the last ${SEEN_KEPT}, forgetting the oldest first; one seen again counts as new`, async () => {
    // The bound is inclusive: texts 0 to SEEN_KEPT are one too many, so text 0 drops out. Seeing
    // text 1 again moves it to the newest end, and "one more" then pushes out text 2, now the
    // oldest.
    for (let i = 0; i <= SEEN_KEPT; i++) await rememberSeen(`text ${i}`)
    await rememberSeen('text 1')
    await rememberSeen('one more')
    expect(getStored<string[]>(KEYS.clipboardSeen)).toHaveLength(SEEN_KEPT)
    expect(await seenBefore('text 0')).toBe(false)
    expect(await seenBefore('text 2')).toBe(false)
    expect(await seenBefore('text 1')).toBe(true)
    expect(await seenBefore('one more')).toBe(true)
    expect(await seenBefore(`text ${SEEN_KEPT}`)).toBe(true)
  })
})

describe('a goods held through a sign-in', () => {
  it.each([
    ['just held', 0, true],
    ['held a while ago', HOLD_MS - 1000, true],
    ['held too long ago', HOLD_MS + 1, false],
  ])('%s: waits in memory and across a new start while fresh', async (_, age, waits) => {
    // The second argument backdates the hold, so no clock has to be faked; the fresh case keeps a
    // second in hand for the test's own running time.
    holdGoods(cup, Date.now() - age)
    expect(heldGoods()).toEqual(waits ? cup : undefined)
    const fresh = await nextStart()
    expect(fresh.heldGoods()).toEqual(waits ? cup : undefined)
    // An expired one is gone from storage too.
    if (!waits) expect(getStored(KEYS.clipboardGoods)).toBe('')
  })

  it('is given up when dropped, on this start and the next', async () => {
    holdGoods(cup)
    dropHeldGoods()
    expect(heldGoods()).toBeUndefined()
    expect((await nextStart()).heldGoods()).toBeUndefined()
  })

  it.each([
    ['a list', [cup]],
    ['a text', 'cup'],
    ['no deadline', { goods: cup }],
  ])('ignores %s found in storage', async (_, kept) => {
    // Written past holdGoods as valid JSON, so it is the record's shape that must be refused, not
    // its syntax.
    localStorage.setItem(KEYS.clipboardGoods, JSON.stringify(kept))
    expect((await nextStart()).heldGoods()).toBeUndefined()
  })
})
