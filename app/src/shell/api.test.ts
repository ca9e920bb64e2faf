/*
 * Drives `ApiClient` through a transport whose replies the test releases by hand, under fake
 * timers, so a case decides what arrives and at which millisecond. The client is wired to a
 * navigator, the app state and a mounted `LoadingMask`, and results are read from the screen
 * stack, the storage and the document. A request reaches `server.calls` as soon as the client
 * method is called, in call order, which is why cases index that list without waiting first.
 * `DirectClient` runs over the same held server.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  ApiClient,
  DirectClient,
  isSuccess,
  BAD_REPLY,
  BAD_REPLY_MESSAGE,
  NO_CONNECTION,
  NO_CONNECTION_MESSAGE,
  type Method,
  type Transport,
  type TransportRequest,
} from './api'
import { useAppState } from './appState'
import type { Navigator } from './navigator'
import { getStorage, setStorage, storedUserId } from './storage'
import LoadingMask from './LoadingMask.vue'
import { freshShell } from './testing'
import { hideLoading, showLoading } from './ui'
import { screenWiring } from './wiring'

const ROOT = 'https://shop.example'

/**
 * One request held open. `reply` and `fail` settle the same promise, so the first of them decides
 * and a later one has no effect.
 */
interface PendingCall {
  request: TransportRequest
  reply(body: unknown, status?: number): void
  fail(): void
}

/** A server whose replies the test hands out one by one, whenever it likes. */
function heldServer() {
  // Grows in call order and is never emptied, so an index counts requests from the start of the
  // case.
  const calls: PendingCall[] = []
  const transport: Transport = (request) =>
    new Promise((resolve, reject) => {
      calls.push({
        request,
        // A text goes out untouched, which lets a case send cut-off JSON or an HTML page; any
        // other value is turned into JSON.
        reply: (body, status = 200) =>
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        // `fetch` rejects with a TypeError too when the network fails.
        fail: () => reject(new TypeError('Failed to fetch')),
      })
    })
  return { calls, transport }
}

let nav: Navigator
let server: ReturnType<typeof heldServer>
let client: ApiClient
let mask: VueWrapper
/** Every time the indicator was put up. */
const shown = vi.fn(showLoading)

/** The loading indicator as the customer sees it: its text while it covers the screen, else null. */
async function indicator(): Promise<string | null> {
  // Vue updates the document asynchronously; without this wait the query would see the mask as it
  // was before the last change.
  await nextTick()
  const drawn = document.querySelector('.loading-mask')
  return drawn ? (drawn.textContent ?? '').trim() : null
}

beforeEach(() => {
  // Comes first so that timers set by the shell and the client run on the fake clock.
  vi.useFakeTimers()
  nav = freshShell()
  nav.start('/pages/index/index')
  // Some cases end with a request unanswered and the indicator still up; this takes it down before
  // the new mask is mounted.
  hideLoading()
  // `shown` is one spy for the whole file, so its calls have to be forgotten between cases.
  shown.mockClear()
  // Attached to the document because `indicator` searches there, not in the wrapper.
  mask = mount(LoadingMask, { attachTo: document.body })
  server = heldServer()
  const appState = useAppState()
  client = new ApiClient({
    transport: server.transport,
    ...screenWiring(nav, appState),
    showLoading: shown,
    hideLoading,
    serverRoot: ROOT,
  })
})
afterEach(() => {
  // Removes the mask from the document, so the next case's query cannot find an old one.
  mask.unmount()
  vi.useRealTimers()
})

const ok = { code: 200, message: '', data: null }
/**
 * The async form also lets promise callbacks run between timers, so replies are processed as the
 * clock moves.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('loading indicator', () => {
  it('never shows for a reply within 1000 ms', async () => {
    const pending = client.get('/api/product/hot')
    // One millisecond short of the threshold. The further 5000 ms below prove that the reply
    // cancelled the timer rather than outran it.
    await at(999)
    server.calls[0].reply(ok)
    await pending
    await at(5000)
    expect(shown).not.toHaveBeenCalled()
    expect(await indicator()).toBeNull()
  })

  it('shows "加载中" after 1000 ms while a slow request runs and goes with the last reply, not the first', async () => {
    const replies = [
      client.get('/api/banner'),
      client.get('/api/product/hot'),
      client.get('/api/category'),
    ]
    // 300 + 699 = 999 ms, still nothing; one more makes 1000 and the indicator appears, as two of
    // the three requests are open.
    await at(300)
    server.calls[0].reply(ok)
    await at(699)
    expect(await indicator()).toBeNull()
    await at(1)
    expect(await indicator()).toBe('加载中')

    // One request is still open after this reply, so the indicator has to stay.
    server.calls[1].reply(ok)
    await at(500)
    expect(await indicator()).toBe('加载中')

    server.calls[2].reply(ok)
    await Promise.all(replies)
    expect(await indicator()).toBeNull()
  })

  it('blocks touches on the screen while it shows', async () => {
    void client.get('/api/product/hot')
    await at(1000)
    const drawn = document.querySelector('.loading-mask')!
    // `defaultPrevented` can turn true just for a cancelable event, so the flag is needed for the
    // check to mean anything.
    const touch = new Event('touchmove', { bubbles: true, cancelable: true })
    drawn.dispatchEvent(touch)
    expect(touch.defaultPrevented).toBe(true)
  })

  // Timers are matched by path, as the pipeline is described: the first reply to a path cancels
  // the timers of every request to it, so a slow second one puts up no indicator.
  it('lets the first reply to a path cancel the timers of both requests to it', async () => {
    const first = client.get('/api/cart')
    const second = client.get('/api/cart')
    await at(200)
    server.calls[0].reply(ok)
    await first
    await at(3000)
    expect(shown).not.toHaveBeenCalled()
    expect(await indicator()).toBeNull()

    // The second request still counts: another path's indicator stays up until both are answered.
    const other = client.get('/api/banner')
    // Two requests are open now, the second to the cart and the banner. `calls[2]` is the
    // banner's, so its reply leaves one open and the indicator up.
    await at(1000)
    expect(await indicator()).toBe('加载中')
    server.calls[2].reply(ok)
    await other
    expect(await indicator()).toBe('加载中')
    server.calls[1].reply(ok)
    await second
    expect(await indicator()).toBeNull()
  })
})

/** Shows that no request is counted as running any more: two slow ones hide it only together. */
async function countIsBackToZero(): Promise<void> {
  // Earlier calls remain in the list, so the two new ones are found from this offset. A leftover
  // request in the count would keep the indicator up after both replies; a count one too low would
  // hide it after the first.
  const before = server.calls.length
  const both = [client.get('/api/a'), client.get('/api/b')]
  await at(1000)
  expect(await indicator()).toBe('加载中')
  server.calls[before].reply(ok)
  await both[0]
  expect(await indicator()).toBe('加载中')
  server.calls[before + 1].reply(ok)
  await both[1]
  expect(await indicator()).toBeNull()
}

describe('request form', () => {
  // The keys are in no alphabetical order, so sorting them would show. The space must become `+`,
  // the `&` inside the value `%26`, and the empty `userId` must still be sent as `userId=`.
  const params = { pageSize: 6, keyword: '红 苹果&梨', pageNum: 2, userId: '' }
  const encoded = 'pageSize=6&keyword=%E7%BA%A2+%E8%8B%B9%E6%9E%9C%26%E6%A2%A8&pageNum=2&userId='

  it.each<[Method, string, string | undefined]>([
    ['GET', `${ROOT}/api/product?${encoded}`, undefined],
    ['POST', `${ROOT}/api/product`, encoded],
    ['PUT', `${ROOT}/api/product`, encoded],
    ['DELETE', `${ROOT}/api/product`, encoded],
  ])('%s sends the parameters in order', async (method, url, body) => {
    setStorage('token', 'Bearer x.y+z/=')
    void client.request(method, '/api/product', params)
    expect(server.calls[0].request).toMatchObject({ method, url, body, timeoutMs: 20000 })
  })

  it.each([
    ['the stored token unchanged', 'eyJ.abc+/=', 'eyJ.abc+/='],
    ['the empty text when none is stored', undefined, ''],
  ])('sends exactly two headers, authorization being %s', async (_case, token, header) => {
    if (token !== undefined) setStorage('token', token)
    void client.post('/api/user/login', { phone: '13800000000' })
    // `toEqual` compares the whole object, so a third header would fail the case.
    expect(server.calls[0].request.headers).toEqual({
      authorization: header,
      'Content-type': 'application/x-www-form-urlencoded',
    })
  })

  it('sends the empty user id the caller took after a sign-out, then stores and sends -1', async () => {
    setStorage('userId', '')
    // The argument is evaluated before the client runs, so this request still carries the empty
    // text. The client then stores -1, which the second call reads and sends.
    void client.get('/api/cart', { userId: storedUserId() })
    expect(server.calls[0].request.url).toBe(`${ROOT}/api/cart?userId=`)
    expect(getStorage('userId')).toBe(-1)

    void client.get('/api/cart', { userId: storedUserId() })
    expect(server.calls[1].request.url).toBe(`${ROOT}/api/cart?userId=-1`)
  })

  it('leaves a signed-in user id alone', () => {
    setStorage('userId', 15)
    void client.get('/api/cart', { userId: storedUserId() })
    expect(getStorage('userId')).toBe(15)
  })
})

describe('expired sign-in', () => {
  // The remembered route has no leading slash, and its query values are decoded: `%E6%A2%A8` comes
  // back as 梨.
  it.each([
    ['/pages/my/orderList?status=1', 'pages/my/orderList?status=1'],
    ['/pages/my/set', 'pages/my/set'],
    // A repeated key is one list; its pairs stay together in the order the screen received them.
    ['/pages/index/search?tag=a&kw=%E6%A2%A8&tag=b', 'pages/index/search?tag=a&tag=b&kw=梨'],
  ])(
    'on %s remembers %j and replaces the screen with the password sign-in 500 ms later',
    async (url, remembered) => {
      nav.push(url)
      const pending = client.get('/api/order')
      server.calls[0].reply({ code: 700, message: '请先登录', data: null })

      await expect(pending).resolves.toMatchObject({ code: 700, message: '请先登录' })
      expect(useAppState().returnRoute).toBe(remembered)
      // 499 ms leaves the screen in place and one more makes the 500 at which it changes, so the
      // reply is handed to the caller before the move.
      await at(499)
      expect(nav.top()?.route).toBe(url.slice(1).split('?')[0])
      await at(1)
      expect(nav.top()?.route).toBe('pages/login/passwordLogin')
      // The start screen and the pushed one made a depth of 2; 1 shows that the whole stack was
      // replaced, not just its top.
      expect(nav.depth).toBe(1)
    },
  )

  // One below the 700 used above. The wait of 2000 ms outlasts the 500 ms delay, so a redirect
  // would have happened by then.
  it('takes 699 as an ordinary refusal', async () => {
    nav.push('/pages/my/orderList?status=1')
    const pending = client.get('/api/order')
    server.calls[0].reply({ code: 699, message: '库存不足', data: null })

    await expect(pending).resolves.toMatchObject({ code: 699, message: '库存不足' })
    await at(2000)
    expect(useAppState().returnRoute).toBe('pages/index/index')
    expect(nav.top()?.route).toBe('pages/my/orderList')
  })
})

describe('replies that carry no envelope', () => {
  // Each row answers the same request in its own way and names the code and message the caller
  // must get. The text `2e2` is there because `Number` would read it as 200, a success.
  it.each<[string, (call: PendingCall) => void, number, string]>([
    ['the transport rejects', (call) => call.fail(), NO_CONNECTION, NO_CONNECTION_MESSAGE],
    ['the body is not JSON', (call) => call.reply('{"code":200'), BAD_REPLY, BAD_REPLY_MESSAGE],
    [
      'the JSON has no code',
      (call) => call.reply({ message: 'ok', data: [] }),
      BAD_REPLY,
      BAD_REPLY_MESSAGE,
    ],
    // Two callers take code 0 as success; a blank code must not read as 0.
    [
      'the code is an empty text',
      (call) => call.reply({ code: '', data: 1 }),
      BAD_REPLY,
      BAD_REPLY_MESSAGE,
    ],
    [
      'the code is no whole number',
      (call) => call.reply({ code: '2e2', data: 1 }),
      BAD_REPLY,
      BAD_REPLY_MESSAGE,
    ],
    ['the JSON is an array', (call) => call.reply([{ code: 200 }]), BAD_REPLY, BAD_REPLY_MESSAGE],
    [
      'HTTP 500 with an HTML page',
      (call) => call.reply('<html><body>Internal Server Error</body></html>', 500),
      BAD_REPLY,
      BAD_REPLY_MESSAGE,
    ],
  ])(
    'when %s: a refusal to show, indicator hidden, no request left running',
    async (_case, answer, code, message) => {
      const pending = client.get('/api/product/hot')
      // Waits until the indicator is up, so that its going away can be seen.
      await at(1000)
      expect(await indicator()).toBe('加载中')

      answer(server.calls[0])
      const reply = await pending
      expect(reply).toEqual({ code, message, data: null })
      expect(await indicator()).toBeNull()
      // Longer than the 500 ms of the sign-in redirect, so these refusals are shown to move no
      // screen.
      await at(1000)
      expect(nav.top()?.route).toBe('pages/index/index')
      await countIsBackToZero()
    },
  )
})

describe('pull-down refresh', () => {
  it.each<[string, (call: PendingCall) => void]>([
    ['a success', (call) => call.reply(ok)],
    ['a refusal', (call) => call.reply({ code: 500, message: '系统繁忙' })],
    ['an expired sign-in', (call) => call.reply({ code: 701, message: '登录过期' })],
    ['a transport failure', (call) => call.fail()],
  ])(
    'stops its animation on %s, even with another request still running',
    async (_case, answer) => {
      nav.push('/pages/my/orderList?status=0')
      // The flag belongs to the screen on top, which is the one whose animation the reply has to
      // stop.
      nav.top()!.view.refreshing = true
      const pending = client.get('/api/order/list')
      // Left unanswered on purpose: the loading indicator waits for the last reply, but the
      // pull-down animation must end with the first.
      void client.get('/api/order/count')

      answer(server.calls[0])
      await pending
      // No time has been advanced, so even after the expired sign-in the top screen is still the
      // order list.
      expect(nav.top()!.view.refreshing).toBe(false)
    },
  )
})

describe('direct calls', () => {
  function directOver(transport: Transport) {
    return new DirectClient(
      () => ROOT,
      () => transport,
    )
  }

  it('uploads the picture as the part "file" with the stored sign-in and nothing else', async () => {
    setStorage('token', 'eyJ.abc+/=')
    const direct = directOver(server.transport)
    const reply = direct.uploadImage(new Blob(['png']), 'a.png')
    const [call] = server.calls
    expect(call.request).toMatchObject({ method: 'POST', url: `${ROOT}/api/common/upload/qiniu` })
    // No content type is set: for a `FormData` body the browser writes it itself, with the
    // boundary that separates the parts. A fixed value would make the body unreadable.
    expect(call.request.headers).toEqual({ authorization: 'eyJ.abc+/=' })
    expect((call.request.body as FormData).get('file')).toBeInstanceOf(Blob)
    call.reply({ code: 200, message: '', data: { fileName: '/files/upload/a.png' } })
    const res = await reply
    expect(res && isSuccess(res) ? res.data.fileName : null).toBe('/files/upload/a.png')
  })

  it('sends the version check without the sign-in header', async () => {
    // A token is stored so that the missing header is shown to be a choice of the call, not the
    // lack of a sign-in.
    setStorage('token', 'eyJ.abc+/=')
    void directOver(server.transport).get('/common/version')
    expect(server.calls[0].request.headers).toEqual({
      'Content-type': 'application/x-www-form-urlencoded',
    })
  })
})

describe('writes that must take effect once', () => {
  const KEY = 'Idempotency-Key'
  const withdraw = (money: string) =>
    client.post('/api/withdraw', { bankId: 11, money, takeType: 1 }, { idempotent: true })
  const keyOf = (i: number) => server.calls[i].request.headers[KEY]

  // After a failed connection or an unreadable reply the caller cannot know whether the write took
  // effect, so the key is kept. All three calls have the same path and parameters and therefore
  // share one key, which lets a server recognise the repeat.
  it('carry a key; the retry of a call whose reply was lost carries the same one', async () => {
    const lost = withdraw('1')
    server.calls[0].fail()
    expect((await lost).code).toBe(NO_CONNECTION)
    const unreadable = withdraw('1')
    server.calls[1].reply('<html>502</html>', 502)
    expect((await unreadable).code).toBe(BAD_REPLY)
    const answered = withdraw('1')
    server.calls[2].reply(ok)
    await answered
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect([keyOf(1), keyOf(2)]).toEqual([keyOf(0), keyOf(0)])
  })

  // A refusal is a reply too, so it ends the action just as a success does. Three equal calls thus
  // give three keys.
  it('give the next action a new key once a reply arrived, refusal or success', async () => {
    const refused = withdraw('1')
    server.calls[0].reply({ code: 500, message: '提现金额不能大于总余额!' })
    await refused
    const next = withdraw('1')
    server.calls[1].reply(ok)
    await next
    // Needs no reply: the key is already in the recorded request when the call returns.
    void withdraw('1')
    expect(new Set([keyOf(0), keyOf(1), keyOf(2)]).size).toBe(3)
  })

  it('give a changed call a key of its own, and other calls none', async () => {
    void withdraw('1')
    server.calls[0].fail()
    // Moves no time; it lets the rejection reach the client before the next call is made.
    await at(0)
    void withdraw('2')
    void client.post('/api/cart', { quantity: 1 })
    // The first call is still without a reply, so its key is pending; the changed `money` alone
    // must be enough to get another one.
    expect(keyOf(1)).not.toBe(keyOf(0))
    expect(server.calls[2].request.headers).not.toHaveProperty(KEY)
  })
})
