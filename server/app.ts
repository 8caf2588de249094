import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import cors from '@fastify/cors'

/** Where the Capacitor apps serve the web build from (iOS, Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']
import multipart from '@fastify/multipart'
import { existsSync, mkdirSync, openSync, readSync, closeSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.ts'
import type { DB } from './sqlite.ts'
import { actionsOf, type Ctx } from './context.ts'
import { fail, maskMobile } from './reply.ts'
import { registerIndex } from './api/index.ts'
import { registerUser } from './api/user.ts'
import { registerSms } from './api/sms.ts'
import { registerOrder } from './api/order.ts'
import { registerCart } from './api/cart.ts'
import { registerJpush } from './api/jpush.ts'
import { registerGoods } from './api/goods.ts'
import { registerSearch } from './api/search.ts'
import { registerThird } from './api/third.ts'
import { registerPages } from './pages.ts'
import { registerOps } from './ops.ts'
import { sniffImage } from './images.ts'

export { buildGateway } from './gateway.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

export interface AppOptions {
  dbFile: string
  distDir?: string
  dataDir?: string
  logger?: boolean
  opsKey?: string
  demoPassword?: string
  gatewayPort?: number
  /** the carrier one-tap stand-in (default on: this is the demo backend) */
  demoOneTap?: boolean
  /** the sign-in screen offers the other ways of signing in (default on) */
  loginOther?: boolean
  /** where SMS codes go; by default they are printed to the console */
  sms?: (mobile: string, code: string, event: string) => void
  /** origins allowed to call across origins; by default the phone apps' */
  corsOrigins?: string[]
}

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const PICTURES_DIR = join(SERVER_DIR, 'public', 'uni')
export const UPLOAD_LIMIT = 5 * 1024 * 1024
/** seconds a phone keeps the demo's pictures before asking again */
export const PICTURE_MAX_AGE = 7 * 86400

export function buildApp(opts: AppOptions): FastifyInstance {
  const dataDir = resolve(opts.dataDir ?? 'data')
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger
      ? {
          // Only method and address: the token header must never reach the log.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  })

  const db = openDatabase(opts.dbFile, { demoPassword: opts.demoPassword ?? 'kivota123' })
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })

  const ctx: Ctx = {
    db,
    settings: {
      dataDir,
      opsKey: opts.opsKey ?? '',
      gatewayPort: opts.gatewayPort ?? 8788,
      demoOneTap: opts.demoOneTap ?? true,
      loginOther: opts.loginOther ?? true,
    },
    sms:
      opts.sms ??
      ((mobile, code, event) => {
        console.log(`[sms] code for ${maskMobile(mobile)} (${event}): ${code}`)
      }),
    action: actionsOf(app, db),
  }

  // The app posts JSON, sometimes with an empty body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, body as string, done)
  })

  // The phone apps load the web build from their own origin and call this backend across origins.
  app.register(cors, {
    origin: opts.corsOrigins ?? PHONE_APP_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token'],
    maxAge: 86400,
  })
  // Scripts, styles and JSON travel compressed; pictures are already compact.
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (request.url.startsWith('/addons/')) {
      const msg = status === 413 ? '请求内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确'
      return reply.code(200).send(fail(msg))
    }
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : error.message })
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/addons/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // The image host. Some names of the app's pictures end in .jpg or .gif; they carry the type the bytes say.
  // The cache time goes through the plugin's own options: a cache-control set in setHeaders is overwritten.
  const imageHeaders = (res: { setHeader: (name: string, value: string) => unknown }, path: string) => {
    res.setHeader('content-type', sniffFile(path))
    res.setHeader('x-content-type-options', 'nosniff')
  }
  // An upload gets a fresh random name and is never written again.
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uni/uploads/',
    decorateReply: false,
    contentType: false,
    setHeaders: imageHeaders,
    maxAge: '365d',
    immutable: true,
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  // The demo's pictures keep their names when they are redrawn: a week, then asked again.
  app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/uni/',
    decorateReply: false,
    contentType: false,
    setHeaders: imageHeaders,
    maxAge: PICTURE_MAX_AGE * 1000,
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  if (opts.distDir && existsSync(opts.distDir)) {
    const dist = resolve(opts.distDir)
    // Built files carry their hash in the name and ship pre-compressed; the page itself is asked for anew.
    app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      preCompressed: true,
      index: false,
      maxAge: '365d',
      immutable: true,
    })
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: 'index.html',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    })
  }

  // Compression hooks onto each route as it is added, so the routes are added once the plugins above are in.
  app.after(() => {
    registerIndex(ctx)
    registerUser(ctx)
    registerSms(ctx)
    registerOrder(ctx)
    registerCart(ctx)
    registerJpush(ctx)
    registerGoods(ctx)
    registerSearch(ctx)
    registerThird(ctx)
    registerPages(app, ctx)
    registerOps(app, ctx)
  })
  return app
}

function sniffFile(path: string): string {
  const head = Buffer.alloc(16)
  let fd: number | undefined
  try {
    fd = openSync(path, 'r')
    const n = readSync(fd, head, 0, 16, 0)
    return sniffImage(head.subarray(0, n))?.mime ?? 'application/octet-stream'
  } catch {
    return 'application/octet-stream'
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}
