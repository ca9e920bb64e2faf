import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * Replies shorter than this many characters go as they are: the busiest calls (a hot-list page,
 * a product's detail) are below it, and compressing them would cost the server more than it
 * saves the phone. Longer ones (the home screen's product strips, the category screens' whole
 * range) share a slow mobile link with the app's own code, so they go compressed when the client
 * takes it. Counted in characters, which costs nothing to know, rather than in bytes.
 */
export const COMPRESS_FROM_CHARACTERS = 3072

export type ReplyEncoding = 'br' | 'gzip'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Quality 5: most of brotli's gain for a reply made on the spot, at a small part of 11's cost. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }

/**
 * The encoding an Accept-Encoding header takes: brotli or gzip, whichever it weighs more (brotli
 * when equal), named or through `*`; null when it takes neither (absent, `identity`, `q=0`).
 */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  if (header === undefined) return null
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = part.split(';')
    const name = token.trim().toLowerCase()
    if (name === '') continue
    let weight = 1
    for (const param of params) {
      const q = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param)
      if (q) weight = Number(q[1])
      else if (/^\s*q\s*=/i.test(param)) weight = 0 // a weight that does not parse takes nothing
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight)
  }
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gz = weights.get('gzip') ?? any
  if (br <= 0 && gz <= 0) return null
  return br >= gz ? 'br' : 'gzip'
}

/** Compresses the larger JSON replies of `app`'s routes for clients that take it. */
export function compressLargeReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      typeof payload !== 'string' ||
      payload.length < COMPRESS_FROM_CHARACTERS ||
      reply.hasHeader('content-encoding')
    ) {
      done(null, payload)
      return
    }
    void reply.header('vary', 'Accept-Encoding')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (encoding === null) {
      done(null, payload)
      return
    }
    const compressed = encoding === 'br' ? brotli(payload, BROTLI_OPTIONS) : gzip(payload)
    compressed.then(
      (body) => {
        void reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, body)
      },
      () => done(null, payload),
    )
  })
}
