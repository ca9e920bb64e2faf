/*
 * Checks the two map helpers that need no drawn map, the nearby search and the tile address, and
 * then the demo data they work with. The search is given a stubbed request function, so the tests
 * see both the path it asks for and what it makes of each reply. The last part ties the app's
 * simulated fix to the server's delivery area and to the gazetteer, which would otherwise be free
 * to drift apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO_AREA } from '../../../server/src/db/seed/deliveryArea'
import { polygonContains } from '../../../server/src/services/area'
import { settings } from '@/config'
import { parseFix } from './location'
import {
  NEARBY_OK,
  NEARBY_REFUSED,
  NEARBY_UNREACHABLE,
  serverNearbySearch,
  tileUrl,
  type EnvelopeGet,
} from './map'
import { distanceM, GAZETTEER } from './gazetteer'

const centre = { longitude: 120.1551, latitude: 30.2741 }

describe('serverNearbySearch', () => {
  it('asks the server around the centre and answers status 0 with the places', async () => {
    const get = vi.fn<EnvelopeGet>(async () => ({
      code: 200,
      message: '操作成功',
      data: [
        {
          id: 'p06',
          name: '宝石山下社区',
          address: '西湖区文二路200号',
          longitude: 120.1546,
          latitude: 30.275,
          distance: 100,
        },
        { id: 'bad', name: '没有坐标' },
        {
          id: 'p03',
          name: '云栖公寓',
          address: '西湖区教工路120号',
          longitude: '120.1553',
          latitude: 30.2765,
        },
      ],
    }))
    const answer = await serverNearbySearch(get)({ centre, radiusM: 500, keyword: '' })
    // The requested path has no host, and URL cannot parse it without one; the base serves only
    // that purpose.
    const url = new URL(get.mock.calls[0][0], 'http://shop')
    expect(url.pathname).toBe('/map/nearby')
    // The whole query is compared, so this also shows that an empty keyword is left out rather
    // than sent blank.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      longitude: '120.1551',
      latitude: '30.2741',
      radius: '500',
    })
    expect(answer.status).toBe(NEARBY_OK)
    // Three entries came in and two are left: the one without coordinates is dropped and does not
    // spoil the rest.
    expect(answer.places.map((p) => p.name)).toEqual(['宝石山下社区', '云栖公寓'])
    // The server's reply held this longitude as the string '120.1553'; it has to come out as a
    // number.
    expect(answer.places[1]).toMatchObject({ longitude: 120.1553, latitude: 30.2765 })
    expect(answer.places[0].distance).toBe(100)
  })

  it('passes a keyword on', async () => {
    const get = vi.fn<EnvelopeGet>(async () => ({ code: 200, message: '', data: [] }))
    const answer = await serverNearbySearch(get)({ centre, radiusM: 800.4, keyword: '花园' })
    const url = new URL(get.mock.calls[0][0], 'http://shop')
    expect(url.searchParams.get('keyword')).toBe('花园')
    // The radius is sent in whole metres, so 800.4 becomes 800.
    expect(url.searchParams.get('radius')).toBe('800')
    expect(answer).toEqual({ status: NEARBY_OK, places: [] })
  })

  // No reply at all counts as unreachable. A reply that came but cannot be used counts as refused,
  // even with code 200, when its data is not a list.
  it.each([
    ['no answer', null, NEARBY_UNREACHABLE],
    ['a refusal', { code: 400, message: '位置坐标有误', data: null }, NEARBY_REFUSED],
    ['a reply without a list', { code: 200, message: '', data: { places: [] } }, NEARBY_REFUSED],
  ])('answers a failure status on %s', async (_case, reply, status) => {
    const answer = await serverNearbySearch(async () => reply)({ centre, radiusM: 500 })
    expect(answer.status).toBe(status)
    expect(answer.status).not.toBe(NEARBY_OK)
    // Places is an empty list on failure too, so a caller can go through it without checking the
    // status first.
    expect(answer.places).toEqual([])
  })
})

describe('tileUrl', () => {
  it.each([
    ['/api/tiles/{z}/{x}/{y}', '', '/api/tiles/{z}/{x}/{y}'],
    [
      '/api/tiles/{z}/{x}/{y}',
      'https://shop.example/',
      'https://shop.example/api/tiles/{z}/{x}/{y}',
    ],
    ['tiles/{z}/{x}/{y}', 'https://shop.example', 'https://shop.example/tiles/{z}/{x}/{y}'],
    [
      'https://tiles.example/{z}/{x}/{y}.png',
      'https://shop.example',
      'https://tiles.example/{z}/{x}/{y}.png',
    ],
    ['//tiles.example/{z}/{x}/{y}', 'https://shop.example', '//tiles.example/{z}/{x}/{y}'],
  ])('%s on %j', (template, root, url) => {
    // A path is joined to the server root with exactly one slash, whether or not either side
    // brings its own, and stays as it is on an empty root. A template that names its own host,
    // with or without a scheme, ignores the root.
    expect(tileUrl(template, root)).toBe(url)
  })
})

describe('the neighbourhood', () => {
  it('puts the simulated fix inside the delivery area, next to a known place', () => {
    const fix = parseFix(settings.simulatedFix)
    expect(fix).not.toBeNull()
    // The server's own polygon test is used, so the fix is judged by the code on the server's
    // side.
    expect(polygonContains(fix!, DEMO_AREA)).toBe(true)
    // The nearby list is measured with the gazetteer's distance in metres; at least three places
    // must lie within 500 of the simulated fix.
    const near = GAZETTEER.filter(
      (p) => distanceM(p.longitude, p.latitude, fix!.longitude, fix!.latitude) <= 500,
    )
    expect(near.length).toBeGreaterThanOrEqual(3)
  })
})
