/*
 * Sends raw requests to a shop listening on a real port and checks the status, headers and body of
 * what comes back. beforeAll starts the shop, signs in and uploads one picture, leaving the port,
 * token and picture address in shared variables for the cases. The last test looks at the database
 * and the log those cases left behind, so it has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { UNSUPPORTED_CHARACTER } from '../text.js'
import { BROKEN_UPLOAD } from '../routes/upload.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { exchange, getRequest, type RawReply } from './testSocket.js'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let shop: TestShop
let port: number
let token: string
let picture: string
let log: string[]

beforeAll(async () => {
  log = []
  shop = await makeTestShop({}, true, { log })
  // Port 0 lets the system pick a free one, read back on the next line. A real socket is needed
  // because app.inject goes round node's HTTP parser, which some cases must make fail.
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  port = (shop.app.server.address() as AddressInfo).port
  token = (await signIn(shop)).token
  const boundary = 'b0undary'
  // Joined as buffers, since passing the PNG through a string would damage its bytes.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/common/upload/qiniu',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  })
  picture = res.json().data.fileName
})
afterAll(async () => {
  await shop.close()
})

/**
 * The fields are percent-encoded, so a NUL in a nickname travels as %00 and leaves the request
 * itself well formed. Connection: close has the server end the connection after its reply.
 */
function form(method: string, path: string, fields: Record<string, string>, type?: string): string {
  const body = new URLSearchParams(fields).toString()
  return (
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nauthorization: ${token}\r\n` +
    `Content-Type: ${type ?? 'application/x-www-form-urlencoded'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  )
}

const envelope = (reply: RawReply) => JSON.parse(reply.body.toString('utf8'))

interface Case {
  name: string
  /**
   * A function, because the table is built before beforeAll has set the token and the picture
   * address.
   */
  request: () => string | Buffer
  check: (reply: RawReply) => void
}

/**
 * The envelope's code is 400 whatever the HTTP status: refusals by the router or a route come with
 * 200, those from node's parser with 400 or 431.
 */
const refusedWith = (status: number, message: string) => (reply: RawReply) => {
  expect(reply.status).toBe(status)
  expect(reply.headers['content-type']).toMatch(/^application\/json/)
  expect(envelope(reply)).toEqual({ code: 400, message, data: null })
}

const cases: Case[] = [
  {
    name: 'a multipart upload without its boundary is refused in words',
    // The body is exactly the 12 bytes announced (3 + 2 + 7), so only the boundary missing from
    // the Content-Type is at fault.
    request: () =>
      `POST /api/common/upload/qiniu HTTP/1.1\r\nHost: x\r\nConnection: close\r\nauthorization: ${token}\r\n` +
      'Content-Type: multipart/form-data\r\nContent-Length: 12\r\n\r\n--x\r\nhello!!',
    check: refusedWith(200, BROKEN_UPLOAD),
  },
  {
    name: 'an address over 16 KB answers 431 with the envelope',
    // 17 × 1024 is 17408 characters, over node's 16384-byte header limit, so the parser stops with
    // HPE_HEADER_OVERFLOW and clientErrorHandler writes the reply.
    request: () => getRequest(`/api/product?name=${'a'.repeat(17 * 1024)}`),
    check: refusedWith(431, '请求地址或请求头过长'),
  },
  {
    name: 'a path parameter over its length limit answers the envelope',
    // 300 digits fit the header limit, so this one gets as far as the router and is answered by
    // frameworkErrors.
    request: () => getRequest(`/api/product/${'1'.repeat(300)}`),
    check: refusedWith(200, '请求地址过长'),
  },
  {
    name: 'a path parameter with a broken percent-escape answers the envelope',
    // The last escape, %A, lacks its second digit, so the address cannot be decoded.
    request: () => getRequest('/api/common/sms_code/%E0%A4%A'),
    check: refusedWith(200, '请求地址有误'),
  },
  {
    name: 'bytes that are no HTTP answer 400 with the envelope',
    // No HTTP method starts like this; the parser's error is neither a timeout nor an overflow, so
    // clientErrorReply falls through to its 400.
    request: () => Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x0d, 0x0a]),
    check: refusedWith(400, '请求格式有误'),
  },
  ...['\u0000', '\u001b[2J', '\u202e', '\u200b', '\u2066', '\u0085'].map((char): Case => ({
    name: `a nickname with ${JSON.stringify(char)} is refused`,
    request: () => form('PUT', '/api/user', { nickName: `莓${char}友` }),
    check: refusedWith(200, UNSUPPORTED_CHARACTER),
  })),
  {
    name: 'a search word with a terminal escape is refused',
    request: () => getRequest(`/api/product?name=${encodeURIComponent('\u001b]0;x\u0007')}`),
    check: refusedWith(200, UNSUPPORTED_CHARACTER),
  },
  {
    name: 'a nickname with an emoji built with joiners is stored',
    // The joiner U+200D is invisible too, but emoji like this one fall apart without it.
    request: () => form('PUT', '/api/user', { nickName: '👨\u200d👩\u200d👧' }),
    check: (reply) => expect(envelope(reply).code).toBe(200),
  },
  ...['bytes=abc', 'bytes=5-2', 'items=0-3', 'bytes='].map((range): Case => ({
    name: `a malformed Range header (${range}) is ignored: the whole file`,
    // One has no numbers, one ends before it starts, one uses another unit and one is empty.
    request: () => getRequest(picture, { Range: range }),
    check: (reply) => {
      expect(reply.status).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.body.equals(PNG)).toBe(true)
    },
  })),
  {
    name: 'a Range beyond the end of the file answers 416 with the length, never JSON',
    request: () => getRequest(picture, { Range: 'bytes=999999-' }),
    check: (reply) => {
      expect(reply.status).toBe(416)
      expect(reply.headers['content-range']).toBe(`bytes */${PNG.length}`)
      expect(reply.headers['content-type']).not.toMatch(/json/)
      expect(reply.body.length).toBe(0)
    },
  },
  {
    name: 'a satisfiable Range answers 206 with those bytes',
    request: () => getRequest(picture, { Range: 'bytes=1-3' }),
    check: (reply) => {
      expect(reply.status).toBe(206)
      // A Range includes both ends, so 1-3 is three bytes, while subarray leaves out its end and
      // needs 4.
      expect(reply.headers['content-range']).toBe(`bytes 1-3/${PNG.length}`)
      expect(reply.body.equals(PNG.subarray(1, 4))).toBe(true)
    },
  },
]

describe('what reaches the server from outside the app', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    c.check(await exchange(port, c.request()))
  })

  it('stored no text that was refused, and logged no server error', async () => {
    const { nickname } = await shop.db
      .selectFrom('user')
      .select('nickname')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // This is the nickname the emoji case sent.
    expect(nickname).toBe('👨\u200d👩\u200d👧')
    const entries = log.map((line) => JSON.parse(line) as { level: number })
    // In the logger's numbering 50 is error and 60 is fatal.
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([])
  })
})
