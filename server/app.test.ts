/*
 * Runs the server through its HTTP surface and checks replies, headers, stored rows and console
 * output. Most tests build a throwaway server with make() and call it in-process through inject;
 * the time-out and listening-address tests open a real port, and the start-up test runs main.ts as
 * a child process. Fixtures collect in one shared list that is emptied after each test, so tests
 * need no clean-up of their own. Tests that serve a built app use two fixtures: the first lends
 * its folder for the dist files, the second is built once those files exist.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, inlineScriptHashes, PICTURES_DIR, SERVER_DIR, TIMEOUTS } from './app.ts'
import { fixture, type Fixture } from './test-helpers.ts'
import { GOODS_PER_PLATFORM, PLATFORMS } from './catalog.ts'

/**
 * Fixtures of the running test that still have to be closed. Helpers that need a server or a
 * folder go through make(), so theirs end up here too.
 */
const open: Fixture[] = []
/**
 * Registers the fixture before handing it out, so it is closed even when an assertion fails
 * halfway. If fixture() itself throws, as it does for a refused public origin, nothing is added to
 * the list.
 */
const make = (opts: Parameters<typeof fixture>[0] = {}) => {
  const f = fixture(opts)
  open.push(f)
  return f
}
afterEach(async () => {
  // Closes newest first, one at a time. A fixture serving a dist folder that lies inside an
  // earlier fixture's folder is therefore closed before the one that owns the folder.
  while (open.length) await open.pop()!.close()
})

describe('the database', () => {
  it('is seeded on the first start only; a second start keeps what the first wrote', async () => {
    const f = make()
    const token = await f.login()
    await f.post('jpush/bind', { registrationID: 'reg-keep', platform: 'ios' }, token)
    // A value no seeding would write, so running the seed again over this row would show up as a
    // lost nickname.
    f.app.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE id = 1").run()
    // Counted here rather than written as a number, so the comparison below holds whatever size
    // the seed has.
    const seededUsers = f.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    // The first app must be closed before the second opens the same file; what is read afterwards
    // then comes from disk and not from the first app's memory.
    await f.app.close()

    // The demo password differs on purpose: a changed setting must not cause the users to be
    // seeded again.
    const again = buildApp({ dbFile: f.dbFile, dataDir: f.dir, demoPassword: 'changed-later' })
    try {
      const db = again.db
      // A second seeding that added rows would overshoot this product of goods per platform and
      // number of platforms.
      expect(db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: GOODS_PER_PLATFORM * PLATFORMS.length })
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(seededUsers)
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
    // The body stops in the middle of an object, so parsing fails before any action runs. The HTTP
    // status stays 200 and the failure is told by code 0 alone.
    const bad = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      headers: { 'content-type': 'application/json' },
      payload: '{"page":',
    })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    // This text is well-formed JSON, so it is turned away for its key and not for its syntax.
    // Copied into an object carelessly, such a key could change the object's prototype.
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
    // Neither payload nor content type is sent; the server must take that as a call without
    // parameters and not as bad JSON.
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
    // Each entry is a pair of word and count, and the count is a string of digits rather than a
    // number.
    for (const [word, n] of result) {
      expect(word).toContain('蓝牙')
      expect(n).toMatch(/^\d+$/)
    }
    // An empty query gives an empty list in the same shape, so a caller can read result without a
    // special case.
    expect((await f.app.inject({ url: '/sug?code=utf-8&q=' })).json()).toEqual({ result: [] })
  })

  it('serves the built app from distDir', async () => {
    const base = make()
    // The folder is made inside the first fixture because the files should be in place before the
    // app that serves them is built.
    const dist = join(base.dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivota</title>')
    const f = make({ distDir: dist })
    const res = await f.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Kivota</title>')
    // The same address on the app without distDir is the counter-check: the page above came from
    // the folder and not from a built-in route.
    expect((await base.app.inject({ url: '/' })).statusCode).toBe(404)
  })

  it('sends built scripts pre-compressed and the page itself compressed, and always asks for the page anew', async () => {
    const base = make()
    const dist = join(base.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // Repeated to make the page worth compressing: 36 bytes of head plus 200 times 13 bytes (each
    // Chinese character takes 3 in UTF-8) is 2636 bytes.
    const page = '<!doctype html><title>Kivota</title>' + '<p>补贴</p>'.repeat(200)
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)'.repeat(200))
    // Holds the same text as the script beside it, so the unpacked reply can be compared with the
    // script itself. The page gets no such companion, so its gzip form has to be made by the
    // server.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'.repeat(200)))
    const f = make({ distDir: dist })
    const js = await f.app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-encoding']).toBe('br')
    expect(js.headers['cache-control']).toContain('immutable')
    // inject hands over the bytes as sent, without unpacking them, so the test has to do that from
    // rawPayload.
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe('console.log(1)'.repeat(200))
    const html = await f.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(html.statusCode).toBe(200)
    expect(html.headers['content-encoding']).toBe('gzip')
    // no-cache lets a browser store the page but makes it ask before using it. The page names its
    // scripts by hashed file names, so an old copy would keep pointing at files of an earlier
    // build.
    expect(html.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(html.rawPayload).toString()).toBe(page)
  })

  it("names the page's own script and stylesheet in a Link header, and nothing from elsewhere", async () => {
    const base = make()
    const dist = join(base.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><link rel="modulepreload" crossorigin href="/assets/index-1a.js">
<link rel="stylesheet" crossorigin href="/assets/index-2b.css"><link rel="stylesheet" href="https://cdn.example/x.css">
<link rel="icon" href="/assets/favicon-3c.png"></head>`,
    )
    const f = make({ distDir: dist })
    const res = await f.app.inject({ url: '/' })
    // The modulepreload keeps its rel, while the stylesheet becomes a preload with as=style;
    // crossorigin is carried over for both, since a preload with another mode would be fetched
    // twice. The stylesheet on another host and the icon are left out.
    expect(res.headers.link).toBe(
      '</assets/index-1a.js>; rel=modulepreload; crossorigin, </assets/index-2b.css>; rel=preload; as=style; crossorigin',
    )
    // the built files themselves carry none
    writeFileSync(join(dist, 'assets', 'index-1a.js'), 'export {}')
    expect((await f.app.inject({ url: '/assets/index-1a.js' })).headers.link).toBeUndefined()
  })
})

describe('compression of API replies', () => {
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  // The rows cover the choice by weight (0.8 for br beats 0.5 for gzip although gzip stands
  // first), a coding refused with q=0, the wildcard, which gets gzip, and x-gzip, the old alias
  // that is answered as gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('sends a goods feed page asked with %s as %s, whole', async (accept, encoding) => {
    const f = make()
    // Asked without accept-encoding first: this reply gives the size and the content that the
    // compressed one is measured against.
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
    // Without Vary a shared cache could hand the compressed copy to a client that did not ask for
    // one.
    expect(res.headers.vary).toContain('accept-encoding')
    // The length must be that of the packed bytes. With the plain length left in place, a client
    // would wait for bytes that never come.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // Comparing two separate calls also relies on the feed giving the same page for the same
    // request.
    expect(JSON.parse(unpack[encoding](res.rawPayload).toString())).toEqual(plain.json())
  })

  // Two ways to refuse through accept-encoding, and one row where the codings are accepted but the
  // x-no-compression header overrules them.
  it.each([
    ['identity', {}],
    ['br;q=0, gzip;q=0', {}],
    ['br, gzip', { 'x-no-compression': '1' }],
  ])('sends a goods feed page asked with %s %j as it is', async (accept, more) => {
    const f = make()
    const res = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/lists',
      payload: { page: 1 },
      headers: { 'accept-encoding': accept, ...more },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })

  it('sends a short reply as it is', async () => {
    const f = make()
    // Offers both codings, so it is the small size of the reply that keeps it plain.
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
    // 604800 seconds is 7 times 86400. There is no immutable here, so a picture replaced under the
    // same name is picked up once the week is over.
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
  })

  it('keeps an upload for good: its name is never written again', async () => {
    const f = make()
    mkdirSync(join(f.dir, 'uploads'), { recursive: true })
    // Put straight into the data folder, without the upload call, which shows that /uni/uploads is
    // served from there.
    writeFileSync(join(f.dir, 'uploads', 'a1b2.png'), readFileSync(join(PICTURES_DIR, 'imgs', 'logo_bg.png')))
    const res = await f.app.inject({ url: '/uni/uploads/a1b2.png' })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Immutable also spares the check on reload, which holds up only
    // as long as no upload reuses a name.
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
    // For a foreign origin the header must be missing altogether, which is what undefined stands
    // for in the table.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // The session travels in a custom token header, so a browser sends the real call only if the
    // preflight lists it. Header names ignore case, hence the lower-casing.
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
  })
})

/** Sends `head` and then `trickle` one byte every `everyMs`; answers how long the server took to cut it off. */
function cutOffAfter(port: number, head: string, trickle: string, everyMs: number, limitMs = 4000): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the connection is made, so the answer includes the time to connect.
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    // Ends the wait when the server never cuts the connection. The close event that follows the
    // destroy calls resolve too, but a promise already rejected ignores it.
    const give = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${limitMs} ms`))
    }, limitMs)
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        // Once the trickle is used up the ticks write nothing and the connection falls silent; an
        // empty trickle is silent from the start.
        if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++])
      }, everyMs)
    })
    // Incoming data has to be read even though it is not looked at: an unread socket stays paused
    // and may never report its end.
    socket.on('data', () => {})
    // A cut connection can surface as a reset, and an error event without a listener would throw.
    // The close event still follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(give)
      resolve(Date.now() - started)
    })
  })
}

describe('slow clients', () => {
  it('are given sensible time-outs by default', () => {
    const f = make()
    expect(f.app.server.requestTimeout).toBe(TIMEOUTS.requestMs)
    expect(f.app.server.timeout).toBe(TIMEOUTS.idleMs)
    expect(f.app.server.keepAliveTimeout).toBe(TIMEOUTS.keepAliveMs)
    // Node takes 0 as no time-out at all, so equality with the settings would not be enough.
    expect(TIMEOUTS.requestMs).toBeGreaterThan(0)
    expect(TIMEOUTS.idleMs).toBeGreaterThan(0)
  })

  // Promises a body of 100 bytes but carries 8. Even with the 40 spaces of the second case it
  // reaches 48, so the request is never complete.
  const HEAD =
    'POST /addons/vantel/goods/lists HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"page":'
  // The first case goes quiet, so the idle limit can act. In the other two a byte every 80 ms
  // keeps arriving well within the 300 ms idle limit, which leaves the limit on the whole request
  // to end them.
  it.each([
    ['sends headers and half a body, then nothing', HEAD, '', 50],
    ['sends its body a byte at a time', HEAD, ' '.repeat(40), 80],
    ['sends half its headers, a byte at a time', 'POST /addons/vantel/goods/lists HTTP/1.1\r\n', 'X'.repeat(40), 80],
  ])('lose their connection when one %s', async (_, head, trickle, everyMs) => {
    const f = make({ timeouts: { requestMs: 600, idleMs: 300, keepAliveMs: 200 } })
    // Time-outs act on real sockets, so inject will not do here. Port 0 lets the system pick a
    // free one, which is read back afterwards.
    await f.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (f.app.server.address() as AddressInfo).port
    const took = await cutOffAfter(port, head, trickle, everyMs)
    // A little below the shortest idle limit of 300 ms, to allow for timer inaccuracy; a faster
    // end would mean that something other than a time-out closed the connection.
    expect(took).toBeGreaterThanOrEqual(250)
    // Below the 3200 ms that 40 bytes at 80 ms take, so the server must have cut in while the
    // bytes were still coming.
    expect(took).toBeLessThan(3000)
    // and the server still answers the next one
    const res = await fetch(`http://127.0.0.1:${port}/addons/vantel/goods/lists`, { method: 'POST' })
    expect((await res.json()).code).toBe(1)
  })
})

describe('absolute addresses', () => {
  it('come from the public origin whatever the Host header says', async () => {
    const f = make()
    // Both the Host header and the forwarding headers name a foreign host; none of them may find
    // its way into an address the server hands out.
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    const init = (await f.app.inject({ method: 'POST', url: '/addons/vantel/index/init', headers })).json()
    expect(init.data.info.logo).toBe('http://kivota.test/uni/static/imgs/logo/logo.png')
    expect(init.data.share.url).toBe('http://kivota.test/s/')
    const tpl = (await f.app.inject({ method: 'POST', url: '/addons/vantel/index/template', headers })).body
    expect(tpl).not.toContain('evil.example')
    const list = (await f.app.inject({ method: 'POST', url: '/addons/vantel/goods/lists', headers })).json()
    expect(list.data.data[0].image).toMatch(/^http:\/\/kivota\.test\/uni\//)
    // Signs in for two reasons: the reply carries an avatar address to check, and the poster call
    // below is sent with its token.
    const login = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/user/accountLogin',
      headers,
      payload: { account: 'kivo', password: 'kivota123' },
    })
    expect(login.json().data.userinfo.avatar).toMatch(/^http:\/\/kivota\.test\/uni\//)
    const poster = await f.app.inject({
      method: 'POST',
      url: '/addons/vantel/goods/poster',
      headers: { ...headers, token: login.json().data.userinfo.token },
      payload: { item_id: list.data.data[0].goods_id, type: list.data.data[0].type },
    })
    expect(poster.json().data.url).toMatch(/^http:\/\/kivota\.test\/s\/goods\//)
    const landing = await f.app.inject({ url: '/s/goods/1', headers })
    expect(landing.body).not.toContain('evil.example')
  })

  it('come from the listening address when no public origin is set', async () => {
    const f = make({ publicOrigin: undefined })
    await f.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (f.app.server.address() as AddressInfo).port
    const res = await fetch(`http://127.0.0.1:${port}/addons/vantel/index/init`, {
      method: 'POST',
      headers: { host: 'evil.example' },
    })
    // The port is settled only by listening, so the address in the reply has to reflect the
    // server's state after that, not a value fixed when the app was built.
    expect((await res.json()).data.info.logo).toBe(`http://127.0.0.1:${port}/uni/static/imgs/logo/logo.png`)
  })

  // An origin is scheme, host and optional port. The rows break that with a scheme other than http
  // or https, a path, a missing scheme and a user name.
  it.each(['ftp://kivota.example', 'https://kivota.example/app', 'kivota.example', 'https://a@kivota.example'])(
    'refuse the public origin %s',
    (publicOrigin) => {
      expect(() => make({ publicOrigin })).toThrow(/KIVOTA_PUBLIC_ORIGIN/)
    },
  )

  it("recognise the share links of the public origin as the service's own", async () => {
    const f = make()
    const own = await f.post('search/copy', { key: '好物 http://kivota.test/s/goods/1?user_id=1' })
    // A copied text holding one of the service's own links is no product to look up: the answer is
    // a code other than 1 with an empty message, so there is no error text to show.
    expect(own.code).not.toBe(1)
    expect(own.msg).toBe('')
  })
})

describe('bad addresses under the API', () => {
  // None of these can be percent-decoded: a character cut short, digits that are not hexadecimal,
  // a lone percent sign. Clients of the API still get the usual JSON, with the same message as for
  // a broken body.
  it.each(['/addons/vantel/%E0%A4%A', '/addons/vantel/user/%zz', '/addons/%'])(
    '%s is answered in the envelope',
    async (url) => {
      const f = make()
      const res = await f.app.inject({ method: 'POST', url })
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    },
  )

  it('elsewhere answer 400', async () => {
    const f = make()
    expect((await f.app.inject({ url: '/uni/%zz' })).statusCode).toBe(400)
  })
})

describe('security headers', () => {
  // Uses the base fixture for its folder and returns a second one that serves it. The recursive
  // mkdir lets a test put files under dist beforehand; the page is written before the app is
  // built. Port 9200 is the one expected in the ws addresses below.
  const builtApp = (base: Fixture, html: string) => {
    const dist = join(base.dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), html)
    return make({ distDir: dist, gatewayPort: 9200 })
  }
  // Kept apart from the page because the hash covers the exact text between the tags; one added
  // space would give another hash and the browser would not run the script.
  const START = '(function(){window.__kvEarly={}})()'
  const PAGE = `<!doctype html><html><head><script>${START}</script><script type="module" src="/assets/index-1.js"></script></head><body></body></html>`

  it('give the app a policy that runs its own scripts and its start-up script only', async () => {
    const f = builtApp(make(), PAGE)
    const res = await f.app.inject({ url: '/', headers: { host: '127.0.0.1:8787' } })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // Matches the name followed by a space, so script-src does not pick up a longer name such as
    // script-src-elem.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' '))
    const hash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`
    expect(directive('script-src')).toBe(`script-src 'self' ${hash}`)
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('img-src')).toBe("img-src 'self' data: blob: http://kivota.test")
    expect(directive('connect-src')).toBe(
      "connect-src 'self' http://kivota.test ws://kivota.test:9200 ws://127.0.0.1:9200",
    )
    expect(csp).not.toContain('unsafe-eval')
    // The public origin is plain http here; this directive would make the browser ask for
    // everything over https, where nothing answers.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // the phone apps show our pictures from their own origin
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('name no gateway host that is not a host name', async () => {
    const f = builtApp(make(), PAGE)
    // The semicolon would end the current directive and start a new script-src if the header were
    // copied into the policy as it stands.
    const res = await f.app.inject({ url: '/', headers: { host: 'evil.example; script-src *' } })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).not.toContain('script-src *')
    expect(csp).not.toContain('evil')
  })

  it.each([
    ['a share landing page', 'GET', '/s/goods/1'],
    ['an API reply', 'POST', '/addons/vantel/index/init'],
    ['a page that is not there', 'GET', '/nothing'],
  ] as const)('come with %s', async (_, method, url) => {
    const f = make()
    const res = await f.app.inject({ method, url })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // A null body marks a picture the service already has, so no file is written for it. The last
  // column is a pattern because a charset may follow the type.
  it.each([
    ['a built script', '/assets/index-1.js', 'export {}', /^(text|application)\/javascript/],
    ['a built stylesheet', '/assets/index-2.css', 'body{margin:0}', /^text\/css/],
    ['a built picture', '/assets/logo-3.png', '\x89PNG', /^image\/png/],
    ['a demo picture', '/uni/imgs/logo_bg.png', null, /^image\/png/],
  ])("leave the page's policy off %s, and keep what every reply needs", async (_, url, body, type) => {
    const base = make()
    mkdirSync(join(base.dir, 'dist', 'assets'), { recursive: true })
    if (body !== null) writeFileSync(join(base.dir, 'dist', url), body)
    const f = builtApp(base, PAGE)
    const res = await f.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // These headers govern documents, and files such as scripts, stylesheets and bitmaps are
    // loaded into a page whose own policy applies. The three checked below matter for each reply,
    // whatever its type.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection'])
      expect(res.headers[name]).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('keep a policy on an SVG picture, which can hold script', async () => {
    const base = make()
    mkdirSync(join(base.dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(base.dir, 'dist', 'assets', 'icon-4.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const f = builtApp(base, PAGE)
    // Opened directly, an SVG is a document of its own, so unlike the bitmaps above it keeps the
    // policy and the frame ban.
    const res = await f.app.inject({ url: '/assets/icon-4.svg' })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('give a JSON reply, which is no document, a policy that allows nothing', async () => {
    const f = builtApp(make(), PAGE)
    const res = await f.app.inject({ method: 'POST', url: '/addons/vantel/index/init' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it('keep the cache time of pictures', async () => {
    const f = make()
    const res = await f.app.inject({ url: '/uni/imgs/logo_bg.png' })
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
  })

  it('hash each inline script of a page and leave the others', () => {
    // The page has two script tags, but the second has a src and is covered by 'self', so one hash
    // comes back.
    expect(inlineScriptHashes(PAGE)).toEqual([`'sha256-${createHash('sha256').update(START).digest('base64')}'`])
    // A script with a src and an empty one both give no hash, so a page without inline code adds
    // nothing to the policy.
    expect(inlineScriptHashes('<script src="/a.js"></script><script></script>')).toEqual([])
  })
})

describe('the start-up', () => {
  /** Starts main.ts on free ports and a fresh folder; answers what it printed once it listens. */
  async function startOutput(env: Record<string, string>): Promise<string> {
    // Borrows the fixture for its folder and its clean-up; the child writes a database file of its
    // own there.
    const dir = make().dir
    // Runs the TypeScript entry with the same Node through the tsx loader. The caller's env is
    // spread last, so it wins over the defaults here, which in turn win over the surrounding
    // environment. Port 0 keeps runs from colliding.
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'main.ts')], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        GATEWAY_PORT: '0',
        KIVOTA_DB: join(dir, 'start.db'),
        KIVOTA_DATA_DIR: dir,
        KIVOTA_NO_DIST: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Both streams go into one string, so a notice is found whichever of them it is written to.
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    try {
      const end = Date.now() + 20000
      while (!out.includes('Public origin')) {
        // Gives up at once when the child has ended, otherwise after 20 seconds, and puts the
        // output into the error since the child's console is not visible.
        if (child.exitCode !== null || Date.now() > end) throw new Error('did not start:\n' + out)
        await new Promise((r) => setTimeout(r, 50))
      }
      // Leaves time for lines printed after the awaited one; without it the check that a notice is
      // absent could pass too early.
      await new Promise((r) => setTimeout(r, 100))
      return out
    } finally {
      child.kill('SIGTERM')
      // Waits until the child is gone before the folder is cleaned up. The exit code is looked at
      // first because an exit that has already happened fires no second event.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    }
  }

  it('says on the console that the sign-in stand-ins are on', async () => {
    // Two starts in a row, each allowed 20 seconds, can take 40, so the test has a limit of 60
    // seconds instead of the much shorter default.
    expect(await startOutput({})).toMatch(/one-tap and WeChat sign-in stand-ins are ON/)
    expect(await startOutput({ KIVOTA_DEMO_ONE_TAP: '0' })).not.toMatch(/stand-ins are ON/)
  }, 60000)
})
