import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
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

export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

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
