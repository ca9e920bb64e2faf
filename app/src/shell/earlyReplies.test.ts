/*
 * Checks how a request is answered from a reply the page already asked for, and how a caller waits
 * until such a reply has been handed over. The first group passes its own list and clock to
 * `withEarlyReplies`, so matching and age do not depend on real time, and it also runs the result
 * under a real `ApiClient`. The second group depends on the order of microtasks, timers and
 * frames, because replies are handed over in timer tasks and waiting callbacks run a frame later.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiClient, NO_CONNECTION, type TransportReply, type TransportRequest } from './api'
import {
  afterNextEarlyReply,
  EARLY_REPLY_MAX_AGE_MS,
  withEarlyReplies,
  type EarlyRequest,
} from './earlyReplies'

const HEADERS = { authorization: 'tok', 'Content-type': 'application/x-www-form-urlencoded' }

/**
 * `extra` is spread last, so a test can replace the headers or `sentAt`; by default an entry is
 * 100 ms old under the clock value 100 used below.
 */
function early(url: string, reply: Promise<TransportReply>, extra: Partial<EarlyRequest> = {}) {
  return { method: 'GET', url, headers: { ...HEADERS }, sentAt: 0, reply, ...extra }
}

/**
 * Leaves `body` out, since a request with any body, even an empty text, is not matched.
 */
function request(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'GET', url, headers: { ...HEADERS }, timeoutMs: 20000, ...extra }
}

const answer = (body: string) => Promise.resolve({ status: 200, body })

describe('taking over the page’s early requests', () => {
  it('answers the same request from its early reply once, then sends it afresh', async () => {
    const sent: string[] = []
    const transport = vi.fn(
      async (r: TransportRequest) => (sent.push(r.url), { status: 200, body: 'fresh' }),
    )
    // One list serves both sends, because the mark that a reply was used is set on its entry.
    const list = [early('/api/banner?type=1', answer('early'))]
    const send = withEarlyReplies(
      transport,
      () => list,
      () => 100,
    )
    expect((await send(request('/api/banner?type=1'))).body).toBe('early')
    expect((await send(request('/api/banner?type=1'))).body).toBe('fresh')
    expect(sent).toEqual(['/api/banner?type=1'])
  })

  // Each row starts from a request that would match. In the last row all the early headers agree,
  // so only the differing number of headers turns it away.
  it.each([
    ['another address', request('/api/banner?type=2')],
    ['another method', request('/api/banner?type=1', { method: 'POST', body: '' })],
    [
      'another sign-in header',
      request('/api/banner?type=1', { headers: { ...HEADERS, authorization: 'other' } }),
    ],
    ['a header more', request('/api/banner?type=1', { headers: { ...HEADERS, 'x-more': '1' } })],
  ])('sends %s itself and leaves the early reply', async (_case, req) => {
    const transport = vi.fn(async () => ({ status: 200, body: 'fresh' }))
    const list = [early('/api/banner?type=1', answer('early'))]
    const send = withEarlyReplies(
      transport,
      () => list,
      () => 100,
    )
    expect((await send(req)).body).toBe('fresh')
    expect(list[0].taken).toBeFalsy()
  })

  it('does not take over a reply older than its time', async () => {
    const transport = vi.fn(async () => ({ status: 200, body: 'fresh' }))
    // Sent at 5 and asked for at 10006, the reply is 10001 ms old, one more than allowed; at
    // exactly 10000 it would still be taken.
    const list = [early('/api/headline', answer('early'), { sentAt: 5 })]
    const send = withEarlyReplies(
      transport,
      () => list,
      () => 5 + EARLY_REPLY_MAX_AGE_MS + 1,
    )
    expect((await send(request('/api/headline'))).body).toBe('fresh')
  })

  it('without early requests in the page, sends everything itself', async () => {
    const transport = vi.fn(async () => ({ status: 200, body: 'fresh' }))
    const send = withEarlyReplies(transport)
    expect((await send(request('/api/headline'))).body).toBe('fresh')
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('gives the pipeline an early reply’s envelope, and an early failure as a transport failure', async () => {
    const failed = Promise.reject(new Error('offline'))
    // Nothing awaits this promise yet, so the handler keeps its rejection from being reported as
    // unhandled; `failed` itself still rejects for the client.
    failed.catch(() => undefined)
    // The headers must equal, in name and value, those that `ApiClient.request` builds, or both
    // calls would go out through `transport`.
    const list = [
      early('/api/category?navStatus=0', answer('{"code":200,"message":"","data":[{"id":1}]}'), {
        headers: { authorization: '', 'Content-type': 'application/x-www-form-urlencoded' },
      }),
      early('/api/category?navStatus=1', failed, {
        headers: { authorization: '', 'Content-type': 'application/x-www-form-urlencoded' },
      }),
    ]
    const transport = vi.fn(async () => ({ status: 200, body: '{"code":200,"data":"fresh"}' }))
    const hideLoading = vi.fn()
    const client = new ApiClient({
      transport: withEarlyReplies(
        transport,
        () => list,
        () => 0,
      ),
      navigator: {
        top: () => null,
        replace: () => undefined,
        stopPullDownRefresh: () => undefined,
      },
      setReturnRoute: () => undefined,
      showLoading: () => undefined,
      hideLoading,
      serverRoot: '',
    })
    // Both calls start before either reply is handled, so the request count goes 2, 1, 0 and
    // reaches the hiding step once. The rejection skips `handOver` and lands in the client's own
    // catch.
    const [words, nav] = await Promise.all([
      client.get('/api/category', { navStatus: 0 }),
      client.get('/api/category', { navStatus: 1 }),
    ])
    expect(words).toMatchObject({ code: 200, data: [{ id: 1 }] })
    expect(nav.code).toBe(NO_CONNECTION)
    expect(transport).not.toHaveBeenCalled()
    // The pipeline's own steps still ran for both: the indicator is hidden once, at the last reply.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('waiting for the early replies to be handed over', () => {
  const request = (url: string): TransportRequest => ({
    method: 'GET',
    url,
    headers: {},
    timeoutMs: 1000,
  })
  const earlyOf = (url: string, reply: Promise<TransportReply>): EarlyRequest => ({
    method: 'GET',
    url,
    headers: {},
    sentAt: 0,
    reply,
  })
  const tasks = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0))
  }

  it('calls back at once when no reply waits, and after the next one was used when some do', async () => {
    const done = vi.fn()
    // The count of waiting replies is module state shared by these tests, so this relies on the
    // earlier ones having awaited theirs.
    afterNextEarlyReply(done)
    expect(done).toHaveBeenCalledTimes(1)

    const arrived = { status: 200, body: '{}' }
    const early = [earlyOf('/a', Promise.resolve(arrived)), earlyOf('/b', Promise.resolve(arrived))]
    const send = withEarlyReplies(
      async () => arrived,
      () => early,
      () => 0,
    )
    const used: string[] = []
    void send(request('/a')).then(() => used.push('a'))
    void send(request('/b')).then(() => used.push('b'))
    // Lets `handOver` run for both replies, which makes two in hand while their timers are still
    // pending. Without these turns the count would be 0 and the callback would run at once.
    await Promise.resolve()
    await Promise.resolve()
    const seen: string[][] = []
    // Copies `used`, because the array itself goes on growing after the callback.
    afterNextEarlyReply(() => seen.push([...used]))
    expect(seen).toEqual([])
    await vi.waitFor(() => expect(used).toEqual(['a', 'b']))
    await tasks(2)
    // The callback runs in an animation frame, not in the timer task, so waiting for timers alone
    // could end too early.
    await new Promise((r) => requestAnimationFrame(r))
    // Called once, after the first reply asked for was used.
    expect(seen).toHaveLength(1)
    // The second reply may also have been used before that frame, so only the first entry is
    // certain.
    expect(seen[0][0]).toBe('a')
  })

  it('does not wait for a reply that has not arrived', async () => {
    // This promise never settles, so the entry is taken but never counted as in hand.
    const early = [earlyOf('/slow', new Promise<TransportReply>(() => undefined))]
    const send = withEarlyReplies(
      async () => ({ status: 200, body: '' }),
      () => early,
      () => 0,
    )
    void send(request('/slow'))
    await tasks(1)
    const done = vi.fn()
    afterNextEarlyReply(done)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
