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
  vi.unstubAllGlobals()
  const links = [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('crossorigin'),
  ])
  const early = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_REQUESTS]
  return { sent, links, early }
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS]
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('product detail started with the page', () => {
  it('sends the product’s query with the signed-in header and names the screen’s code', () => {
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
    expect((await send(request)).body).toBe('fresh')
  })
})

describe('the product’s first picture asked for with the page', () => {
  const DRAWN = {
    sizes: '100vw',
    widths: [240, 480],
    sized: '^(/files/catalogue/p/[0-9a-f]{32})\\.(jpg|png)$',
  }
  const UPLOAD = `/files/catalogue/p/${'ab'.repeat(16)}.jpg`

  async function preloadsFor(subImages: unknown, status = 200) {
    vi.stubGlobal('fetch', async () => {
      const body = JSON.stringify({ code: 200, message: '', data: { product: { subImages } } })
      return new Response(body, { status })
    })
    history.replaceState(null, '', '/pages/index/shopDetail?id=3')
    startDetailRequests('', EARLY_REQUESTS, DETAIL_PATH, [], 20000, DRAWN)
    vi.unstubAllGlobals()
    await vi.waitFor(async () => {
      await new Promise((done) => setTimeout(done, 0))
      const early = (window as unknown as Record<string, EarlyRequest[]>)[EARLY_REQUESTS]
      await early[0].reply
    })
    await new Promise((done) => setTimeout(done, 0))
    return [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => ({
      href: l.getAttribute('href'),
      srcset: l.getAttribute('imagesrcset'),
      sizes: l.getAttribute('imagesizes'),
    }))
  }

  it('asks for a seeded picture by its address, as the gallery draws it', async () => {
    expect(await preloadsFor('/files/catalogue/navel-orange-1.16e4.svg, /files/b.svg')).toEqual([
      { href: '/files/catalogue/navel-orange-1.16e4.svg', srcset: null, sizes: null },
    ])
  })

  it('asks for an uploaded photo by the WebP widths the gallery picks from', async () => {
    const stem = UPLOAD.replace('.jpg', '')
    expect(await preloadsFor(UPLOAD)).toEqual([
      { href: null, srcset: `${stem}-240.webp 240w, ${stem}-480.webp 480w`, sizes: '100vw' },
    ])
  })

  it.each<[unknown, string]>([
    ['https://elsewhere.example/x.png', 'another site'],
    ['javascript:alert(1)', 'a script address'],
    ['/files/../api/user/1', 'a path leaving the pictures'],
    ['/api/user/1', 'a call of the shop'],
    [42, 'no text'],
    ['', 'no picture'],
  ])('asks for nothing for %s (%s)', async (subImages: unknown) => {
    expect(await preloadsFor(subImages)).toEqual([])
  })

  it('asks for nothing when the product was refused', async () => {
    expect(await preloadsFor('/files/a.svg', 404)).toEqual([])
  })
})
