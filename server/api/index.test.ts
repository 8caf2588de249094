/*
 * Runs the app in process and checks the start-up settings, the page templates, the order and cart
 * counts, device binding, picture uploads and the static pictures. Requests go through the fixture
 * f or straight into f.app.inject, and the tests then look at the reply, the database and the
 * uploads folder, so a refusal has to leave no trace in any of them. Each test gets a new fixture,
 * which the helpers read from the shared variable when they are called. An upload must come before
 * a test can read its stored file or use it as an avatar.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import {
  fixture,
  GIF_1PX,
  JPEG_2PX,
  multipart,
  PNG_1PX,
  WEBP_2PX,
  WEBP_LOSSLESS_2PX,
  type Fixture,
} from '../test-helpers.ts'
import { cameraJpeg, flat, hugePng } from '../test-pictures.ts'
import { MAX_UPLOADS_PER_DAY, MAX_UPLOAD_BYTES_PER_DAY } from './index.ts'

let f: Fixture
beforeEach(() => {
  // The port is chosen here so that index/init can be seen to echo it as chat.system.gateway_port.
  f = fixture({ gatewayPort: 9100 })
})
afterEach(async () => {
  await f.close()
})

describe('index.init and index.template', () => {
  it('answers the settings record with absolute pictures', async () => {
    const r = await f.post('index/init')
    expect(r.code).toBe(1)
    expect(r.data.info).toMatchObject({
      name: 'Kivota',
      logo: 'http://kivota.test/uni/static/imgs/logo/logo.png',
      login_other: 1,
      version: '1.2.113',
    })
    // Only the shape is fixed: mm_ and three groups of digits, as in mm_123456_7890_112233.
    expect(r.data.info.pid).toMatch(/^mm_\d+_\d+_\d+$/)
    expect(r.data.info.copyright).toHaveLength(2)
    expect(r.data.chat).toEqual({ system: { is_ssl: false, gateway_port: 9100 }, type: 'vantel' })
    expect(r.data.share).toMatchObject({
      url: 'http://kivota.test/s/',
      user_poster_bg: 'http://kivota.test/uni/imgs/poster/invite_poster.png',
    })
    expect(r.data.payment).toEqual(['wechat', 'alipay', 'iospay', 'wallet'])
    expect(r.data.wechat).toEqual({ autologin: 0 })
    expect(r.data.addons).toEqual(['kefu'])
    expect(r.data.notice.title).toBeTruthy()
  })

  it('offers the other ways of signing in unless the setting turns them off', async () => {
    // The setting is given when the app is built, so this case needs an app of its own. The shared
    // afterEach closes only f, hence the finally.
    const g = fixture({ loginOther: false })
    try {
      expect((await g.post('index/init')).data.info.login_other).toBe(0)
    } finally {
      await g.close()
    }
  })

  it('answers home and user templates whose pictures all exist on the image host', async () => {
    const r = await f.post('index/template')
    const types = (list: { type: string }[]) => list.map((s) => s.type)
    expect(types(r.data.home)).toEqual(['menu', 'adv', 'grid-list', 'goods-list', 'rich-text'])
    expect(types(r.data.user)).toEqual([
      'user',
      'wallet-card',
      'order-card',
      'banner',
      'search',
      'title-block',
      'grid-list',
    ])
    const grid = r.data.home
      .find((s: { type: string }) => s.type === 'grid-list')
      .content.list.map((i: { path: string }) => i.path)
    // arrayContaining ignores order and further entries. The two values stand for the two kinds of
    // path a grid entry may hold: a page path and a bare word.
    expect(grid).toEqual(expect.arrayContaining(['/pages/index/cart', 'wm_mini']))
    // Searching the serialized reply finds pictures at any depth, so a new block is covered
    // without touching this test. The pattern runs up to the closing quote of the JSON string.
    const pictures = JSON.stringify(r.data).match(/http:\/\/kivota\.test\/uni\/[^"]+/g)!
    // Guards the loop below, which would pass without checking much if the pattern stopped
    // matching. The templates now name 31 pictures: 18 for home and 13 for user.
    expect(pictures.length).toBeGreaterThan(20)
    for (const url of new Set(pictures)) {
      // The origin is cut off because the request goes into the app itself, not over the network.
      const res = await f.app.inject({ url: url.replace('http://kivota.test', '') })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toBe('image/png')
    }
  })
})

describe('order.num, cart.num and jpush.bind', () => {
  it('counts the demo user orders and cart', async () => {
    const token = await f.login()
    expect((await f.post('order/num', {}, token)).data).toEqual({ nopay: 3, nosend: 5, nocomment: 1 })
    expect(await f.post('cart/num', {}, token)).toMatchObject({ code: 1, data: 3 })
    // A visitor gets a successful answer with zero, not a 401.
    expect(await f.post('cart/num')).toMatchObject({ code: 1, data: 0 })
  })

  it('stores a device, linking it to the user when signed in', async () => {
    expect((await f.post('jpush/bind', { registrationID: 'reg-1', platform: 'android' })).code).toBe(1)
    const token = await f.login()
    expect((await f.post('jpush/bind', { registrationID: 'reg-1', platform: 'android' }, token)).code).toBe(1)
    // Binding the same registration twice leaves one row: the second call fills in the user on the
    // row that the first made without one.
    expect(f.app.db.prepare('SELECT registration_id, platform, user_id FROM push_devices').all()).toEqual([
      { registration_id: 'reg-1', platform: 'android', user_id: 1 },
    ])
    // Without a registrationID there is nothing to store, so the call fails even for a visitor.
    expect((await f.post('jpush/bind', { platform: 'ios' })).code).toBe(0)
  })

  // An unknown token has to behave exactly like no token: the call succeeds and the device loses
  // its user.
  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'f'.repeat(64)],
  ])('unbinds the device from the previous account when bound again %s', async (_, token) => {
    const mine = await f.login()
    await f.post('jpush/bind', { registrationID: 'reg-2', platform: 'ios' }, mine)
    // A second device of the same user shows that the release touches the named registration only.
    await f.post('jpush/bind', { registrationID: 'reg-other', platform: 'android' }, mine)
    expect(await f.post('jpush/bind', { registrationID: 'reg-2', platform: 'ios' }, token)).toEqual({
      code: 1,
      msg: '绑定成功',
      data: null,
    })
    // Sorting by registration_id keeps the comparison independent of the order in which the rows
    // were written.
    expect(
      f.app.db.prepare('SELECT registration_id, user_id FROM push_devices ORDER BY registration_id').all(),
    ).toEqual([
      { registration_id: 'reg-2', user_id: null },
      { registration_id: 'reg-other', user_id: 1 },
    ])
  })
})

describe('index.upload', () => {
  // Sends a real multipart body, which the upload action insists on. With an undefined token the
  // header is left out altogether, so the request arrives as a visitor's. The host header matches
  // the fixture's public origin.
  const upload = async (token: string | undefined, field: string, name: string, content: Buffer) => {
    const body = multipart(field, name, content)
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/index/upload',
      payload: body.payload,
      headers: { ...body.headers, host: 'kivota.test', ...(token ? { token } : {}) },
    })
    return res.json()
  }

  it('stores a picture under a random name and serves it', async () => {
    const token = await f.login()
    // The client's file name tries to climb out of the folder. Nothing of it may survive in the
    // stored name, which the next pattern limits to 32 hex digits and an extension.
    const r = await upload(token, 'file', '../../etc/passwd.png', PNG_1PX)
    expect(r.code).toBe(1)
    expect(r.data.url).toMatch(/^\/uni\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.full_url).toBe(`http://kivota.test${r.data.url}`)
    const res = await f.app.inject({ url: r.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The folder starts empty for each test, so the first entry is the file just stored.
    const [name] = readdirSync(join(f.dir, 'uploads'))
    expect(`/uni/uploads/${name}`).toBe(r.data.url)
    const stored = readFileSync(join(f.dir, 'uploads', name))
    // The comparison is with the stored file and not with PNG_1PX, because the app encodes the
    // picture again and the bytes may differ from those sent.
    expect(res.rawPayload.equals(stored)).toBe(true)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    // The size recorded is that of the stored file, which is what the daily limit adds up.
    expect(f.app.db.prepare('SELECT mime, size FROM uploads').get()).toEqual({ mime: 'image/png', size: stored.length })
  })

  /** The stored file of an upload's reply. */
  const storedOf = (reply: { data: { url: string } }) =>
    readFileSync(join(f.dir, 'uploads', reply.data.url.split('/').pop()!))

  it('stores a camera photo upright, without its Exif and GPS position', async () => {
    const token = await f.login()
    const photo = await cameraJpeg()
    // Makes sure the sample really carries the Exif bytes in question. Without this the undefined
    // checks below would also pass for a photo that never had them.
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    const r = await upload(token, 'file', 'IMG_0001.JPG', photo)
    expect(r.code).toBe(1)
    const meta = await sharp(storedOf(r)).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    // The pixels are already turned, so a remaining orientation tag would make viewers turn the
    // picture a second time.
    expect(meta.orientation).toBeUndefined()
  })

  it('stores a 4000×3000 picture at most 2048 wide', async () => {
    const token = await f.login()
    const r = await upload(token, 'file', 'big.webp', await flat(4000, 3000, 'webp'))
    expect(r.data.url).toMatch(/\.webp$/)
    // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 gives 1536.
    expect(await sharp(storedOf(r)).metadata()).toMatchObject({ format: 'webp', width: 2048, height: 1536 })
    // Encoding a large picture takes a second or more on a busy machine.
  }, 30_000)

  // 16384 × 16384 is about 268 million pixels, far above the 40 million the message names. The
  // other case is 256 bytes with no picture format. Both contents come from functions, so they are
  // built only when their case runs.
  it.each([
    ['a PNG of 16384×16384', hugePng, '图片尺寸过大，请上传不超过4000万像素的图片'],
    [
      'garbage bytes',
      async () => Buffer.from('0badc0de'.repeat(64), 'hex'),
      '只能上传 png、jpg、gif 或 webp 格式的图片',
    ],
  ])(
    'refuses %s, storing nothing',
    async (_, make, msg) => {
      const token = await f.login()
      const content = await make()
      expect(await upload(token, 'file', 'a.png', content)).toEqual({ code: 0, msg, data: null })
      expect(readdirSync(join(f.dir, 'uploads'))).toHaveLength(0)
      // File and row are checked separately, since either could be left behind without the other.
      expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    },
    30_000,
  )

  describe('as an avatar', () => {
    // The app sends an avatar back as the full address, so the tests build it the same way from
    // the relative url of the reply.
    const address = (r: { data: { url: string } }) => `http://kivota.test${r.data.url}`
    // Reads the column itself, for user 1, the account f.login signs in to. The reply of user/info
    // would show the address already expanded.
    const avatar = () => (f.app.db.prepare('SELECT avatar FROM users WHERE id = 1').get() as { avatar: string }).avatar

    // The longer side becomes 512 and the other follows: 2000 × 512 / 3000 and 600 × 512 / 900
    // both come to 341.33, kept as 341.
    it.each([
      ['jpeg', 3000, 2000, 512, 341],
      ['png', 600, 900, 341, 512],
    ] as const)('keeps a %s of %i×%i at %i×%i under its own address', async (format, w, h, width, height) => {
      const token = await f.login()
      // The name has no extension, so the format can come only from the content.
      const r = await upload(token, 'file', 'me', await flat(w, h, format))
      expect((await f.post('user/profile', { nickname: 'A', avatar: address(r) }, token)).code).toBe(1)
      // The database keeps the path without origin and without /uni; user/info on the next line
      // puts both back.
      expect(avatar()).toBe(r.data.url.replace(/^\/uni/, ''))
      expect((await f.post('user/info', {}, token)).data.avatar).toBe(address(r))
      const small = storedOf(r)
      expect(await sharp(small).metadata()).toMatchObject({ format, width, height })
      // Shrinking the file must also correct its row, or the day's total would go on counting the
      // larger picture.
      expect(f.app.db.prepare('SELECT size FROM uploads').get()).toEqual({ size: small.length })
      // nothing left beside it
      expect(readdirSync(join(f.dir, 'uploads'))).toHaveLength(1)
    })

    it('leaves a small picture as it was stored', async () => {
      const token = await f.login()
      // With 512 as its longer side the picture sits exactly on the limit, which still counts as
      // small enough.
      const r = await upload(token, 'file', 'me.png', await flat(512, 300, 'png'))
      const before = storedOf(r)
      expect((await f.post('user/profile', { nickname: 'A', avatar: address(r) }, token)).code).toBe(1)
      // Equal bytes show that the picture was not encoded a second time, which could cost quality
      // for nothing.
      expect(storedOf(r).equals(before)).toBe(true)
    })

    it('refuses an upload whose stored file no longer holds a picture', async () => {
      const token = await f.login()
      const r = await upload(token, 'file', 'me.jpg', await flat(3000, 2000, 'jpeg'))
      // The row and the name stay valid while the content is replaced, so the refusal has to come
      // from reading the picture.
      writeFileSync(join(f.dir, 'uploads', r.data.url.split('/').pop()), 'gone')
      expect(await f.post('user/profile', { nickname: 'A', avatar: address(r) }, token)).toEqual({
        code: 0,
        msg: '头像图片不正确，请重新上传',
        data: null,
      })
    })
  })

  // The file over 5 MB starts with a whole PNG and goes over the limit by just that PNG's length;
  // its message must be the one about size, not format. The last case holds a good picture under a
  // field the action does not read.
  it.each([
    ['a text file', 'file', 'a.png', Buffer.from('hello, not a picture'), '只能上传 png、jpg、gif 或 webp 格式的图片'],
    [
      'an HTML page named .jpg',
      'file',
      'x.jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '只能上传 png、jpg、gif 或 webp 格式的图片',
    ],
    ['a file over 5 MB', 'file', 'big.png', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
    ['another field name', 'picture', 'a.png', PNG_1PX, '请选择要上传的图片'],
  ])('refuses %s', async (_, field, name, content, msg) => {
    const token = await f.login()
    expect(await upload(token, field, name, content)).toEqual({ code: 0, msg, data: null })
    expect(readdirSync(join(f.dir, 'uploads'))).toHaveLength(0)
  })

  // Markup that a browser could run if it were served back as a page; the cases below hide it
  // behind the start of a picture or after its end.
  const HTML = Buffer.from('<html><script>alert(document.domain)</script></html>')
  const NOT_A_PICTURE = '只能上传 png、jpg、gif 或 webp 格式的图片'

  // Each case begins like a picture, so looking at the first bytes would accept it. The WebP has a
  // consistent length field, 8 for the 8 bytes that follow it, yet no image data. The last two
  // hold a whole picture with something extra behind it.
  it.each([
    ['a GIF header followed by a page', Buffer.concat([Buffer.from('GIF89a', 'latin1'), HTML])],
    ['a 16-byte WebP', Buffer.from('RIFF\x08\0\0\0WEBPVP8 ', 'latin1')],
    ['a PNG with a page after its end', Buffer.concat([PNG_1PX, HTML])],
    ['a JPEG with a page after its end', Buffer.concat([JPEG_2PX, HTML])],
  ])('refuses %s, storing nothing', async (_, content) => {
    const token = await f.login()
    expect(await upload(token, 'file', 'a.gif', content)).toEqual({ code: 0, msg: NOT_A_PICTURE, data: null })
    expect(readdirSync(join(f.dir, 'uploads'))).toHaveLength(0)
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  // JPEG is stored with the short extension jpg, and lossy and lossless WebP both have to pass.
  it.each([
    ['jpg', JPEG_2PX, 'image/jpeg'],
    ['gif', GIF_1PX, 'image/gif'],
    ['webp', WEBP_2PX, 'image/webp'],
    ['webp', WEBP_LOSSLESS_2PX, 'image/webp'],
  ])('stores a whole %s picture', async (ext, content, mime) => {
    const token = await f.login()
    const r = await upload(token, 'file', 'photo', content)
    expect(r.data.url).toMatch(new RegExp(`^/uni/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect((await f.app.inject({ url: r.data.url })).headers['content-type']).toBe(mime)
  })

  // The first case fills the count: 30 rows of one byte. The second fills the bytes: one row of
  // 52,428,790 leaves 10, so the early check lets the request in and only the check with the real
  // size refuses it.
  it.each([
    ['pictures', MAX_UPLOADS_PER_DAY, 1],
    ['bytes', 1, MAX_UPLOAD_BYTES_PER_DAY - 10],
  ])('holds each user to a day of %s', async (_, rows, size) => {
    const token = await f.login()
    const add = f.app.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    // The names must differ because the column is unique, and Date.now() places the rows in the
    // current day.
    for (let i = 0; i < rows; i++) add.run(1, `old-${i}.png`, 'image/png', size, Date.now())
    expect(await upload(token, 'file', 'a.png', PNG_1PX)).toEqual({
      code: 0,
      msg: '今日上传图片已达上限，请明天再试',
      data: null,
    })
    // In the bytes case the file had already been written when the limit was found, so this also
    // proves that it was removed again.
    expect(readdirSync(join(f.dir, 'uploads'))).toHaveLength(0)
    // another user has a day of their own
    const other = await f.post('/addons/third/uni/oauth', { access_token: 'demo-one-tap:13900000021', openid: 'o' })
    expect((await upload(other.data.userinfo.token, 'file', 'a.png', PNG_1PX)).code).toBe(1)
    // yesterday's do not count
    f.app.db.prepare('UPDATE uploads SET created_at = created_at - 86400000').run()
    // The update moved the rows back by 86,400,000 milliseconds, one day, so the same user starts
    // again from zero.
    expect((await upload(token, 'file', 'a.png', PNG_1PX)).code).toBe(1)
  })

  it('removes at start the files no upload names, and keeps the others', async () => {
    const token = await f.login()
    const kept = (await upload(token, 'file', 'a.png', PNG_1PX)).data.url.split('/').pop()
    writeFileSync(join(f.dir, 'uploads', 'left-over.png'), PNG_1PX)
    // A second app on the same database and folder stands for a restart. The folder is checked
    // without awaiting anything, so the clean-up has to be finished when buildApp returns.
    const again = buildApp({ dbFile: f.dbFile, dataDir: f.dir, publicOrigin: 'http://kivota.test' })
    try {
      expect(readdirSync(join(f.dir, 'uploads'))).toEqual([kept])
    } finally {
      await again.close()
    }
  })

  it('builds the full address on the public origin, not on the Host header', async () => {
    const token = await f.login()
    const body = multipart('file', 'a.png', PNG_1PX)
    // The request is built by hand because the upload helper fixes the host header to the public
    // one.
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/index/upload',
      payload: body.payload,
      headers: { ...body.headers, host: 'evil.example', token },
    })
    expect(res.json().data.full_url).toBe(`http://kivota.test${res.json().data.url}`)
  })

  it('refuses a JSON body and a visitor', async () => {
    const token = await f.login()
    // A signed-in user with the wrong kind of body gets code 0 from the action; a visitor gets 401
    // before the body matters.
    expect((await f.post('index/upload', { file: 'x' }, token)).code).toBe(0)
    expect((await upload(undefined, 'file', 'a.png', PNG_1PX)).code).toBe(401)
  })
})

describe('the image host', () => {
  const required = [
    '/imgs/auto_login1.png',
    '/imgs/base_avatar.png',
    '/imgs/empty/comment_empty.png',
    '/imgs/empty/empty_goods.png',
    '/imgs/empty/empty_groupon.png',
    '/imgs/empty/template_empty.png',
    '/imgs/groupon/base_groupon.png',
    '/imgs/groupon_tag.png',
    '/imgs/logo_bg.png',
    '/imgs/modal/sign_modal_bg.jpg',
    '/imgs/modal/sign_modal_succeed.png',
    '/imgs/modal_bg.png',
    '/imgs/order_state1.png',
    '/imgs/poster/invite_poster.png',
    '/imgs/save_img.png',
    '/imgs/seckill_tag.png',
    '/imgs/share_link.png',
    '/imgs/share_poster.png',
    '/imgs/share_wx.png',
    '/imgs/text.png',
    '/imgs/user/commission_task_card.png',
    '/imgs/user/integral_bg.png',
    '/imgs/user/tab11.png',
    '/imgs/user/tab33.png',
    '/imgs/user/tab44.png',
    '/static/imgs/customer.png',
    '/static/imgs/empty/empty_network.png',
    '/static/imgs/logo/logo.gif',
    '/static/imgs/logo/logo.png',
    '/static/imgs/skeleton_screen/detail.jpg',
    '/static/imgs/title1.png',
    '/static/imgs/steps/1.png',
    '/static/imgs/steps/2.png',
  ]
  it.each(required)('serves %s as a picture of its real type', async (path) => {
    const res = await f.app.inject({ url: `/uni${path}` })
    expect(res.statusCode).toBe(200)
    // The list includes names ending in .jpg and .gif, and those too must be announced as
    // image/png, because their content is PNG.
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file begins with one byte that is not text, followed by the letters PNG, hence
    // positions 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves every goods picture and shop logo that the goods name', async () => {
    // UNION drops duplicates across both columns, and the result takes its column name from the
    // first SELECT, so shop logos also arrive as p.
    const paths = f.app.db
      .prepare('SELECT DISTINCT image AS p FROM goods UNION SELECT DISTINCT shop_logo FROM goods')
      .all() as { p: string }[]
    for (const { p } of paths) expect((await f.app.inject({ url: `/uni${p}` })).statusCode, p).toBe(200)
  })

  // Climbing out plainly, with encoded dots and through the uploads folder must look the same as a
  // picture that does not exist: a 404.
  it.each(['/uni/../app.ts', '/uni/%2e%2e/app.ts', '/uni/uploads/../../app.ts', '/uni/nothing.png'])(
    'gives nothing outside the pictures for %s',
    async (url) => {
      const res = await f.app.inject({ url })
      expect(res.statusCode).toBe(404)
    },
  )
})
