/*
 * Checks the step that rewrites seeded demo answers and one card picture. The first two tests open
 * the same temporary database twice: once with a step list that leaves this step out, then with
 * the default list, so the step runs on data that already exists. The first handle is closed
 * before the second opening, and each test gets a store of its own. The last group reads the
 * replacement texts directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STEPS } from '../db.ts'
import type { DB } from '../sqlite.ts'
import { tempDatabase } from '../test-helpers.ts'
import { FAQ_TEXTS, KEFU_TEXTS, steps } from './demo-texts.ts'
import { MIN_WITHDRAW_CENTS } from './wallet.ts'

let store: ReturnType<typeof tempDatabase>
beforeEach(() => {
  store = tempDatabase()
})
afterEach(() => store.close())

/**
 * Filtered by object identity, so STEPS must hold the very object exported as steps.texts; with a
 * copy, the first opening would already have the new texts.
 */
const before = STEPS.filter((s) => s !== steps.texts)
const contents = (db: DB, table: string) =>
  (db.prepare(`SELECT content FROM ${table} ORDER BY id`).all() as { content: string }[]).map((r) => r.content)
const card = (db: DB) =>
  db.prepare("SELECT image, images FROM mall_goods WHERE title = '视频会员月卡'").get() as {
    image: string
    images: string
  }

describe('the step that makes the demo texts agree with the wallet rules', () => {
  it('updates the seeded answers and the card picture of a database made before it', () => {
    const old = store.open(before)
    expect(contents(old, 'kefu_replies')).toContain(KEFU_TEXTS[0][0])
    expect(card(old).image).toBe('/imgs/goods/pillow-1.png')
    old.close()

    const db = store.open()
    const kefu = contents(db, 'kefu_replies')
    const faq = contents(db, 'faq')
    for (const [was, now] of KEFU_TEXTS) {
      expect(kefu).not.toContain(was)
      expect(kefu).toContain(now)
    }
    for (const [was, now] of FAQ_TEXTS) {
      expect(faq).not.toContain(was)
      expect(faq).toContain(now)
    }
    expect(card(db)).toEqual({ image: '/imgs/goods/video-card-1.png', images: '["/imgs/goods/video-card-1.png"]' })
  })

  it('keeps an answer the operator reworded', () => {
    const old = store.open(before)
    // The step looks for the exact old text. This row no longer equals it, so its update passes
    // the row by, while the other answer is still replaced.
    old.prepare("UPDATE faq SET content = '<p>我们自己的说法</p>' WHERE content = ?").run(FAQ_TEXTS[1][0])
    old.close()
    const db = store.open()
    expect(contents(db, 'faq')).toContain('<p>我们自己的说法</p>')
    expect(contents(db, 'faq')).toContain(FAQ_TEXTS[0][1])
  })

  it.each([...KEFU_TEXTS, ...FAQ_TEXTS].map(([, now]) => [now]))(
    'says the wallet minimum and no instant arrival: %s',
    (now) => {
      // Cents become yuan with two decimals: 1000 would read 10.00.
      const min = (MIN_WITHDRAW_CENTS / 100).toFixed(2)
      expect(now).not.toMatch(/即时到账|随时提现|满 ?1 ?元/)
      expect(now).toContain(min)
    },
  )
})
