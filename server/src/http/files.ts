import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { neverChangesUnderItsName, type FileStore } from '../services/fileStore.js'

/**
 * A picture opened on its own (an SVG avatar, say) may run nothing, and the browser must not
 * second-guess its type: uploads are checked to be images by their bytes.
 */
export const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const BYTE_RANGE = /^bytes=\s*(\d+-\d*|-\d+)(\s*,\s*(\d+-\d*|-\d+))*\s*$/

/**
 * Whether a Range header is one the server acts on. Anything else is ignored, as HTTP asks of a
 * header that does not parse, and the whole file is sent: `bytes=abc`, another unit, a range
 * whose end comes before its start.
 */
export function isWellFormedRange(header: string): boolean {
  if (!BYTE_RANGE.test(header)) return false
  return header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .every((part) => {
      const [first, last] = part.trim().split('-')
      return first === '' || last === '' || Number(first) <= Number(last)
    })
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const FOR_GOOD = 'public, max-age=31536000, immutable'
const ASK_AGAIN = 'public, max-age=0'

/**
 * The received pictures when the database keeps them: customers' uploads and the console's
 * pictures with their sizes, answered by whichever process is asked, cached as from the folder.
 */
function fromDatabase(app: FastifyInstance, store: FileStore) {
  for (const folder of ['upload/', 'catalogue/p/']) {
    app.get(`/files/${folder}:name`, async (request, reply) => {
      const { name } = request.params as { name: string }
      const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()]
      const found = type && /^[\w.-]+$/.test(name) ? await store.get(folder + name) : null
      if (!found) return reply.status(404).send({ code: 404, message: '资源不存在', data: null })
      const etag = `"${found.content.length.toString(16)}-${Math.trunc(found.storedAt).toString(16)}"`
      void reply
        .header('etag', etag)
        .header('last-modified', new Date(found.storedAt).toUTCString())
        .header('cache-control', neverChangesUnderItsName(folder + name) ? FOR_GOOD : ASK_AGAIN)
      if (request.headers['if-none-match'] === etag) return reply.status(304).send()
      return reply.type(type).send(found.content)
    })
  }
}

/**
 * The uploaded pictures and the shop's own pictures under /files/, from `<dataDir>/files`; the
 * received pictures from the database when the store is the database's.
 */
export async function servedFiles(
  app: FastifyInstance,
  opts: { root: string; store: FileStore },
): Promise<void> {
  fs.mkdirSync(opts.root, { recursive: true })
  app.addHook('onRequest', async (request) => {
    const range = request.headers.range
    if (range !== undefined && !isWellFormedRange(range)) delete request.headers.range
  })
  // Set last, so that no page-wide header replaces the pictures' own.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('content-security-policy', FILE_POLICY)
    void reply.header('x-content-type-options', 'nosniff')
  })
  const parentHandler = app.errorHandler
  app.setErrorHandler(
    (error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
      // A range beyond the file's end: 416 and the file's length, as a download resumer expects.
      if (error.statusCode === 416) {
        return reply
          .code(416)
          .headers(error.headers ?? {})
          .type('text/plain; charset=utf-8')
          .send('')
      }
      return parentHandler.call(app, error, request, reply)
    },
  )
  if (opts.store.kind === 'database') fromDatabase(app, opts.store)
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // A picture whose name changes with its content may be kept for good; any other file may
    // change under its name and is asked again (answered 304 while unchanged).
    setHeaders: (res, file) => {
      const below = path.relative(opts.root, file).split(path.sep).join('/')
      res.setHeader('cache-control', neverChangesUnderItsName(below) ? FOR_GOOD : ASK_AGAIN)
    },
  })
}

export function filesRoot(dataDir: string): string {
  return path.join(dataDir, 'files')
}
