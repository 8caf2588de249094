import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { createSession } from './auth.ts'
import { openDatabase } from './db.ts'
import type { DB, Step } from './sqlite.ts'

export interface Fixture {
  app: FastifyInstance
  dir: string
  dbFile: string
  sms: { mobile: string; code: string; event: string }[]
  post: (url: string, body?: unknown, token?: string) => Promise<{ code: number; msg: string; data: any }>
  login: (account?: string, password?: string) => Promise<string>
  lastCode: (mobile: string, event: string) => string
  close: () => Promise<void>
}

/** An app on a fresh database in its own temporary folder. */
export function fixture(opts: Partial<AppOptions> = {}): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'kivota-test-'))
  const dbFile = join(dir, 'kivota.db')
  const sms: Fixture['sms'] = []
  const app = buildApp({
    dbFile,
    dataDir: dir,
    // the tests ask as kivota.test; the addresses in the replies are built on this origin
    publicOrigin: 'http://kivota.test',
    sms: (mobile, code, event) => sms.push({ mobile, code, event }),
    ...opts,
  })
  const post: Fixture['post'] = async (url, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: url.startsWith('/') ? url : `/addons/vantel/${url}`,
      headers: { host: 'kivota.test', ...(token === undefined ? {} : { token }) },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`)
    return res.json()
  }
  return {
    app,
    dir,
    dbFile,
    sms,
    post,
    async login(account = '13800138000', password = 'kivota123') {
      const r = await post('user/accountLogin', { account, password })
      if (r.code !== 1) throw new Error(`login failed: ${r.msg}`)
      return r.data.userinfo.token as string
    },
    lastCode(mobile, event) {
      const hit = [...sms].reverse().find((s) => s.mobile === mobile && s.event === event)
      if (!hit) throw new Error(`no code sent to ${mobile} for ${event}`)
      return hit.code
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file field. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----kivota' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A whole PNG of one red pixel: signature, IHDR, IDAT and IEND, each with its checksum. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6378eaebf41f0006030274b61db13f0000000049454e44ae426082',
  'hex',
)

/** A 2×2 JPEG as Chromium's canvas writes it (without its colour profile): SOI, DQT, SOF0, DHT, SOS, EOI. */
export const JPEG_2PX = Buffer.from(
  'ffd8ffdb00430006040506050406060506070706080a100a0a09090a140e0f0c1017141818171416161a1d251f1a1b231c1616202c20232627292a29191f2d302d283025282928ffdb0043010707070a080a130a0a13281a161a2828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828ffc00011080002000203012200021101031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc4001501010100000000000000000000000000000607ffc40014110100000000000000000000000000000000ffda000c03010002110311003f009801c561ffd9',
  'hex',
)

/** A 1×1 GIF: header, screen with a two-colour table, one image of one LZW block, trailer. */
export const GIF_1PX = Buffer.from(
  '474946383961010001008000' + '00e54d42ffffff' + '2c000000000100010000' + '0202440100' + '3b',
  'hex',
)

/** 2×2 WebP pictures as Chromium's canvas writes them: lossy (VP8) and lossless (VP8L). */
export const WEBP_2PX = Buffer.from(
  '524946463a00000057454250565038202e000000d001009d012a0200020001402625a00274ba01f80003b000feda26ffe157c6e42d6fffb9c0f60e3d838fe2400000',
  'hex',
)
export const WEBP_LOSSLESS_2PX = Buffer.from(
  '524946461e000000574542505650384c110000002f0140000007d0a69657a8ff8188e87f0000',
  'hex',
)

/** Whether a text survives UTF-8 unchanged: a lone surrogate does not. */
export function isWellFormed(s: string): boolean {
  return Buffer.from(s, 'utf8').toString('utf8') === s
}

/** A database file in its own temporary folder, opened the way the server opens it. */
export function tempDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'kivota-db-'))
  const file = join(dir, 'kivota.db')
  const opened: DB[] = []
  return {
    dir,
    file,
    open(steps?: readonly Step[]): DB {
      const db = openDatabase(file, { demoPassword: 'kivota123', steps })
      opened.push(db)
      return db
    },
    close() {
      for (const db of opened) if (db.open) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Lookups of the seeded mall the mall's tests share, on the database `db()` answers at the time. */
export function mallRows(db: () => DB) {
  return {
    goodsId: (title: string) =>
      (db().prepare('SELECT id FROM mall_goods WHERE title = ?').get(title) as { id: number }).id,
    /** A goods' options, oldest first. */
    skusOf: (goods: number) =>
      db().prepare('SELECT id, stock FROM mall_skus WHERE goods_id = ? ORDER BY id').all(goods) as {
        id: number
        stock: number
      }[],
    stockOf: (sku: number) =>
      (db().prepare('SELECT stock FROM mall_skus WHERE id = ?').get(sku) as { stock: number }).stock,
    addressOf: (user: number) =>
      (db().prepare('SELECT id FROM mall_addresses WHERE user_id = ?').get(user) as { id: number }).id,
    /** A user of the mobile with a session, and an address when asked. */
    newUser(mobile: string, opts: { address?: boolean } = {}): { id: number; token: string } {
      const id = Number(
        db()
          .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
          .run(mobile, `u${mobile}`, Date.now()).lastInsertRowid,
      )
      if (opts.address)
        db()
          .prepare(
            `INSERT INTO mall_addresses (user_id, consignee, phone, province_name, city_name, area_name, address, created_at)
             VALUES (?, 'a', ?, 'p', 'c', 'a', 'x', 0)`,
          )
          .run(id, mobile)
      return { id, token: createSession(db(), id) }
    },
  }
}
