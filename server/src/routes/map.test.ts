/*
 * Tests the place search and the map tiles through the HTTP routes, against one shop shared by all
 * tests. Expected tile addresses are computed from the centre of the delivery area with the same
 * projection the server code offers, so they follow if the area moves. The place tests start from
 * one fixed position and compare distances, names and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AREA_CENTRE } from '../db/seed/deliveryArea.js'
import { worldPixel } from '../sandbox/map/geo.js'
import { BLANK_TILE, MAX_ZOOM, MIN_ZOOM } from '../sandbox/map/tiles.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
beforeAll(async () => {
  shop = await makeTestShop({}, false)
})
afterAll(() => shop.close())

const simulatedFix = { longitude: '120.1551', latitude: '30.2741' }

/**
 * A tile is 256 pixels square, so dividing the world pixel by 256 and rounding down gives its
 * address: pixel 700 lies in tile 2, which covers 512 to 767.
 */
function tileOf(point: { longitude: number; latitude: number }, z: number) {
  const p = worldPixel(point, z)
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) }
}

describe('GET /api/map/nearby', () => {
  it('lists the places within 500 m of the phone, nearest first', async () => {
    const reply = await call(shop, 'GET', '/api/map/nearby', { ...simulatedFix, radius: 500 })
    expect(reply.code).toBe(200)
    const distances = reply.data.map((p: { distance: number }) => p.distance)
    expect(distances.length).toBeGreaterThanOrEqual(3)
    // Sorting needs the numeric comparison; the default order compares text and would put 120
    // before 45.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(500)
    expect(reply.data[0]).toMatchObject({ name: '宝石山下社区', address: '西湖区文二路200号' })
    // A larger radius has to find more, which shows that the 500 m limit really cut the list.
    const wider = await call(shop, 'GET', '/api/map/nearby', { ...simulatedFix, radius: 2000 })
    expect(wider.data.length).toBeGreaterThan(reply.data.length)
  })

  it('uses 500 m when no radius is given and narrows by keyword', async () => {
    const plain = await call(shop, 'GET', '/api/map/nearby', simulatedFix)
    const explicit = await call(shop, 'GET', '/api/map/nearby', { ...simulatedFix, radius: 500 })
    expect(plain.data).toEqual(explicit.data)
    const keyed = await call(shop, 'GET', '/api/map/nearby', {
      ...simulatedFix,
      radius: 3000,
      keyword: '莓栗',
    })
    expect(keyed.data.length).toBeGreaterThan(0)
    // The keyword may match in the name or in the address, so the two are joined before looking
    // for it.
    for (const p of keyed.data) expect(`${p.name}${p.address}`).toContain('莓栗')
  })

  it('finds nothing far from the neighbourhood', async () => {
    // No match is a success with an empty list, not a refusal.
    const reply = await call(shop, 'GET', '/api/map/nearby', { longitude: 116.4, latitude: 39.9 })
    expect(reply).toMatchObject({ code: 200, data: [] })
  })

  // Covers a missing coordinate, text, values just past 180 and 90, and radii that are zero,
  // negative, fractional or too large. `1e2` would be a valid 100 as a JavaScript number; it is
  // refused for how it is written.
  it.each([
    [{ latitude: '30.27' }],
    [{ longitude: 'east', latitude: '30.27' }],
    [{ longitude: '181', latitude: '30.27' }],
    [{ longitude: '120.1', latitude: '-91' }],
    [{ longitude: '1e2', latitude: '30' }],
    [{ ...simulatedFix, radius: '0' }],
    [{ ...simulatedFix, radius: '-5' }],
    [{ ...simulatedFix, radius: '2.5' }],
    [{ ...simulatedFix, radius: '99999999' }],
  ])('refuses %j', async (params) => {
    const reply = await call(shop, 'GET', '/api/map/nearby', params)
    expect(reply.code).toBe(400)
    expect(reply.data).toBeNull()
  })
})

describe('GET /api/tiles/{z}/{x}/{y}', () => {
  const get = (url: string) => shop.app.inject({ method: 'GET', url })

  it.each([MIN_ZOOM, 15, MAX_ZOOM])('draws the delivery area at zoom %i', async (z) => {
    const { x, y } = tileOf(DEMO_AREA_CENTRE, z)
    const res = await get(`/api/tiles/${z}/${x}/${y}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toContain('max-age')
    expect(res.body.startsWith('<svg')).toBe(true)
    expect(res.body).not.toBe(BLANK_TILE)
    expect(res.body).toMatch(/<path [^>]*stroke-width/)
  })

  it('names the streets and places of the neighbourhood', async () => {
    const texts = new Set<string>()
    const { x, y } = tileOf(DEMO_AREA_CENTRE, 15)
    // Reads the 3 by 3 block of tiles around the centre, since a label may be drawn on a
    // neighbouring tile. The set absorbs names that appear on several of them.
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) {
        const body = (await get(`/api/tiles/15/${x + dx}/${y + dy}`)).body
        for (const m of body.matchAll(/>([^<>]+)<\/text>/g)) texts.add(m[1])
      }
    expect([...texts]).toEqual(expect.arrayContaining(['文三路', '文二路', '莓栗花园', '莓湖公园']))
  })

  it('draws the same tile once and answers it again from the cache', async () => {
    const { x, y } = tileOf(DEMO_AREA_CENTRE, 17)
    const first = await get(`/api/tiles/17/${x}/${y}`)
    const second = await get(`/api/tiles/17/${x}/${y}`)
    expect(second.body).toBe(first.body)
  })

  it('answers plain background outside the drawn neighbourhood', async () => {
    // This is the north-west corner tile of the world at zoom 15: a valid address with nothing to
    // draw, so it answers 200 and not 404.
    const res = await get('/api/tiles/15/0/0')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(BLANK_TILE)
  })

  // Malformed addresses get 400, well-formed ones outside the map get 404. Zoom 15 has 2^15 =
  // 32768 tiles a side, numbered 0 to 32767, so 32768 is the first one outside. `1e3`, `0x10` and
  // a space would all turn into numbers under plain `Number()`, yet must be refused.
  it.each([
    ['15/abc/1', 400],
    ['15/1.5/2', 400],
    ['15/-1/2', 400],
    ['15/1e3/2', 400],
    ['15/0x10/2', 400],
    ['15/%20/2', 400],
    ['15/123456789012345678901234567890/1', 400],
    ['99999999999/0/0', 400],
    [`${MIN_ZOOM - 1}/0/0`, 404],
    [`${MAX_ZOOM + 1}/0/0`, 404],
    ['15/32768/0', 404],
    ['15/0/99999999', 404],
  ])('refuses /api/tiles/%s without a server error', async (address, status) => {
    const res = await get(`/api/tiles/${address}`)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, data: null })
  })
})
