/*
 * Runs the device services against the real request client, with only the transport replaced by a
 * recording stub. Each test starts from a fresh shell, then sets the server's reply before it
 * calls a port, and reads back the recorded requests, the answer or the shared toast state.
 * Together they pin which calls go under /api and which to the server root, and how failures come
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/platform/ports'
import { browserPayment } from '@/platform/payment'
import { NO_CONNECTION_MESSAGE, type TransportReply, type TransportRequest } from './api'
import { configureApi } from './client'
import { setStorage } from './storage'
import { freshShell } from './testing'
import { hideToast, toastState } from './ui'

/** A server that answers every request with one reply (or fails it), keeping each request. */
function serverAnswering(reply: TransportReply | 'offline') {
  const requests: TransportRequest[] = []
  configureApi({
    serverRoot: 'https://shop.example/',
    transport: async (request) => {
      // Recorded before the failure is thrown, so an offline call counts as a request too.
      requests.push(request)
      if (reply === 'offline') throw new TypeError('Failed to fetch')
      return reply
    },
  })
  return requests
}

beforeEach(() => {
  freshShell()
  // The toast state is shared between tests; one left showing could satisfy a later assertion.
  hideToast()
})

describe('the device services as the app connects them', () => {
  it('send the payment sandbox its form on the server root, signed in or not', async () => {
    // A token is stored so that the missing authorization header below proves the direct road
    // leaves it out, not that there was none to send.
    setStorage('token', 'customer-token')
    const requests = serverAnswering({ status: 200, body: '{"code":200,"message":"","data":1}' })
    const payment = browserPayment({ simulator: 'success' })
    const info = JSON.stringify({ totalFee: 1, outTradeNo: 'D1', prepayid: 'p', sign: 's' })

    await expect(payment.pay('wxpay', info)).resolves.toEqual({ ok: true })

    expect(requests).toHaveLength(1)
    const [request] = requests
    expect(request.method).toBe('POST')
    expect(request.url).toBe('https://shop.example/sandbox/pay/confirm')
    expect(request.headers['Content-type']).toBe('application/x-www-form-urlencoded')
    expect(request.headers).not.toHaveProperty('authorization')
    // Parsing the body undoes the form encoding, so the JSON in `orderInfo` is compared as the
    // exact string passed to `pay`; the spread also fixes the order of the fields.
    const form = new URLSearchParams(request.body as string)
    expect([...form]).toEqual([
      ['orderInfo', info],
      ['provider', 'wxpay'],
    ])
  })

  // Failures come back as values, not as rejections: a refusal keeps its code, a 500 or 404 with
  // an unreadable body gets a message for the customer, and offline gives null.
  it.each<[string, TransportReply | 'offline', unknown]>([
    ['a refusal', { status: 200, body: '{"code":400,"message":"签名校验失败"}' }, { code: 400 }],
    [
      'a server error page',
      { status: 500, body: '<html>' },
      { message: '服务器开小差了，请稍后再试' },
    ],
    [
      'a missing route',
      { status: 404, body: 'Not Found' },
      { message: '服务器开小差了，请稍后再试' },
    ],
    ['no reply at all', 'offline', null],
  ])('read %s from the server as the request pipeline reads it', async (_case, reply, read) => {
    serverAnswering(reply)
    const answer = await app().server.postForm('/sandbox/pay/confirm', { a: '1' }, 1000)
    if (read === null) expect(answer).toBeNull()
    else expect(answer).toMatchObject(read as object)
  })

  it('reach the nearby search under the API, and the tiles on the server root', async () => {
    const requests = serverAnswering({ status: 200, body: '{"code":200,"data":[]}' })
    await expect(app().server.get('/map/nearby?radius=5')).resolves.toMatchObject({ code: 200 })
    expect(requests.map((r) => r.url)).toEqual(['https://shop.example/api/map/nearby?radius=5'])
    // The configured root ends in a slash and this one does not, so a path that starts with a
    // slash joins it without doubling.
    expect(app().server.root()).toBe('https://shop.example')
  })

  it('tell through the app’s toast, in the request pipeline’s words', () => {
    app().toast(app().noConnectionText)
    expect(toastState).toMatchObject({ visible: true, text: NO_CONNECTION_MESSAGE })
  })

  it('hand their overlay to the navigator in use, which closes it with the screen', () => {
    // `holdBack` looks the navigator up at the moment it is called, so it has to reach this one
    // and not the one `beforeEach` made.
    const nav = freshShell()
    nav.start('/pages/index/index')
    nav.push('/pages/my/myWallet')
    const close = vi.fn()
    app().holdBack(close)
    nav.back()
    expect(close).toHaveBeenCalledTimes(1)
  })
})
