import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Replies shorter than this travel as they are: packing them gains less than it costs. */
export const COMPRESS_THRESHOLD = 1024
/** The encodings offered, the preferred first. */
export const ENCODINGS = ['br', 'gzip'] as const

const JSON_TYPE = /^application\/json\b/i

/**
 * API replies packed in one go, on the spot. The compression plugin pipes a reply through a zlib
 * stream, and each step of the stream waits for a turn of the event loop behind every other request
 * then in hand: under load a packed reply came many times later than a plain one. An API reply is
 * a few kilobytes, which brotli at quality 4 packs in tens of microseconds. Anything else (files,
 * pages, streams) is left to the plugin, which comes after this hook.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
      return done(null, payload)
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_THRESHOLD) return done(null, payload)
    const encoding = negotiated(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    let packed: Buffer
    try {
      packed = Buffer.isBuffer(payload) ? packedOnce(encoding, payload, size) : pack(encoding, payload, size)
    } catch (err) {
      return done(err as Error)
    }
    addVary(reply)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, packed)
  })
}

/** The encoding to send in, read as the plugin reads the header: `*` and x-gzip stand for gzip. */
export function negotiated(header: string | undefined): (typeof ENCODINGS)[number] | null {
  if (header === undefined) return null
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
}

// A reply an action keeps and sends again as the very same bytes is packed once per encoding.
const packedOf = new WeakMap<Buffer, Map<string, Buffer>>()

function packedOnce(encoding: (typeof ENCODINGS)[number], payload: Buffer, size: number): Buffer {
  let byEncoding = packedOf.get(payload)
  if (!byEncoding) packedOf.set(payload, (byEncoding = new Map()))
  let packed = byEncoding.get(encoding)
  if (!packed) byEncoding.set(encoding, (packed = pack(encoding, payload, size)))
  return packed
}

function pack(encoding: (typeof ENCODINGS)[number], payload: string | Buffer, size: number): Buffer {
  if (encoding === 'gzip') return gzipSync(payload)
  return brotliCompressSync(payload, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      // Knowing the size, brotli sets up smaller tables than for a stream of unknown length.
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  })
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) return void reply.header('vary', 'accept-encoding')
  const values = Array.isArray(vary) ? vary.map(String) : [String(vary)]
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '))
}
