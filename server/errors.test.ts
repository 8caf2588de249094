/*
 * Checks what callers and the operator are told when something goes wrong: a failing query, a full
 * database, malformed JSON and fields of unexpected types. logged() builds an app whose operator
 * log goes into lines, and raw() posts a payload exactly as given, so a test can compare the reply
 * with what was logged. Failures of the server answer BUSY and are logged; malformed bodies answer
 * BAD_BODY and log nothing. The storage test waits with quiet() between requests, because the disk
 * is rechecked only after a quiet period.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_DIR } from './app.ts'
import { createSession } from './auth.ts'
import { demoUserId } from './seed.ts'
import { fixture, type Fixture } from './test-helpers.ts'

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', data: null }
const BAD_BODY = { code: 0, msg: '请求格式不正确', data: null }

/**
 * Handed to the app as storageRecheckMs; quiet() waits 10 ms longer so that the period has passed.
 */
const QUIET_MS = 50
const quiet = () => new Promise((r) => setTimeout(r, QUIET_MS + 10))

const open: Fixture[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

/** An app whose operator log is kept for the test to read. */
function logged(opts: Parameters<typeof fixture>[0] = {}) {
  const lines: string[] = []
  const f = fixture({ errorLog: (line) => lines.push(line), storageRecheckMs: QUIET_MS, ...opts })
  open.push(f)
  return { f, lines }
}

const raw = (f: Fixture, url: string, payload: string | Buffer, token?: string) =>
  f.app.inject({
    method: 'POST',
    url: `/addons/vantel/${url}`,
    headers: { host: 'kivota.test', 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload,
  })

describe('an unexpected error', () => {
  it('is logged with its action and message, without the body or the token, and answers busy', async () => {
    const { f, lines } = logged()
    const token = await f.login()
    f.app.db.exec('ALTER TABLE mall_stores RENAME TO mall_stores_gone')
    const res = await raw(
      f,
      'store/lists?secret=q1',
      JSON.stringify({ lat: 31.2, lng: 121.4, note: 'body-secret' }),
      token,
    )
    expect(res.json()).toEqual(BUSY)
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[error\] POST \/addons\/vantel\/store\/lists: SqliteError SQLITE_ERROR: no such table: mall_stores \(at .*server\/\S+\.ts:\d+/,
      ),
    ])
    // The query string, the body's note and latitude, and the session token each carry a
    // recognisable value, so a leak of any one shows up here.
    expect(lines[0]).not.toMatch(new RegExp(`${token}|body-secret|q1|31\\.2`))
  })

  it('a refused request (bad JSON, too large) is no error of ours and logs nothing', async () => {
    const { f, lines } = logged()
    expect((await raw(f, 'goods/lists', '{"page":')).json()).toEqual(BAD_BODY)
    // The letters alone fill 1 MiB (1,048,576 bytes), so the JSON round them takes the body over
    // it.
    expect((await raw(f, 'goods/lists', `{"a":"${'x'.repeat(1024 * 1024)}"}`)).json()).toMatchObject({ code: 0 })
    expect(lines).toEqual([])
  })
})

describe('a full disk', () => {
  it('is told to the operator once, and again only after writes worked and then failed again', async () => {
    const { f, lines } = logged()
    const db = f.app.db
    // A write that needs room the database may not take: its size limit stands for the disk.
    f.app.post('/addons/vantel/test/write', () => {
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('filler', ?)").run('x'.repeat(256 * 1024))
      return { code: 1, msg: '成功', data: null }
    })
    // Caps the file at the pages it has now, so a write that needs a new page fails with
    // SQLITE_FULL while reads go on.
    const fill = () => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    fill()
    for (let i = 0; i < 3; i++) expect((await raw(f, 'test/write', '{}')).json()).toEqual(BUSY)
    // Reads still answer; once writes have been quiet a while, the probe they run finds the disk still full.
    await quiet()
    expect((await raw(f, 'goods/lists', '{}')).json().code).toBe(1)
    expect(lines).toEqual([
      expect.stringMatching(/^\[storage\] DISK FULL: .*POST \/addons\/vantel\/test\/write.*SQLITE_FULL/),
    ])

    db.pragma('max_page_count = 1073741823')
    expect((await raw(f, 'goods/lists', '{}')).json().code).toBe(1)
    // The recheck is made on a request once the quiet period is over, so the wait must come before
    // the read that should notice the room.
    await quiet()
    expect((await raw(f, 'goods/lists', '{}')).json().code).toBe(1)
    expect(lines.slice(1)).toEqual(['[storage] writes work again: the disk has room'])
    expect(db.prepare("SELECT key FROM meta WHERE key = 'storage_probe'").all()).toEqual([])

    // No filler row was ever stored, since every earlier write of it failed, so writing it needs
    // new pages again.
    fill()
    expect((await raw(f, 'test/write', '{}')).json()).toEqual(BUSY)
    expect((await raw(f, 'test/write', '{}')).json()).toEqual(BUSY)
    expect(lines).toHaveLength(3)
    expect(lines[2]).toMatch(/^\[storage\] DISK FULL/)
  })
})

describe('a JSON body', () => {
  // Spliced together from bytes because a JavaScript string could not carry broken UTF-8 into the
  // payload. TYPE is declared below but read only when this is called.
  const feedback = (f: Fixture, content: Buffer, token: string) =>
    raw(
      f,
      'feedback/add',
      Buffer.concat([
        Buffer.from('{"type":"'),
        Buffer.from(TYPE),
        Buffer.from('","content":"'),
        content,
        Buffer.from('"}'),
      ]),
      token,
    )
  let TYPE = ''

  // c0 af is a two-byte spelling of '/', ed a0 80 would be U+D800, e4 bd lacks its third byte, and
  // e9 opens a three-byte sequence. The text that follows starts with e8, which cannot continue
  // any of them.
  it.each([
    ['a byte that is never UTF-8', [0xff]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ['a character cut short', [0xe4, 0xbd]],
    ['a Latin-1 letter', [0xe9]],
  ])('with %s is refused and nothing is stored', async (_name, bytes) => {
    const { f, lines } = logged()
    const token = await f.login()
    TYPE = (f.app.db.prepare('SELECT code FROM feedback_types LIMIT 1').get() as { code: string }).code
    const res = await feedback(f, Buffer.concat([Buffer.from('好'), Buffer.from(bytes), Buffer.from('评')]), token)
    expect(res.json()).toEqual(BAD_BODY)
    expect(f.app.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 })
    expect(lines).toEqual([])
    // The same words well encoded are taken as they are.
    expect((await feedback(f, Buffer.from('好😀评'), token)).json().code).toBe(1)
    expect(f.app.db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '好😀评' }])
  })

  it('may be empty, or start with a byte-order mark', async () => {
    const { f } = logged()
    expect((await raw(f, 'goods/lists', '')).json().code).toBe(1)
    expect((await raw(f, 'goods/lists', Buffer.from('\ufeff{"page":1}'))).json().code).toBe(1)
  })
})

describe('fields of another type than an action expects', () => {
  // Every field name the actions read off their bodies.
  const apiDir = join(SERVER_DIR, 'api')
  // Collected from the source text: b.mobile, body.mobile or bodyOf(request).mobile adds mobile,
  // once. A new action must read its fields in one of these forms to be covered.
  const names = new Set<string>()
  for (const file of readdirSync(apiDir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')))
    for (const m of readFileSync(join(apiDir, file), 'utf8').matchAll(/\b(?:body|b|bodyOf\(request\))\.(\w+)/g))
      names.add(m[1])

  // Own toString and valueOf that are not functions make String(value) throw, and joining an array
  // of such objects throws too; 1e308 is finite but overflows to Infinity when multiplied by 10.
  it.each([
    ['objects', { toString: 1, valueOf: 1 }],
    ['arrays of objects', [{ toString: 1 }]],
    ['booleans', true],
    ['huge numbers', 1e308],
  ])('as %s answer a refusal or a reply, never busy', async (_name, value) => {
    const { f, lines } = logged()
    const actions: string[] = []
    // onRoute sees only routes registered after it is added, so it goes in before ready() loads
    // the actions. The toContain check keeps the loop from passing on an empty list.
    f.app.addHook('onRoute', (route) => {
      if (route.method === 'POST' && route.url.startsWith('/addons/') && !route.url.includes(':'))
        actions.push(route.url)
    })
    await f.app.ready()
    expect(actions).toContain('/addons/vantel/store/lists')
    const body = JSON.stringify(Object.fromEntries([...names].map((n) => [n, value])))
    const busy: string[] = []
    const me = demoUserId(f.app.db)
    for (const url of actions) {
      // A session of its own for each: an action may end the one it was called with.
      const token = createSession(f.app.db, me)
      const res = await f.app.inject({
        method: 'POST',
        url,
        headers: { host: 'kivota.test', 'content-type': 'application/json', token },
        payload: body,
      })
      if (res.statusCode >= 500 || res.json().msg === BUSY.msg) busy.push(url)
    }
    expect(busy).toEqual([])
    expect(lines).toEqual([])
  })
})
