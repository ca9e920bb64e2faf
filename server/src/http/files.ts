import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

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

/** The uploaded pictures and the shop's own pictures under /files/, from `<dataDir>/files`. */
export async function servedFiles(app: FastifyInstance, opts: { root: string }): Promise<void> {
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
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // The console's pictures are named by their content, so a changed picture has a new name
    // and these may be kept for good; any other file may change under its name.
    setHeaders: (res, file) => {
      res.setHeader(
        'cache-control',
        file.includes(`${path.sep}catalogue${path.sep}p${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=0',
      )
    },
  })
}

export function filesRoot(dataDir: string): string {
  return path.join(dataDir, 'files')
}
