/*
 * Exercises the account settings of a signed-in user: the push switch, the profile fields, the
 * password and the mobile number. Requests go through the real routes, and the users table is then
 * read directly, so a refusal is checked both by its message and by the row staying as it was.
 * Every test gets a new backend and a new session for user 1, so no change carries over. Flows
 * with an SMS code must send it first and then read it back from the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
  // Some tests fix the clock; restoring it here also covers a test that failed halfway, so the
  // next one does not start on a false date.
  vi.useRealTimers()
  await f.close()
})

/**
 * Reads the stored values past the API. The avatar is kept as a path here, while user/info answers
 * it as a full address.
 */
const row = (id = 1) =>
  f.app.db.prepare('SELECT nickname, birthday, avatar, mobile, is_jpush FROM users WHERE id = ?').get(id) as Record<
    string,
    unknown
  >

async function upload(as: string): Promise<string> {
  const body = multipart('file', 'a.png', PNG_1PX)
  // The host header matters: the returned address is built on it, and the avatar tests send that
  // address back as one of this backend's own.
  const res = await f.app.inject({
    method: 'POST',
    url: '/addons/vantel/index/upload',
    payload: body.payload,
    headers: { ...body.headers, host: 'kivota.test', token: as },
  })
  return res.json().data.full_url
}

/** Asks a code and answers another four digits than the one sent. */
async function wrongCode(mobile: string, event: string): Promise<string> {
  // The code is requested without a number, so it goes to the number of the session's account. The
  // user must therefore exist before this is called.
  const as = createSession(
    f.app.db,
    (f.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id,
  )
  expect((await f.post('sms/send', { event }, as)).code).toBe(1)
  // Adding 1 modulo 10000 always differs from the real code and stays within four digits: 0041
  // gives 0042, and 9999 wraps to 0000.
  return String((Number(f.lastCode(mobile, event)) + 1) % 10000).padStart(4, '0')
}

/**
 * The account starts without a password, which the first-password tests rely on.
 */
function otherUser(mobile = '13900000001') {
  const u = createUser(f.app.db, mobile, null)
  return { id: u.id, token: createSession(f.app.db, u.id) }
}

describe('push switch', () => {
  // is_sw puts the state into code itself, so 0 there means switched off, not failed. sw keeps
  // code for success and answers the new state in data.
  it('answers the stored state and changes it', async () => {
    expect((await f.post('jpush/is_sw', {}, token)).code).toBe(1)
    expect(await f.post('jpush/sw', { status: false }, token)).toEqual({ code: 1, msg: '已关闭消息通知', data: 0 })
    expect(row().is_jpush).toBe(0)
    expect((await f.post('jpush/is_sw', {}, token)).code).toBe(0)
    expect(await f.post('jpush/sw', { status: true }, token)).toEqual({ code: 1, msg: '已开启消息通知', data: 1 })
    expect(row().is_jpush).toBe(1)
  })

  it.each([[{}], [{ status: 'yes' }], [{ status: [true] }], [{ status: 2 }]])(
    'refuses a position it cannot read: %j',
    async (body) => {
      expect(await f.post('jpush/sw', body, token)).toEqual({ code: 0, msg: '开关状态不正确', data: null })
      expect(row().is_jpush).toBe(1)
    },
  )

  it('needs a signed-in user', async () => {
    expect((await f.post('jpush/is_sw', {})).code).toBe(401)
    expect((await f.post('jpush/sw', { status: false })).code).toBe(401)
  })
})

describe('user.profile', () => {
  const current = async () => (await f.post('user/info', {}, token)).data

  // The input is normalised before it is stored: the nickname loses its outer spaces, 1990-2-3
  // becomes 1990-02-03, and the avatar is cut down to the path after /uni.
  it('saves nickname, birthday and an own upload as avatar, and the record shows them', async () => {
    const pic = await upload(token)
    const r = await f.post('user/profile', { nickname: ' 新昵称 ', birthday: '1990-2-3', avatar: pic }, token)
    expect(r.code).toBe(1)
    expect(row()).toMatchObject({ nickname: '新昵称', birthday: '1990-02-03', avatar: pic.replace(/^.*\/uni/, '') })
    expect(await current()).toMatchObject({ nickname: '新昵称', birthday: '1990-02-03', avatar: pic })
  })

  // The starting avatar is a built-in picture, not an upload, so it is accepted only because it
  // equals the current one. A client that posts the whole form back unchanged depends on this.
  it('keeps the current avatar when it is sent back as it came, and clears it when empty', async () => {
    const before = await current()
    expect((await f.post('user/profile', { nickname: 'A', birthday: '', avatar: before.avatar }, token)).code).toBe(1)
    expect(row().avatar).toBe('/imgs/avatar/2.png')
    expect(row().birthday).toBe('')
    expect((await f.post('user/profile', { nickname: 'A', avatar: '' }, token)).code).toBe(1)
    expect(row().avatar).toBe('')
  })

  // Apart from the nickname cases, each body has a valid nickname beside one bad field. The row
  // must still not change, so a save is all or nothing: 'A' may not be written when the birthday
  // next to it is refused.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname of 200 characters', { nickname: '字'.repeat(200) }, '昵称最多20个字'],
    ['a nickname of 21 characters', { nickname: '😀'.repeat(21) }, '昵称最多20个字'],
    ['a nickname with a control character', { nickname: 'a\u0007b' }, '昵称不能包含不可见字符'],
    ['a nickname that is not a text', { nickname: ['a'] }, '请输入昵称'],
    ['a birthday in the future', { nickname: 'A', birthday: '2099-01-01' }, '生日不能晚于今天'],
    ['a date that does not exist', { nickname: 'A', birthday: '1900-13-40' }, '生日日期不正确'],
    ['29 February of a common year', { nickname: 'A', birthday: '2001-02-29' }, '生日日期不正确'],
    ['a zero date', { nickname: 'A', birthday: '0000-00-00' }, '生日日期不正确'],
    ['a birthday more than 60 years back', { nickname: 'A', birthday: '1960-01-01' }, '生日不能早于60年前'],
    ['a birthday that is not a text', { nickname: 'A', birthday: 19900101 }, '生日日期不正确'],
    [
      'an avatar on another site',
      { nickname: 'A', avatar: 'https://evil.example/a.png' },
      '头像图片不正确，请重新上传',
    ],
    [
      'an avatar that is no upload',
      { nickname: 'A', avatar: 'http://kivota.test/uni/uploads/../imgs/a.png' },
      '头像图片不正确，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    // Only Date is replaced. Real timers keep running, so asynchronous work in the server that
    // waits on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T12:00:00Z') })
    const before = row()
    expect(await f.post('user/profile', body, token)).toEqual({ code: 0, msg, data: null })
    expect(row()).toEqual(before)
  })

  // Three rules with their own messages: direction controls, names with nothing visible, and
  // invisible characters inside a name. JavaScript's trim removes U+3000 and U+FEFF but not
  // U+200B, so for the name with ideographic spaces trimming alone would leave one zero-width
  // space and look non-empty.
  it.each([
    ['a right-to-left override', 'abc\u202egnp.exe', '昵称不能包含改变文字方向的字符'],
    ['a left-to-right embedding', '\u202a名字', '昵称不能包含改变文字方向的字符'],
    ['a right-to-left isolate', '名\u2067字\u2069', '昵称不能包含改变文字方向的字符'],
    ['a right-to-left mark', '名字\u200f', '昵称不能包含改变文字方向的字符'],
    ['an Arabic letter mark', '名\u061c字', '昵称不能包含改变文字方向的字符'],
    ['zero-width spaces only', '\u200b\u200b', '昵称不能只有空白字符'],
    ['zero-width joiners and a word joiner', '\u200c\u200d\u2060', '昵称不能只有空白字符'],
    ['a byte order mark between zero-width spaces', '\u200b\ufeff\u200b', '昵称不能只有空白字符'],
    ['ideographic spaces around a zero-width space', '\u3000\u200b\u3000', '昵称不能只有空白字符'],
    ['a line separator inside', '第一行\u2028第二行', '昵称不能包含不可见字符'],
    ['a paragraph separator inside', 'a\u2029b', '昵称不能包含不可见字符'],
    ['a C1 control character', 'a\u0085b', '昵称不能包含不可见字符'],
    ['a line feed inside', 'a\nb', '昵称不能包含不可见字符'],
  ])('refuses a nickname with %s', async (_, nickname, msg) => {
    const before = row()
    expect(await f.post('user/profile', { nickname }, token)).toEqual({ code: 0, msg, data: null })
    expect(row()).toEqual(before)
  })

  // The counterpart to the refusals above: a zero-width joiner is fine between visible characters,
  // and right-to-left letters are fine without direction controls.
  it.each([
    ['an emoji joined by zero-width joiners', '👨\u200d👩\u200d👧'],
    ['an Arabic name', 'محمد'],
    ['a name with an inner space', 'Kivo 小助手'],
  ])('takes a nickname with %s', async (_, nickname) => {
    expect((await f.post('user/profile', { nickname }, token)).code).toBe(1)
    expect(row().nickname).toBe(nickname)
  })

  // A missing field means "leave it", unlike an empty avatar, which clears the picture. An empty
  // body is thus a successful save that changes nothing.
  it('keeps every field left out as it is', async () => {
    const pic = await upload(token)
    await f.post('user/profile', { nickname: '原名', birthday: '1990-02-03', avatar: pic }, token)
    const before = row()
    expect((await f.post('user/profile', { birthday: '1991-03-04' }, token)).code).toBe(1)
    expect(row()).toEqual({ ...before, birthday: '1991-03-04' })
    expect((await f.post('user/profile', { nickname: '新名' }, token)).code).toBe(1)
    expect(row()).toEqual({ ...before, birthday: '1991-03-04', nickname: '新名' })
    expect((await f.post('user/profile', {}, token)).code).toBe(1)
    expect(row()).toEqual({ ...before, birthday: '1991-03-04', nickname: '新名' })
  })

  // The address is well formed and the file was really uploaded, so only its owner can be the
  // ground for refusing it.
  it('refuses another user’s upload as avatar', async () => {
    const other = otherUser()
    const theirs = await upload(other.token)
    const before = row()
    const r = await f.post('user/profile', { nickname: 'A', avatar: theirs }, token)
    expect(r).toEqual({ code: 0, msg: '头像图片不正确，请重新上传', data: null })
    expect(row()).toEqual(before)
  })

  // At 12:00 UTC on 15 June it is already the 16th at UTC+14, so the 17th is the first date that
  // lies in the future everywhere.
  it.each([
    ['60 years back to the day', '1966-06-15', 1],
    ['a day more than 60 years back', '1966-06-13', 0],
    ['today', '2026-06-15', 1],
    ['tomorrow in every time zone', '2026-06-17', 0],
  ])('takes the range of the user’s own day: %s', async (_, birthday, code) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T12:00:00Z') })
    expect((await f.post('user/profile', { nickname: 'A', birthday }, token)).code).toBe(code)
  })
})

describe('user.changepwd', () => {
  it('changes the password, ends the other sessions and keeps this one', async () => {
    const other = await f.login()
    const r = await f.post('user/changepwd', { oldpassword: 'kivota123', newpassword: 'n3w-pass' }, token)
    expect(r).toEqual({ code: 1, msg: '密码修改成功', data: null })
    expect((await f.post('user/info', {}, token)).code).toBe(1)
    expect((await f.post('user/info', {}, other)).code).toBe(401)
    expect((await f.post('user/accountLogin', { account: 'kivo', password: 'kivota123' })).code).toBe(0)
    expect((await f.post('user/accountLogin', { account: 'kivo', password: 'n3w-pass' })).code).toBe(1)
  })

  // Six spaces satisfy the length of 6 to 64 and fail only on the rule against blank passwords.
  // The login afterwards proves that the old password still works.
  it.each([
    [{ oldpassword: 'wrong-one', newpassword: 'n3w-pass' }, '旧密码不正确'],
    [{ newpassword: 'n3w-pass' }, '请输入旧密码'],
    [{ oldpassword: 'kivota123', newpassword: '123' }, '新密码长度为6-64位'],
    [{ oldpassword: 'kivota123', newpassword: '      ' }, '新密码不能只包含空格或不可见字符'],
    [{ oldpassword: 'kivota123' }, '请输入新密码'],
  ])('refuses %j and keeps the old password', async (body, msg) => {
    expect(await f.post('user/changepwd', body, token)).toEqual({ code: 0, msg, data: null })
    expect((await f.post('user/accountLogin', { account: 'kivo', password: 'kivota123' })).code).toBe(1)
  })

  // A guessed old password gets 0, not the 3 that asks for a code, so it is refused although the
  // account has none to compare with.
  it('lets a user who never set a password set one with the old one left empty and a fresh code', async () => {
    const u = otherUser()
    expect((await f.post('user/changepwd', { oldpassword: 'guess', newpassword: 'first-pass' }, u.token)).code).toBe(0)
    expect((await f.post('sms/send', { event: 'setpwd' }, u.token)).code).toBe(1)
    const captcha = f.lastCode('13900000001', 'setpwd')
    const body = { oldpassword: '', newpassword: 'first-pass', captcha }
    expect((await f.post('user/changepwd', body, u.token)).code).toBe(1)
    expect((await f.post('user/accountLogin', { account: '13900000001', password: 'first-pass' })).code).toBe(1)
  })

  describe('a first password needs a fresh code sent to the account’s number', () => {
    const NEEDED = { code: 3, msg: '为了您的账户安全，请先获取并输入短信验证码', data: null }
    const hash = (id: number) =>
      (f.app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string | null })
        .password_hash

    // The extras are functions because this table is built before beforeEach has made a backend;
    // they run inside the test, after the user has been created.
    it.each([
      ['without a code', async () => ({}), NEEDED],
      [
        'with a wrong code',
        async () => ({ captcha: await wrongCode('13900000001', 'setpwd') }),
        { code: 0, msg: '验证码不正确', data: null },
      ],
      [
        'with a code of another purpose',
        async () => {
          await f.post('sms/send', { mobile: '13900000001', event: 'resetpwd' })
          return { captcha: f.lastCode('13900000001', 'resetpwd') }
        },
        { code: 0, msg: '验证码已失效，请重新获取', data: null },
      ],
    ])('refuses it %s and sets nothing', async (_, extra, reply) => {
      const u = otherUser()
      const more = await extra()
      expect(await f.post('user/changepwd', { newpassword: 'first-pass', ...more }, u.token)).toEqual(reply)
      expect(hash(u.id)).toBeNull()
    })

    it('takes a fresh code once, ends the other sessions and keeps this one', async () => {
      const u = otherUser()
      const elsewhere = createSession(f.app.db, u.id)
      await f.post('sms/send', { event: 'setpwd' }, u.token)
      const captcha = f.lastCode('13900000001', 'setpwd')
      expect(await f.post('user/changepwd', { newpassword: 'first-pass', captcha }, u.token)).toEqual({
        code: 1,
        msg: '密码修改成功',
        data: null,
      })
      expect(hash(u.id)).toMatch(/^scrypt\$/)
      expect((await f.post('user/info', {}, u.token)).code).toBe(1)
      expect((await f.post('user/info', {}, elsewhere)).code).toBe(401)
    })

    // The fixture is new for this test, so an empty list proves that the change sent no message.
    it('asks no code of an account that has a password', async () => {
      const r = await f.post('user/changepwd', { oldpassword: 'kivota123', newpassword: 'n3w-pass' }, token)
      expect(r.code).toBe(1)
      expect(f.sms).toHaveLength(0)
    })
  })
})

describe('user.changemobile', () => {
  const NEW = '13700000009'
  const sendCode = (mobile: string) => f.post('sms/send', { mobile, event: 'changemobile' })

  it('moves the account to a new number with the code sent to it', async () => {
    expect((await sendCode(NEW)).code).toBe(1)
    const captcha = f.lastCode(NEW, 'changemobile')
    expect(await f.post('user/changemobile', { mobile: NEW, captcha }, token)).toEqual({
      code: 1,
      msg: '手机号修改成功',
      data: null,
    })
    expect(row().mobile).toBe(NEW)
    // the code is used up
    expect((await f.post('user/changemobile', { mobile: NEW, captcha }, token)).code).toBe(0)
  })

  // The reply depends on who asks: the holder learns that the number is already theirs, anyone
  // else only that it is taken.
  it.each([
    ['the caller holds it', true, '该手机号已是当前账号的手机号'],
    ['someone signed out asks', false, '该手机号已被其他账号使用'],
  ])("sends no code to the account's own number when %s", async (_, signedIn, msg) => {
    const r = await f.post('sms/send', { mobile: '13800138000', event: 'changemobile' }, signedIn ? token : undefined)
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  // The other account is moved off the number so that a valid code can be sent, then moved back.
  // The change must check again that the number is free, since the answer given when the code was
  // sent may be out of date.
  it('sends no code to a number in use and refuses to move onto it', async () => {
    const other = otherUser(NEW)
    expect(await sendCode(NEW)).toEqual({ code: 0, msg: '该手机号已被其他账号使用', data: null })
    // a code asked for while the number was free does not take it once another account has it
    f.app.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run('13700000008', other.id)
    await sendCode(NEW)
    const captcha = f.lastCode(NEW, 'changemobile')
    f.app.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(NEW, other.id)
    const r = await f.post('user/changemobile', { mobile: NEW, captcha }, token)
    expect(r).toEqual({ code: 0, msg: '该手机号已被其他账号使用', data: null })
    expect(row().mobile).toBe('13800138000')
  })

  // The number is checked before the code: the account's own number is refused as unchanged,
  // whatever the code. 0000 is reported as expired, not as wrong, because no code was sent to that
  // number.
  it.each([
    [{ mobile: '12345', captcha: '1234' }, '手机号格式不正确'],
    [{ mobile: '13800138000', captcha: '1234' }, '新手机号与当前手机号相同'],
    [{ mobile: NEW }, '请输入验证码'],
    [{ mobile: NEW, captcha: '0000' }, '验证码已失效，请重新获取'],
  ])('refuses %j', async (body, msg) => {
    expect(await f.post('user/changemobile', body, token)).toEqual({ code: 0, msg, data: null })
    expect(row().mobile).toBe('13800138000')
  })

  it('ends the other sessions of the user and keeps this one', async () => {
    const elsewhere = await f.login()
    await sendCode(NEW)
    const captcha = f.lastCode(NEW, 'changemobile')
    expect((await f.post('user/changemobile', { mobile: NEW, captcha }, token)).code).toBe(1)
    expect((await f.post('user/info', {}, token)).code).toBe(1)
    expect((await f.post('user/info', {}, elsewhere)).code).toBe(401)
  })

  // Codes are bound to their purpose as well as their number: this one was sent to the right
  // number, but for signing in.
  it('takes no code of another purpose', async () => {
    await f.post('sms/send', { mobile: NEW, event: 'mobilelogin' })
    const captcha = f.lastCode(NEW, 'mobilelogin')
    expect((await f.post('user/changemobile', { mobile: NEW, captcha }, token)).code).toBe(0)
  })
})
