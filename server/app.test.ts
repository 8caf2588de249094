import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, PICTURES_DIR } from './app.ts'
import { fixture, type Fixture } from './test-helpers.ts'
import { GOODS_PER_PLATFORM, PLATFORMS } from './catalog.ts'

const open: Fixture[] = []
const make = (opts: Parameters<typeof fixture>[0] = {}) => {
  const f = fixture(opts)
  open.push(f)
  return f
}
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

describe('the database', () => {
  it('is seeded on the first start only; a second start keeps what the first wrote', async () => {
    const f = make()
    const token = await f.login()
    await f.post('jpush/bind', { registrationID: 'reg-keep', platform: 'ios' }, token)
    f.app.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE id = 1").run()
    await f.app.close()

    const again = buildApp({ dbFile: f.dbFile, dataDir: f.dir, demoPassword: 'changed-later' })
    try {
      const db = again.db
      expect(db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: GOODS_PER_PLATFORM * PLATFORMS.length })
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
      expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '改过的名字' })
      expect(db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 })
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // the session of the first start still signs in
      const res = await again.inject({ method: 'POST', url: '/addons/vantel/user/info', headers: { token } })
      expect(res.json().code).toBe(1)
    } finally {
      await again.close()
    }
  })
})

describe('the envelope', () => {
  it('answers bad JSON and unknown actions with a code other than 1', async () => {
    const f = make()
    const bad = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      headers: { 'content-type': 'application/json' },
      payload: '{"page":',
    })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    const poisoned = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1}}',
    })
    expect(poisoned.json().code).toBe(0)
    const unknown = await f.app.inject({ method: 'POST', url: '/addons/vantel/nothing/here', payload: {} })
    expect(unknown.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('accepts a POST without a body', async () => {
    const f = make()
    const res = await f.app.inject({ method: 'POST', url: '/addons/vantel/index/init' })
    expect(res.json().code).toBe(1)
  })
})

describe('pages', () => {
  it('serves the privacy agreement as UTF-8 HTML', async () => {
    const f = make()
    const res = await f.app.inject({ url: '/index/index/privacy_agreement' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('Kivota隐私协议')
  })

  it('suggests keywords in the suggestion service form', async () => {
    const f = make()
    const res = await f.app.inject({ url: `/sug?code=utf-8&q=${encodeURIComponent('蓝牙')}` })
    const { result } = res.json() as { result: [string, string][] }
    expect(result.length).toBeGreaterThan(2)
    for (const [word, n] of result) {
      expect(word).toContain('蓝牙')
      expect(n).toMatch(/^\d+$/)
    }
    expect((await f.app.inject({ url: '/sug?code=utf-8&q=' })).json()).toEqual({ result: [] })
  })

  it('serves the built app from distDir', async () => {
    const base = make()
    const dist = join(base.dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivota</title>')
    const f = make({ distDir: dist })
    const res = await f.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Kivota</title>')
    expect((await base.app.inject({ url: '/' })).statusCode).toBe(404)
  })

  it('sends built scripts pre-compressed and the page itself compressed, and always asks for the page anew', async () => {
    const base = make()
    const dist = join(base.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    const page = '<!doctype html><title>Kivota</title>' + '<p>补贴</p>'.repeat(200)
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)'.repeat(200))
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'.repeat(200)))
    const f = make({ distDir: dist })
    const js = await f.app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-encoding']).toBe('br')
    expect(js.headers['cache-control']).toContain('immutable')
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe('console.log(1)'.repeat(200))
    const html = await f.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(html.statusCode).toBe(200)
    expect(html.headers['content-encoding']).toBe('gzip')
    expect(html.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(html.rawPayload).toString()).toBe(page)
  })
})

describe('compression of API replies', () => {
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a goods feed page asked with %s as %s', async (accept, encoding) => {
    const f = make()
    const plain = await f.app.inject({ method: 'POST', url: '/addons/vantel/goods/lists', payload: { page: 1 } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(4096)
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      payload: { page: 1 },
      headers: { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(unpack[encoding](res.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends a short reply as it is', async () => {
    const f = make()
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/hotKeywordList',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })
})

describe('cache times', () => {
  it.each([
    ['a goods picture', '/uni/imgs/goods/dress-1.png'],
    ['a picture of the app', '/uni/imgs/logo_bg.png'],
    ['a picture under static', '/uni/static/imgs/logo/logo.png'],
  ])('keeps %s for a week', async (_, url) => {
    const f = make()
    const res = await f.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
  })

  it('keeps an upload for good: its name is never written again', async () => {
    const f = make()
    mkdirSync(join(f.dir, 'uploads'), { recursive: true })
    writeFileSync(join(f.dir, 'uploads', 'a1b2.png'), readFileSync(join(PICTURES_DIR, 'imgs', 'logo_bg.png')))
    const res = await f.app.inject({ url: '/uni/uploads/a1b2.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('calls from the phone apps', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const f = make()
    const res = await f.app.inject({
      method: 'OPTIONS',
      url: '/addons/vantel/user/info',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
  })
})
