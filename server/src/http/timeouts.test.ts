/*
 * Checks the time-outs twice: as numbers computed from the settings, and as behaviour seen over
 * real TCP connections to a listening shop. The slow-client tests start a shop with limits of a
 * few seconds or less, then speak raw HTTP through dribble or exchange, because an ordinary client
 * would not send half a request. The shop and its port are shared variables that listening fills
 * in, so each test must call it first; the shop is closed after each test.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../config.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { exchange, parseRawReply } from './testSocket.js'
import { serverTimeouts } from './timeouts.js'

describe('serverTimeouts', () => {
  it('turns the settings into the server limits, headers never after the body', () => {
    const limits = serverTimeouts(
      testConfig({
        connectionTimeoutSeconds: 30,
        headersTimeoutSeconds: 90,
        bodyTimeoutSeconds: 60,
      }),
    )
    // The 90 s header setting is capped by the 60 s body setting, so both limits come out as
    // 60,000 ms.
    expect(limits).toMatchObject({
      connectionTimeout: 30_000,
      requestTimeout: 60_000,
      http: { headersTimeout: 60_000, requestTimeout: 60_000 },
    })
    // Half of the 60,000 ms header limit is 30,000 ms, which is also the upper bound of the
    // interval.
    expect(limits.http.connectionsCheckingInterval).toBeLessThanOrEqual(30_000)
  })
})

/** Opens a connection, writes `head`, then one byte of the rest every `everyMs`; reports when the server hangs up. */
function dribble(port: number, head: string, rest: string, everyMs: number) {
  // The promise never rejects and has no time limit of its own: it settles when the connection
  // closes, so a server that never hung up would show as a test time-out.
  return new Promise<{
    closedAfterMs: number
    sentBytes: number
    reply: ReturnType<typeof parseRawReply>
  }>((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        // The timer keeps ticking after the last byte but writes nothing more, leaving the server
        // to end the connection.
        if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++])
      }, everyMs)
    })
    socket.on('data', (chunk) => chunks.push(chunk))
    // Writing to a connection the server has just closed can raise an error. It is swallowed
    // because close follows and delivers the result.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({
        closedAfterMs: Date.now() - started,
        sentBytes: sent,
        reply: parseRawReply(Buffer.concat(chunks)),
      })
    })
  })
}

describe('slow clients', () => {
  let shop: TestShop
  let port: number
  afterEach(async () => {
    await shop.close()
  })

  async function listening(seconds: { headers: number; body: number; idle?: number }) {
    shop = await makeTestShop({
      headersTimeoutSeconds: seconds.headers,
      bodyTimeoutSeconds: seconds.body,
      ...(seconds.idle === undefined ? {} : { connectionTimeoutSeconds: seconds.idle }),
    })
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as AddressInfo).port
  }

  it('cuts off a client that sends its body slowly once the body time-out has passed', async () => {
    await listening({ headers: 0.5, body: 1 })
    const body = 'phone=13800000001&password=' + 'x'.repeat(60)
    const head =
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`
    // Sending all of it would take 8.7 s; the server may wait 1 s and checks every 0.25 s.
    const result = await dribble(port, head, body, 100)
    // The body is 87 bytes, one every 100 ms. Fewer sent bytes prove that the server hung up
    // before the request was whole.
    expect(result.sentBytes).toBeLessThan(body.length)
    expect(result.closedAfterMs).toBeLessThan(4000)
    expect(result.reply.status).toBe(408)
    // The HTTP status is 408, while the envelope inside carries the code 400.
    expect(JSON.parse(result.reply.body.toString())).toEqual({
      code: 400,
      message: '请求超时',
      data: null,
    })
  })

  it('cuts off a client that sends its headers slowly once the header time-out has passed', async () => {
    await listening({ headers: 0.5, body: 5 })
    const head = 'GET /api/common/version HTTP/1.1\r\n'
    // The blank line that ends the headers is never sent, so they stay unfinished. The 105 bytes
    // would take 10.5 s, and closing within 3 s shows that the 0.5 s header limit acted, not the 5
    // s body limit.
    const result = await dribble(port, head, 'Host: 127.0.0.1\r\nX-Slow: ' + 'y'.repeat(80), 100)
    expect(result.closedAfterMs).toBeLessThan(3000)
    expect(result.reply.status).toBe(408)
  })

  // The idle limit is shorter than the body's by default (30 s and 60 s), and may be longer.
  it.each([
    { headers: 0.5, body: 2, idle: 0.5 },
    { headers: 0.5, body: 1, idle: 30 },
  ])('answers 408 to headers whose body never comes, within the body time (%j)', async (limits) => {
    // In the first case the 0.5 s idle limit strikes before the 2 s body limit; in the second the
    // 1 s body limit strikes long before the 30 s idle one. The client must see the same answer
    // either way.
    await listening(limits)
    const head =
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n'
    const started = Date.now()
    // The 10 s wait is longer than the server may take. Had exchange given up by itself with
    // nothing received, the parsed status would be 0 and not 408.
    const reply = await exchange(port, head, 10_000)
    // Within the body time and the half of it by which node may check late.
    expect(Date.now() - started).toBeLessThan(limits.body * 1500)
    expect(reply.status).toBe(408)
    expect(JSON.parse(reply.body.toString())).toEqual({
      code: 400,
      message: '请求超时',
      data: null,
    })
  })

  it('closes an idle connection between requests without a word', async () => {
    await listening({ headers: 0.5, body: 2, idle: 0.5 })
    // Without a Connection: close header the connection stays open after the answer, so it is the
    // server's idle limit that must end it.
    const ask = 'GET /api/common/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
    const reply = await exchange(port, ask, 10_000)
    expect(reply.status).toBe(200)
    // A single status line in everything received shows that no 408 was written after the 200.
    expect(reply.text.match(/HTTP\/1\.1 /g)).toHaveLength(1)
  })

  it('answers a client that sends at an ordinary pace', async () => {
    await listening({ headers: 0.5, body: 1 })
    const res = await fetch(`http://127.0.0.1:${port}/api/common/version`)
    expect((await res.json()).code).toBe(200)
  })
})
