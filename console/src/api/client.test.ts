/*
 * Exercises the console's path to the server from both ends: the pure steps (`readEnvelope`,
 * `queryString`, `one`, `page`) get literal input, while `request` runs against a scripted server
 * or a stubbed `fetch`. Failures are expected as returned refusals, not as thrown errors. The
 * tests share the token in `sessionStorage` and the one signed-out handler the client module
 * holds, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BAD_REPLY,
  BAD_REPLY_MESSAGE,
  NO_CONNECTION,
  NO_CONNECTION_MESSAGE,
  one,
  onSignedOut,
  page,
  queryString,
  readEnvelope,
  request,
  SIGNED_OUT,
  storedToken,
} from './client'
import { scriptServer } from '@/testing'

beforeEach(() => sessionStorage.clear())
// The handler is a module variable of the client; without this reset a later 700 reply would still
// call an earlier test's mock.
afterEach(() => onSignedOut(() => {}))

describe('readEnvelope', () => {
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['no code', '{"message":"x","data":{}}'],
    ['a code as text', '{"code":"200","data":{}}'],
    ['a fractional code', '{"code":200.5,"data":{}}'],
  ])('takes %s for an unusable reply', (_name, body) => {
    expect(readEnvelope(body)).toEqual({ ok: false, code: BAD_REPLY, message: BAD_REPLY_MESSAGE })
  })

  it('keeps a refusal code and its text', () => {
    expect(
      readEnvelope('{"code":400,"message":"订单状态已变化，请刷新后重试","data":null}'),
    ).toEqual({ ok: false, code: 400, message: '订单状态已变化，请刷新后重试' })
  })

  // The server's code 500 survives; only the text is filled in. A 700 without a text would get
  // `SIGNED_OUT_MESSAGE` instead.
  it('gives a refusal without a text one of its own', () => {
    const reply = readEnvelope('{"code":500,"data":null}')
    expect(reply.ok).toBe(false)
    expect(reply.message).toBe(BAD_REPLY_MESSAGE)
  })

  it('keeps a success with its data and total; a negative total counts as none', () => {
    expect(readEnvelope('{"code":200,"message":"","data":[1],"total":41}')).toMatchObject({
      ok: true,
      data: [1],
      total: 41,
    })
    // The key itself must be absent, since `page` falls back to the number of decoded rows when
    // there is no total.
    expect(readEnvelope('{"code":200,"data":[],"total":-1}')).not.toHaveProperty('total')
  })
})

describe('queryString', () => {
  it('leaves out empty and absent values and keeps zero', () => {
    // Status 0 is a real filter value, so a plain truthiness test in `queryString` would wrongly
    // drop it.
    expect(queryString({ status: 0, orderNo: '', phone: undefined, from: null, page: 2 })).toBe(
      '?status=0&page=2',
    )
    // With nothing left to send, not even the `?` remains.
    expect(queryString({ status: '' })).toBe('')
  })
})

describe('request', () => {
  it('sends the stored token raw and a JSON body under /api/console', async () => {
    sessionStorage.setItem('console:token', 'tok-1')
    const server = scriptServer({ 'POST /api/console/orders/5/deliver': { code: 200, data: {} } })
    await request('POST', '/orders/5/deliver', { body: { courierName: '李师傅' } })
    const [asked] = server.asked
    // The header holds the bare token, with no scheme such as `Bearer` in front.
    expect(asked.headers.authorization).toBe('tok-1')
    expect(asked.headers['content-type']).toBe('application/json')
    expect(asked.body).toEqual({ courierName: '李师傅' })
  })

  it('sends no authorization header and no body type when there is neither', async () => {
    const server = scriptServer({ 'GET /api/console/me': { code: 200, data: {} } })
    await request('GET', '/me')
    // The comparison is exact, so a token left over from the test before would fail it.
    expect(server.asked[0].headers).toEqual({})
  })

  // The client drops the token before it calls the handler, and the caller still receives the
  // refusal with the server's own text.
  it('on 700 forgets the token and leads to sign-in, keeping the refusal', async () => {
    sessionStorage.setItem('console:token', 'expired')
    const signedOut = vi.fn()
    onSignedOut(signedOut)
    scriptServer({ 'GET /api/console/orders': { code: 700, message: '请先登录', data: null } })
    const reply = await request('GET', '/orders')
    expect(reply).toEqual({ ok: false, code: SIGNED_OUT, message: '请先登录' })
    expect(storedToken()).toBe('')
    expect(sessionStorage.getItem('console:token')).toBeNull()
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  // Only 700 ends the sign-in; a move refused for its state or the member's role must not sign
  // anyone out.
  it.each([400, 403])('keeps the token on a %i refusal', async (code) => {
    sessionStorage.setItem('console:token', 'tok-2')
    const signedOut = vi.fn()
    onSignedOut(signedOut)
    scriptServer({ 'POST /api/console/cash-outs/1/pay': { code, message: '无权进行此操作' } })
    const reply = await request('POST', '/cash-outs/1/pay')
    expect(reply).toEqual({ ok: false, code, message: '无权进行此操作' })
    expect(storedToken()).toBe('tok-2')
    expect(signedOut).not.toHaveBeenCalled()
  })

  it('turns a dropped connection into a refusal of its own', async () => {
    scriptServer({ 'GET /api/console/overview': { drop: true } })
    expect(await request('GET', '/overview')).toEqual({
      ok: false,
      code: NO_CONNECTION,
      message: NO_CONNECTION_MESSAGE,
    })
  })

  it('turns a page that is not the envelope into a refusal', async () => {
    scriptServer({ 'GET /api/console/overview': { raw: '<!doctype html><p>Bad Gateway</p>' } })
    expect(await request('GET', '/overview')).toMatchObject({ ok: false, code: BAD_REPLY })
  })

  it('gives up on a server that never answers', async () => {
    // Fake timers must be in place before `request` starts, because it sets its time-out with
    // `setTimeout` at once.
    vi.useFakeTimers()
    try {
      // This `fetch` settles only when its signal aborts, so the test passes only if `request`
      // hands over the signal and aborts it.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () =>
                reject(new DOMException('', 'AbortError')),
              ),
            ),
        ),
      )
      const pending = request('GET', '/overview')
      // Exactly `TIMEOUT_MS`: at 20000 ms the abort fires, `fetch` rejects and the catch turns
      // that into `NO_CONNECTION`.
      await vi.advanceTimersByTimeAsync(20000)
      expect(await pending).toMatchObject({ ok: false, code: NO_CONNECTION })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('one and page', () => {
  // Null is the decoder's way of saying that a record is unusable; `one` and `page` treat it
  // differently.
  const decode = (raw: unknown) =>
    typeof raw === 'object' && raw !== null && 'id' in raw ? (raw as { id: number }) : null

  it('makes a success whose record does not decode a refusal', () => {
    expect(one({ ok: true, code: 200, message: '', data: null }, decode)).toEqual({
      ok: false,
      code: BAD_REPLY,
      message: BAD_REPLY_MESSAGE,
    })
  })

  it('passes a refusal through unchanged', () => {
    const refused = { ok: false as const, code: 400, message: '不行' }
    // `toBe` asks for the same object, not a copy: a refusal skips decoding altogether.
    expect(one(refused, decode)).toBe(refused)
    expect(page(refused, decode)).toBe(refused)
  })

  it('leaves out rows that do not decode and keeps the server total', () => {
    const reply = page(
      { ok: true, code: 200, message: '', data: [{ id: 1 }, 'x', null, { id: 2 }], total: 42 },
      decode,
    )
    // Two of the four rows decode, yet the total stays 42, as it counts the matches over all pages
    // and not the rows kept here.
    expect(reply).toMatchObject({ ok: true, data: { rows: [{ id: 1 }, { id: 2 }], total: 42 } })
  })

  it('makes a list reply that holds no list a refusal', () => {
    expect(page({ ok: true, code: 200, message: '', data: { rows: [] } }, decode)).toMatchObject({
      ok: false,
      code: BAD_REPLY,
    })
  })
})
