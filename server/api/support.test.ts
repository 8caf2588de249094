/*
 * Exercises the FAQ, feedback and privacy agreement routes against an app that is built anew for
 * each test. The setup signs a user in and shares the token, which the feedback tests pass on.
 * Pictures are first sent through the real upload route, because feedback accepts just the
 * sender's own uploads. Tests then read the feedback table directly, so a refusal is judged by
 * what was stored as well as by its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.ts'
import { createUser } from '../users.ts'
import { fixture, multipart, PNG_1PX, type Fixture } from '../test-helpers.ts'

let f: Fixture
let token: string
beforeEach(async () => {
  f = fixture()
  token = await f.login()
})
afterEach(async () => {
  await f.close()
})

async function upload(as: string): Promise<string> {
  const body = multipart('file', 'a.png', PNG_1PX)
  const res = await f.app.inject({
    method: 'POST',
    url: '/addons/vantel/index/upload',
    payload: body.payload,
    headers: { ...body.headers, host: 'kivota.test', token: as },
  })
  return res.json().data.full_url
}

/**
 * Leaves out created_at, which follows the clock and could not be compared exactly.
 */
const stored = () => f.app.db.prepare('SELECT user_id, type, content, images, phone FROM feedback').all()

describe('faq.lists', () => {
  it('pages the questions with their running numbers', async () => {
    const one = await f.post('faq/lists', { page: 1 })
    expect(one.code).toBe(1)
    // Twelve questions at ten a page give ceil(12 / 10) = 2 pages.
    expect(one.data).toMatchObject({ last_page: 2, per_page: 10, total: 12 })
    expect(one.data.data).toHaveLength(10)
    expect(one.data.data[0]).toMatchObject({ indexNum: 1, title: '什么是购物补贴？' })
    expect(one.data.data[0].content).toContain('<p>')
    // The page may come as text. Numbering runs on from the page before, so the two rows left are
    // 11 and 12, not 1 and 2.
    const two = await f.post('faq/lists', { page: '2' })
    expect(two.data.data.map((q: { indexNum: number }) => q.indexNum)).toEqual([11, 12])
  })

  // A page that is given but unusable must be refused. If 'x' were read as missing, the default
  // would quietly serve page 1.
  it.each([[{ page: 0 }], [{ page: 'x' }], [{ page: 1.5 }]])('refuses page %j', async (body) => {
    expect((await f.post('faq/lists', body)).code).toBe(0)
  })
})

describe('feedback', () => {
  it('lists the types', async () => {
    const r = await f.post('feedback/type', {})
    expect(r.data[0]).toEqual({ code: 'function', name: '功能异常' })
    expect(r.data).toHaveLength(5)
  })

  it('keeps a feedback with its pictures and phone', async () => {
    const pics = [await upload(token), await upload(token)]
    const r = await f.post(
      'feedback/add',
      { type: 'rebate', content: ' 补贴没到账 ', images: pics, phone: '13800138000' },
      token,
    )
    expect(r.code).toBe(1)
    expect(r.data.images).toEqual(pics)
    // The answer carries full addresses while the row keeps bare paths, and the blanks around the
    // content are gone.
    expect(stored()).toEqual([
      {
        user_id: 1,
        type: 'rebate',
        content: '补贴没到账',
        images: JSON.stringify(pics.map((p) => p.replace('http://kivota.test/uni', ''))),
        phone: '13800138000',
      },
    ])
  })

  it('takes a feedback without pictures or phone', async () => {
    expect((await f.post('feedback/add', { type: 'other', content: '好用', images: [], phone: '' }, token)).code).toBe(
      1,
    )
    expect((await f.post('feedback/add', { type: 'other', content: '好用' }, token)).code).toBe(1)
    expect(stored()).toHaveLength(2)
  })

  // Each body is valid up to the check it aims at, so the message shows which check refused it.
  it.each([
    ['no type', { type: '', content: 'x' }, '请选择反馈类型'],
    ['an unknown type', { type: 'nope', content: 'x' }, '反馈类型不正确'],
    ['an empty description', { type: 'other', content: '   ' }, '请填写相关描述'],
    ['501 characters', { type: 'other', content: '字'.repeat(501) }, '相关描述最多500个字'],
    ['a phone that is no number', { type: 'other', content: 'x', phone: 'call me' }, '联系电话格式不正确'],
    ['pictures that are not a list', { type: 'other', content: 'x', images: 'a.png' }, '图片不正确'],
    [
      'a picture of another site',
      { type: 'other', content: 'x', images: ['https://evil.example/a.png'] },
      '图片不正确，请重新上传',
    ],
  ])('refuses %s and keeps nothing', async (_, body, msg) => {
    expect(await f.post('feedback/add', body, token)).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual([])
  })

  it('takes 500 characters', async () => {
    expect((await f.post('feedback/add', { type: 'other', content: '字'.repeat(500) }, token)).code).toBe(1)
  })

  it('refuses 11 pictures and another user’s picture', async () => {
    const mine = await upload(token)
    // Repeating one owned picture makes the count the sole reason for refusal.
    const eleven = Array.from({ length: 11 }, () => mine)
    expect((await f.post('feedback/add', { type: 'other', content: 'x', images: eleven }, token)).msg).toBe(
      '最多上传10张图片',
    )
    const other = createUser(f.app.db, '13900000001', null)
    const theirs = await upload(createSession(f.app.db, other.id))
    // The first picture is fine and the second is not. One bad picture must refuse the whole
    // feedback, without keeping the good part.
    const r = await f.post('feedback/add', { type: 'other', content: 'x', images: [mine, theirs] }, token)
    expect(r).toEqual({ code: 0, msg: '图片不正确，请重新上传', data: null })
    expect(stored()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect((await f.post('feedback/add', { type: 'other', content: 'x' })).code).toBe(401)
  })
})

describe('the privacy agreement', () => {
  it('may be framed by the app only, and runs nothing', async () => {
    const res = await f.app.inject({ url: '/index/index/privacy_agreement' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBeUndefined()
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self' capacitor://localhost")
    expect(csp).toContain("default-src 'none'")
    // Scripts fall back to default-src 'none'. A script-src directive would replace that fallback,
    // so there must be none.
    expect(csp).not.toContain('script-src')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
