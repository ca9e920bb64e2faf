/*
 * Tests reply compression at two levels: the choice of encoding from an Accept-Encoding header, as
 * a plain function call, and whole replies fetched from a test shop through `inject`. The second
 * group shares one shop, started before its first test and closed after its last, which works
 * because its tests only read. Compressed bodies are unpacked and compared with the JSON of the
 * uncompressed reply.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'
import { acceptedEncoding, COMPRESS_FROM_CHARACTERS } from './compression.js'

describe('acceptedEncoding', () => {
  // An encoding that is not named takes the weight of `*`: in `gzip;q=0.2, *;q=0.9` brotli gets
  // 0.9 against 0.2 and wins. A weight that does not parse counts as 0, so `gzip;q=banana` takes
  // nothing.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=0.2, *;q=0.9', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0', null],
    ['gzip;q=banana', null],
    ['', null],
    [undefined, null],
  ])('takes %s as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

describe('compressed replies', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await makeTestShop()
  })
  afterAll(() => shop.close())

  const get = (url: string, acceptEncoding?: string) =>
    shop.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  // The whole range of ordinary goods of the demo shop: a reply well over the threshold.
  const LARGE = '/api/product?type=1'

  it('sends a large reply compressed in the encoding the client takes, with the same JSON', async () => {
    const plain = await get(LARGE)
    expect(plain.body.length).toBeGreaterThanOrEqual(COMPRESS_FROM_CHARACTERS)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Expected on the uncompressed reply too: without it, a shared cache could hand one client's
    // variant to a client that takes another.
    expect(plain.headers.vary).toBe('Accept-Encoding')
    expect(plain.json()).toMatchObject({ code: 200 })

    const br = await get(LARGE, 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('Accept-Encoding')
    // The length must count the compressed bytes; one left over from the plain text would promise
    // more than is sent.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())

    const gz = await get(LARGE, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends a large reply as it is to a client that takes neither', async () => {
    const reply = await get(LARGE, 'deflate, identity')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 200 })
  })

  it('sends the hot list and a small reply as they are, whatever the client takes', async () => {
    for (const url of ['/api/product/hot?pageSize=6&pageNum=1', '/api/category?navStatus=0']) {
      const reply = await get(url, 'gzip, deflate, br')
      expect(reply.body.length).toBeLessThan(COMPRESS_FROM_CHARACTERS)
      expect(reply.headers['content-encoding']).toBeUndefined()
      expect(reply.json()).toMatchObject({ code: 200 })
    }
  })
})
