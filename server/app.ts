import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import helmet, { contentSecurityPolicy } from 'helmet'
import rateLimit from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'

import { PHONE_APP_ORIGINS } from './app-origins.ts'
export { PHONE_APP_ORIGINS }
import multipart from '@fastify/multipart'
import { existsSync, mkdirSync, openSync, readSync, closeSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.ts'
import { write, type DB } from './sqlite.ts'
import { failureLog, type ErrorLog, type FailureLog } from './failures.ts'
import { actionsOf, type Ctx } from './context.ts'
import { keepSessions, SESSION_IDLE_DAYS, sweepSessions } from './auth.ts'
import { DAY, HOUR } from './clock.ts'
import { fail, maskMobile } from './reply.ts'
import { GroupStore } from './rate-store.ts'
import { isLoopback } from './client.ts'
export { isLoopback }
import { serverSecret } from './secret.ts'
import { registerIndex, sweepUploads } from './api/index.ts'
import { registerUser, sweepSignInFailures } from './api/user.ts'
import { registerSms, sweepCodes } from './api/sms.ts'
import { registerOrder } from './api/order.ts'
import { registerAddorder } from './api/addorder.ts'
import { registerOrderOps } from './api/order-ops.ts'
import { registerCart } from './api/cart.ts'
import { registerJpush } from './api/jpush.ts'
import { registerGoods } from './api/goods.ts'
import { registerSearch } from './api/search.ts'
import { registerThird } from './api/third.ts'
import { registerMall } from './api/mall.ts'
import { registerMallCart } from './api/mall-cart.ts'
import { registerPartner } from './api/partner.ts'
import { registerKefu, type ChatLimits } from './api/kefu.ts'
import { registerDiscover } from './api/discover.ts'
import { registerProfile } from './api/profile.ts'
import { registerSupport } from './api/support.ts'
import { registerWallet } from './api/wallet.ts'
import { registerCommission } from './api/commission.ts'
import { registerCommissionTeam } from './api/commission-team.ts'
import { registerIndexView } from './api/index-view.ts'
import { registerEarnings } from './api/earnings.ts'
import { registerPages } from './pages.ts'
import { guardOps, registerOps } from './ops.ts'
import { registerSign } from './api/sign.ts'
import { registerMessages } from './api/messages.ts'
import { registerSharePages } from './share-pages.ts'
import { sniffImage } from './images.ts'
import { COMPRESS_THRESHOLD, compressJsonReplies, ENCODINGS } from './compression.ts'

export { buildGateway } from './gateway.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** the origin absolute addresses are built on: the setting, else the address the server listens on */
    publicOrigin: string
    /** the one-tap and WeChat stand-ins answer (the setting allows them and the server listens on loopback) */
    demoStandIns: () => boolean
  }
}

export interface Timeouts {
  /** the most a whole request may take to arrive, headers and body */
  requestMs: number
  /** a connection on which nothing moves for this long is closed */
  idleMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveMs: number
}

export const TIMEOUTS: Timeouts = { requestMs: 60_000, idleMs: 30_000, keepAliveMs: 10_000 }

/** `http://host:port` of a listening address; IPv6 addresses in brackets. */
export function originOfAddress(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

/** A configured public origin, checked: http(s), a host, nothing after it. */
export function parseOrigin(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`KIVOTA_PUBLIC_ORIGIN must be an origin like https://kivota.example, got "${value}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/')
    throw new Error(`KIVOTA_PUBLIC_ORIGIN must be an origin like https://kivota.example, got "${value}"`)
  return url.origin
}

/** The sha256 sources of the inline scripts of a page, for its Content-Security-Policy. */
/**
 * The page's own script and stylesheet as a Link header, so a browser starts them with the page's
 * first bytes instead of once it has parsed the head.
 */
export function preloadLinks(html: string): string {
  const links: string[] = []
  for (const m of html.matchAll(/<link\b([^>]*)>/gi)) {
    const rel = /\brel\s*=\s*"([^"]*)"/i.exec(m[1])?.[1]
    const href = /\bhref\s*=\s*"([^"]*)"/i.exec(m[1])?.[1]
    // Only the build's own files, named as plain paths.
    if (!href || !/^\/assets\/[\w.-]+\.(js|css)$/.test(href)) continue
    if (rel === 'modulepreload') links.push(`<${href}>; rel=modulepreload; crossorigin`)
    else if (rel === 'stylesheet') links.push(`<${href}>; rel=preload; as=style; crossorigin`)
  }
  return links.join(', ')
}

export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2]) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The policy of replies that are no documents: nothing may load or frame them. */
const REPLY_POLICY = "default-src 'none'; frame-ancestors 'none'"
/**
 * Files a browser only runs, applies or draws inside a page (scripts, styles, pictures other than
 * SVG, fonts): the page's policy and framing rules mean nothing on them. SVG can hold script.
 */
const STATIC_TYPE = /^(?:(?:text|application)\/javascript|text\/css|image\/(?!svg)[\w.+-]+|font\/[\w.+-]+)\s*(?:;|$)/i
/** Security headers every reply keeps, the static files' included. */
const EVERY_REPLY = new Set([
  'x-content-type-options',
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
])

const HOSTNAME_RE = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i

export interface AppOptions {
  dbFile: string
  distDir?: string
  dataDir?: string
  logger?: boolean
  opsKey?: string
  demoPassword?: string
  gatewayPort?: number
  /** the carrier one-tap and WeChat stand-ins (default on: this is the demo backend); loopback only */
  demoOneTap?: boolean
  /** the address the server is to listen on; until it listens, the stand-ins go by this (default 127.0.0.1) */
  host?: string
  /** origin of absolute addresses; by default the address the server listens on */
  publicOrigin?: string
  /** key of the SMS code hashes; by default a random one kept in the database */
  secret?: string
  /** days a session lasts unused */
  sessionIdleDays?: number
  /** sign-in, registration and reset requests one client address may make a minute (default 20) */
  signInPerMinute?: number
  /** sessions one user keeps; signing in once more ends the one used longest ago (default 10) */
  sessionsPerUser?: number
  timeouts?: Partial<Timeouts>
  /** the sign-in screen offers the other ways of signing in (default on) */
  loginOther?: boolean
  /** where SMS codes go; by default they are printed to the console */
  sms?: (mobile: string, code: string, event: string) => void
  /** origins allowed to call across origins; by default the phone apps' */
  corsOrigins?: string[]
  /** the food-delivery screen hands over to the WeChat mini program (default off) */
  wmMini?: boolean
  /** where unexpected errors and a full disk are told to the operator; by default the console */
  errorLog?: ErrorLog
  /** while the disk is full, how often answering requests checks whether it takes writes again */
  storageRecheckMs?: number
  /** the chat socket's limits and ping period (tests shorten them) */
  chat?: Partial<ChatLimits>
  /** proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; by default none */
  trustProxy?: string[]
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

  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  // The probe needs the database, which opens once the server is made; no request comes before.
  let probeStorage: () => boolean = () => false
  const failures = failureLog({
    log: opts.errorLog ?? ((line) => console.error(line)),
    probe: () => probeStorage(),
    recheckMs: opts.storageRecheckMs,
  })
  const app = Fastify({
    // A client that never finishes its request must not hold its connection for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.requestMs, 20_000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(timeouts.requestMs / 4))),
    },
    // A malformed %-escape in the address is answered like any other bad request.
    frameworkErrors: (error, request, reply) => answerError(failures, error, request, reply),
    logger: opts.logger
      ? {
          // Only method and address: the token header must never reach the log.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    // Only a named proxy may say who the client is; otherwise the peer of the connection is.
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    bodyLimit: 1024 * 1024,
  })

  const db = openDatabase(opts.dbFile, { demoPassword: opts.demoPassword ?? 'kivota123' })
  app.decorate('db', db)
  // A write big enough to need new room, in the database and beside the uploads, then taken back.
  probeStorage = () => {
    const room = '0'.repeat(64 * 1024)
    write(db, () => db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('storage_probe', ?)").run(room))
    db.prepare("DELETE FROM meta WHERE key = 'storage_probe'").run()
    const file = join(dataDir, '.storage-probe')
    writeFileSync(file, room)
    rmSync(file, { force: true })
    return true
  }
  app.addHook('onResponse', (_request, _reply, done) => {
    failures.answered()
    done()
  })

  const listening = (): AddressInfo | null => {
    const a = app.server.address()
    return a && typeof a === 'object' ? a : null
  }
  const configuredOrigin = opts.publicOrigin ? parseOrigin(opts.publicOrigin) : undefined
  // Read once per listen: replies name it for every picture, and asking the socket is a system call.
  let listenedOrigin: string | undefined
  app.server.on('listening', () => {
    const a = listening()
    listenedOrigin = a ? originOfAddress(a.address, a.port) : undefined
  })
  app.server.on('close', () => (listenedOrigin = undefined))
  app.decorate('publicOrigin', {
    getter() {
      return configuredOrigin ?? listenedOrigin ?? 'http://127.0.0.1:8787'
    },
  })
  app.decorate('demoStandIns', () => {
    if (!(opts.demoOneTap ?? true)) return false
    return isLoopback(listening()?.address ?? opts.host ?? '127.0.0.1')
  })

  const sessionIdleMs = (opts.sessionIdleDays ?? SESSION_IDLE_DAYS) * DAY
  if (opts.sessionsPerUser) keepSessions(db, opts.sessionsPerUser)
  // Expired sessions, forgotten failures, old codes and files no upload names go at start, then every hour.
  const sweep = () => {
    const now = Date.now()
    sweepSessions(db, sessionIdleMs, now)
    sweepSignInFailures(db, now)
    sweepCodes(db, now)
  }
  sweep()
  sweepUploads(db, uploadsDir)
  const sweeper = setInterval(() => {
    try {
      sweep()
    } catch (err) {
      failures.failed(err, 'housekeeping')
    }
  }, HOUR)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    db.close()
  })

  const ctx: Ctx = {
    db,
    settings: {
      dataDir,
      opsKey: opts.opsKey ?? '',
      gatewayPort: opts.gatewayPort ?? 8788,
      demoStandIns: () => app.demoStandIns(),
      loginOther: opts.loginOther ?? true,
      secret: serverSecret(db, opts.secret),
      sessionIdleMs,
      wmMini: opts.wmMini ?? false,
    },
    sms:
      opts.sms ??
      ((mobile, code, event) => {
        console.log(`[sms] code for ${maskMobile(mobile)} (${event}): ${code}`)
      }),
    action: actionsOf(app, db, sessionIdleMs, opts.signInPerMinute ? { 'sign-in': opts.signInPerMinute } : {}),
  }

  // The app posts JSON, sometimes with an empty body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // Bytes that are no UTF-8 are refused, not read as U+FFFD and stored so.
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let json: string
    try {
      json = utf8.decode(body as Buffer)
    } catch {
      return done(Object.assign(new Error('the body is not UTF-8'), { statusCode: 400 }), undefined)
    }
    if (json.trim() === '') return done(null, {})
    jsonParser(req, json, done)
  })

  // Security headers on every answer. A JSON reply is no document: its policy is a fixed one that
  // allows nothing. The rest, the app's page first, get the policy that lets the app run its own
  // code only; it names the page's own host, so it is worked out for each of them.
  const gatewayPort = ctx.settings.gatewayPort
  const indexFile = opts.distDir ? join(resolve(opts.distDir), 'index.html') : ''
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''
  const scriptHashes = inlineScriptHashes(indexHtml)
  const pageLinks = preloadLinks(indexHtml)
  const gatewayOf = (host: string) => `ws://${host}:${gatewayPort}`
  const appPolicy = contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptHashes],
      // Vant and the home frame set styles inline.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', () => app.publicOrigin],
      // Vant's icon font comes inline, with a fallback copy on Alibaba's font host.
      fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
      // The behaviour gateway is on the page's own host name, at its own port.
      connectSrc: [
        "'self'",
        () => app.publicOrigin,
        () => gatewayOf(new URL(app.publicOrigin).hostname),
        (req) => {
          const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
          return HOSTNAME_RE.test(host) && host !== new URL(app.publicOrigin).hostname ? gatewayOf(host) : ''
        },
      ],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      // The in-app web view shows the service's http(s) links.
      frameSrc: ["'self'", 'https:', 'http:'],
      frameAncestors: ["'none'"],
    },
  })
  const securityHeaders = helmet({
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone apps show the pictures of this backend from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Only a backend reached over https may ask browsers to keep to https.
    strictTransportSecurity: configuredOrigin?.startsWith('https:') ? { maxAge: 180 * 86400 } : false,
  })
  // None of these depend on the request: worked out once, then copied onto every reply.
  const fixedHeaders: Record<string, string> = {}
  securityHeaders(
    {} as IncomingMessage,
    {
      setHeader: (name: string, value: string) => (fixedHeaders[name.toLowerCase()] = String(value)),
      removeHeader: () => {},
    } as unknown as ServerResponse,
    () => {},
  )
  // What only means something to a document; a script, a stylesheet or a picture goes without it.
  const documentOnly = Object.keys(fixedHeaders).filter((name) => !EVERY_REPLY.has(name))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixedHeaders)
    done()
  })
  // A page that sets a policy of its own keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (STATIC_TYPE.test(type)) {
      for (const name of documentOnly) reply.removeHeader(name)
      return done(null, payload)
    }
    if (reply.hasHeader('content-security-policy')) return done(null, payload)
    if (/^application\/json\b/i.test(type)) {
      reply.header('content-security-policy', REPLY_POLICY)
      return done(null, payload)
    }
    appPolicy(request.raw, reply.raw, (err?: Error) => (err ? done(err) : done(null, payload)))
  })
  // Sign-in, SMS and registration actions are limited per client address (IPv6: per /64); the limits sit on each action.
  app.register(rateLimit, {
    global: false,
    store: GroupStore,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      code: 'KV_TOO_MANY',
      message: `retry in ${context.after}`,
    }),
  })

  // The phone apps load the web build from their own origin and call this backend across origins.
  app.register(cors, {
    origin: opts.corsOrigins ?? PHONE_APP_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token'],
    maxAge: 86400,
  })
  // Scripts, styles and JSON travel compressed; pictures are already compact.
  compressJsonReplies(app)
  app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS] })
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } })

  app.setErrorHandler((error: FastifyError, request, reply) => answerError(failures, error, request, reply))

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
      setHeaders: (res, path) => {
        res.setHeader('cache-control', 'no-cache')
        if (pageLinks && path === indexFile) res.setHeader('link', pageLinks)
      },
    })
  }

  guardOps(app, ctx)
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
    registerMall(ctx)
    registerMallCart(ctx)
    registerPartner(app, ctx)
    registerDiscover(ctx)
    registerProfile(ctx)
    registerSupport(ctx)
    registerWallet(app, ctx)
    registerEarnings(ctx)
    registerCommission(app, ctx)
    registerCommissionTeam(app, ctx)
    registerIndexView(ctx)
    registerPages(app, ctx)
    registerOps(app, ctx)
    registerKefu(app, ctx, opts.chat)
    registerAddorder(ctx)
    registerOrderOps(app, ctx)
    registerSign(ctx)
    registerMessages(ctx)
    registerSharePages(app, ctx)
  })
  return app
}

function answerError(failures: FailureLog, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  // The route as registered (an action's name), never its query, body or headers.
  if (status >= 500)
    failures.failed(error, `${request.method} ${request.routeOptions?.url ?? request.url.split('?')[0]}`)
  if (request.url.startsWith('/addons/')) {
    // The app reads the envelope whatever the status; too many requests keep theirs for the client's sake.
    if (status === 429) return reply.code(429).send(fail('操作过于频繁，请稍后再试'))
    const msg = status === 413 ? '请求内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确'
    return reply.code(200).send(fail(msg))
  }
  return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : error.message })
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
