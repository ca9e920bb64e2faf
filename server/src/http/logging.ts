import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import pino from 'pino'

/** An id a proxy or client may hand on: short, and of characters a log line shows as they are. */
const WELL_FORMED_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/

/**
 * The request's id: the incoming X-Request-Id when it is well formed (a proxy in front has logged
 * it already), else a new one. Anything else a client sends there never reaches the log.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && WELL_FORMED_ID.test(given) ? given : randomUUID()
}

/** Percent-decoding until nothing changes, so that an encoded (or twice encoded) number is seen. */
function decodedFully(text: string): string {
  let current = text
  for (let i = 0; i < 3; i++) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      // Bad escapes stay as they are; the good ones around them are still decoded.
      next = current.replace(/(%[0-9a-f]{2})+/gi, (run) => {
        try {
          return decodeURIComponent(run)
        } catch {
          return run
        }
      })
    }
    if (next === current) break
    current = next
  }
  return current
}

/** Digits (of any script, full-width ones too) and what people write between them in a number. */
const NUMBER_RUN = /\p{Nd}(?:[\s\p{Pd}.()\u00a0\u3000]*\p{Nd})*/gu

function masked(run: string): string {
  const digits = [...run].filter((c) => /\p{Nd}/u.test(c))
  if (digits.length < 7) return run
  return digits.slice(0, 3).join('') + '*'.repeat(digits.length - 7) + digits.slice(-4).join('')
}

/**
 * A text for the log (an error's message and stack) with every run of seven digits or more
 * masked as in a path: a database refusing a value quotes it, and the value may be a phone number.
 */
export function maskedNumbers(text: string): string {
  return text.normalize('NFKC').replace(NUMBER_RUN, masked)
}

/**
 * The busiest paths come again and again (the hot list, a product's detail): how each shows in
 * the log is worked out once and kept, for up to this many paths at a time, each no longer than
 * a path of the shop's own calls.
 */
const RECENT_PATHS = 1000
const KEPT_PATH_LENGTH = 200
const recentPaths = new Map<string, string>()

/**
 * A path as the log shows it: no query string, decoded, and every run of seven digits or more
 * (a phone number, with a country code, spaces or dashes in it, full-width) masked but for its
 * first three and last four digits.
 */
export function loggedPath(url: string): string {
  const query = url.indexOf('?')
  const path = query < 0 ? url : url.slice(0, query)
  const known = recentPaths.get(path)
  if (known !== undefined) return known
  const shown = decodedFully(path)
    .normalize('NFKC')
    .replace(NUMBER_RUN, masked)
    .replace(/[\p{Cc}\p{Cf}]/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  if (path.length > KEPT_PATH_LENGTH) return shown
  if (recentPaths.size >= RECENT_PATHS) recentPaths.clear()
  recentPaths.set(path, shown)
  return shown
}

/** The log's stream when none is given: standard output, written in the background. */
export function backgroundStdout() {
  // Lines are gathered and written a few kilobytes at a time, never on the request's path.
  return pino.destination({ dest: 1, sync: false, minLength: 4096 })
}

/** Fields holding keys or signatures, at the top of a line's object or one level down. */
export const REDACTED_PATHS = [
  'authorization',
  'secretKey',
  'smsSecretKey',
  'signature',
  '*.authorization',
  '*.secretKey',
  '*.smsSecretKey',
  '*.signature',
  'headers.authorization',
  'req.headers.authorization',
  'req.headers["wechatpay-signature"]',
  'req.headers["wechatpay-nonce"]',
  'headers["wechatpay-signature"]',
  'apiV3Key',
  'merchantKey',
  '*.apiV3Key',
  '*.merchantKey',
]

/**
 * Tokens, passwords and codes never reach the log: each request is one line of method, path
 * (see loggedPath), status and time taken (`requestLine`). Bodies and headers are never
 * logged; no route logs its input.
 */
export function loggerOptions(stream: { write(line: string): void }, level = 'info') {
  if (!(level in pino.levels.values))
    throw new Error(
      `SHOP_LOG_LEVEL: "${level}" is none of ${Object.keys(pino.levels.values).join(', ')}`,
    )
  return {
    level,
    stream,
    // No host name and process id on every line: the line is the request.
    base: null,
    // Should a provider's settings or signed headers ever reach a log line, their keys do not.
    redact: { paths: [...REDACTED_PATHS], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: loggedPath(req.url),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * The one line a request leaves in the log, written once its reply has gone, with the request's
 * id as every other line of that request has it. Health checks and metrics scrapes come every few
 * seconds from the shop's own monitoring and leave none.
 */
export function requestLine(request: FastifyRequest, reply: FastifyReply) {
  if ((request.routeOptions.config as { unlogged?: boolean } | undefined)?.unlogged) return
  request.log.info(
    {
      method: request.method,
      url: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  )
}
