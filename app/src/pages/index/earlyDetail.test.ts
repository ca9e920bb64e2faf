/*
 * Runs the product-detail starter against a fake fetch and checks what it leaves behind: the query
 * sent, the link elements in the head and the early list on window. startAt opens an address, runs
 * the starter and collects these results. The last case hands the list to withEarlyReplies to
 * check that the reply is taken over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DETAIL_PATH, startDetailRequests } from './earlyHome'
import { EARLY_REQUESTS, withEarlyReplies, type EarlyRequest } from '@/shell/earlyReplies'
import type { TransportRequest } from '@/shell/api'

const CODE = ['/assets/shopDetail-b2.js', '/assets/popup-a1.js', '/assets/shopDetail-c3.css']

function startAt(address: string) {
  const sent: { url: string; headers: Record<string, string> }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string> })
    return new Response('{"code":200,"message":"","data":{}}', { status: 200 })
  })
  history.replaceState(null, '', address)
  startDetailRequests('', EARLY_REQUESTS, DETAIL_PATH, CODE, 20000)
  // The real fetch can come back at once: the starter calls fetch synchronously, and the pending
  // reply lives on in the early list.
  vi.unstubAllGlobals()
  // Attributes are read as written, since the href property would give a resolved absolute
  // address; a null crossorigin means the attribute is absent.
  const links = [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('crossorigin'),
  ])
  const early = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_REQUESTS]
  return { sent, links, early }
}

afterEach(() => {
  // The starter appends to a list already on window, so one left behind would show up in the next
  // case's results.
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS]
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('product detail started with the page', () => {
  it('sends the product’s query with the signed-in header and names the screen’s code', () => {
    // Storage holds the token as JSON, quotes included; the header must carry the parsed text.
    localStorage.setItem('shop:token', JSON.stringify('tok-7'))
    const { sent, links, early } = startAt('/pages/index/shopDetail?id=12')
    expect(sent).toEqual([
      {
        url: '/api/product/12',
        headers: { authorization: 'tok-7', 'Content-type': 'application/x-www-form-urlencoded' },
      },
    ])
    expect(early?.map((e) => e.url)).toEqual(['/api/product/12'])
    expect(links).toEqual([
      ['modulepreload', CODE[0], null],
      ['modulepreload', CODE[1], null],
      ['preload', CODE[2], ''],
    ])
  })

  // An id must be digits without a leading zero: 012 fails on its first digit, and the last one
  // decodes to 1/../user and fails on the slash.
  it.each([
    ['/pages/index/shopDetail', 'no id'],
    ['/pages/index/shopDetail?id=abc', 'an id that is no number'],
    ['/pages/index/shopDetail?id=012', 'an id the app would write otherwise'],
    ['/pages/index/shopDetail?id=1%2F..%2Fuser', 'an id carrying a path'],
  ])('sends no query for %s (%s), and still names the code', (address) => {
    const { sent, links, early } = startAt(address)
    expect(sent).toEqual([])
    expect(early).toBeUndefined()
    expect(links).toHaveLength(CODE.length)
  })

  // The path is compared whole, so shopDetailx does not count as product detail despite the shared
  // beginning.
  it.each(['/', '/pages/index/search', '/pages/index/shopDetailx?id=1'])(
    'does nothing on %s',
    (address) => {
      const { sent, links, early } = startAt(address)
      expect(sent).toEqual([])
      expect(links).toEqual([])
      expect(early).toBeUndefined()
    },
  )

  it('hands its reply to the pipeline’s first identical request, and only that one', async () => {
    const { early } = startAt('/pages/index/shopDetail?id=5')
    const transport = vi.fn(async (_request: TransportRequest) => ({ status: 200, body: 'fresh' }))
    const send = withEarlyReplies(transport, () => early ?? [])
    const request: TransportRequest = {
      method: 'GET',
      url: '/api/product/5',
      headers: { authorization: '', 'Content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: 20000,
    }
    expect((await send(request)).body).toBe('{"code":200,"message":"","data":{}}')
    expect(transport).not.toHaveBeenCalled()
    // The first send used up the early reply, so the same request now reaches the transport.
    expect((await send(request)).body).toBe('fresh')
  })
})
