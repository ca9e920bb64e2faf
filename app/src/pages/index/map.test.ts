/*
 * Drives the map picker with a fake map, a scripted delivery area and a scripted nearby search.
 * `beforeEach` builds the stack the screen is opened from and a device whose search answers by the
 * centre it is asked about; `open` mounts the screen and runs the first poll. Tests then drag the
 * map and tap entries, checking the list, the shared location and the answer handed back to the
 * address form. Timers are faked, so polling moves on when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '@/platform'
import { NEARBY_OK, type NearbyQuery } from '@/platform/map'
import { fakeMapFactory, type FakeMap } from '@/platform/mapTesting'
import type { NearbyPlace } from '@/platform/types'
import { useAppState } from '@/shell/appState'
import type { Navigator } from '@/shell/navigator'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { hideToast, toastState } from '@/shell/ui'
import MapScreen from './map.vue'
import { AREA_FILL, AREA_STROKE, CENTRE_POLL_MS, MAP_ZOOM } from './mapPicker'

/**
 * The area comes from the server as text holding longitude and latitude pairs. It spans 120.14 to
 * 120.16 by 30.27 to 30.29.
 */
const square = '[[120.14,30.27],[120.16,30.27],[120.16,30.29],[120.14,30.29]]'
const fix = { longitude: 120.1551, latitude: 30.2741 }
/**
 * East of the edge at 120.16, on the same latitude as the fix, so longitude alone puts it outside.
 */
const outside = { longitude: 120.175, latitude: 30.2741 }
/**
 * Lies inside the square, so an empty list here has nothing to do with the delivery area.
 */
const empty = { longitude: 120.145, latitude: 30.288 }

/**
 * The places share one position, close to the fix but not equal to it; a choice that recorded the
 * place's own coordinates would therefore be noticed.
 */
const place = (id: string, name: string): NearbyPlace => ({
  id,
  name,
  address: `西湖区文二路${id}号`,
  longitude: 120.155,
  latitude: 30.275,
})
const aroundFix = [place('200', '宝石山下社区'), place('90', '晨光大厦')]
const aroundOutside = [place('310', '东河小区')]

let nav: Navigator
let maps: FakeMap[]
let queries: NearbyQuery[]
let answer: Promise<string | null>

beforeEach(() => {
  // Must come before the screen is mounted, so that its polling timer is a fake one.
  vi.useFakeTimers()
  nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/addNewAddress')
  // Pushed for an answer: the promise settles with the text of the chosen place, which one test
  // awaits at the end.
  answer = nav.pushForAnswer<string>('/pages/index/map')
  // The recorded fix is where the map has to open and what the locate button returns to.
  useAppState().recordFix(fix, '西湖区文二路宝石山下社区')
  const factory = fakeMapFactory()
  maps = factory.maps
  queries = []
  useDevice({
    maps: {
      createMap: factory.create,
      choosePlace: vi.fn(),
      searchNearby: async (query) => {
        queries.push(query)
        const { latitude, longitude } = query.centre
        // The empty spot is told by its latitude and the outside one by its longitude; other
        // centres get the places around the fix.
        const places =
          latitude === empty.latitude
            ? []
            : longitude === outside.longitude
              ? aroundOutside
              : aroundFix
        return { status: NEARBY_OK, places }
      },
    },
  })
  hideToast()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const { requests } = scriptServer({
    'GET /api/shipping/area': { data: { positions: square } },
  })
  const { wrapper } = await mountScreen(MapScreen, '/pages/index/map')
  await flush()
  // The first flush lets the area arrive, one interval then triggers the request for the centre,
  // and the flush after it renders the search result.
  await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
  await flush()
  const map = maps[0]
  const entries = () => wrapper.findAll('[data-test="picker-place"]')
  const drag = async (to: { longitude: number; latitude: number }) => {
    map.drag(to)
    await flush()
  }
  return { wrapper, requests, map, entries, drag }
}

describe('the map picker screen', () => {
  it('opens on the fix with the area shaded, the pin fixed and the marker at the phone', async () => {
    const { map, entries, requests } = await open()
    // The area is fetched once, although the centre is asked for repeatedly.
    expect(requests.filter((r) => r.path === '/api/shipping/area')).toHaveLength(1)
    expect(map.centre).toEqual(fix)
    expect(map.zoom).toBe(MAP_ZOOM)
    expect(map.polygons).toEqual([
      {
        points: [
          { longitude: 120.14, latitude: 30.27 },
          { longitude: 120.16, latitude: 30.27 },
          { longitude: 120.16, latitude: 30.29 },
          { longitude: 120.14, latitude: 30.29 },
        ],
        strokeColor: AREA_STROKE,
        fillColor: AREA_FILL,
        strokeWidth: 1,
      },
    ])
    // The pin is a control and not a marker, so it keeps its place on the screen while the map
    // moves beneath it.
    expect(map.controls).toHaveLength(1)
    expect(map.controls![0]).toMatchObject({
      clickable: false,
      position: { width: 24, height: 24 },
    })
    expect(map.markers).toMatchObject([
      { ...fix, width: 20, height: 20, callout: { content: '宝石山下社区', color: '#55aaff' } },
    ])
    expect(queries[0]).toEqual({ centre: fix, radiusM: 500, keyword: '' })
    // The first entry carries the prefix 当前位置; the marker's callout shows the same name without
    // it.
    expect(entries().map((e) => e.find('.place__name').text())).toEqual([
      '[当前位置] 宝石山下社区',
      '晨光大厦',
    ])
  })

  it('refuses a place while the centre is outside, and returns with one chosen back inside', async () => {
    const { wrapper, entries, drag } = await open()
    const state = useAppState()
    await drag(outside)
    expect(wrapper.classes()).toContain('map-picker--out')
    expect(entries().map((e) => e.find('.place__name').text())).toEqual(['[当前位置] 东河小区'])
    // The entry can still be tapped outside the area, but gives a message and leaves screen and
    // shared place as they were.
    await entries()[0].trigger('click')
    expect(toastState.text).toBe('该地区不在配送范围内哦')
    expect(nav.top()?.route).toBe('pages/index/map')
    expect(state.place).toBe('西湖区文二路宝石山下社区')

    await drag(fix)
    expect(wrapper.classes()).not.toContain('map-picker--out')
    // Index 1 is 晨光大厦; the text handed back is its address, a space and its name.
    await entries()[1].trigger('click')
    // `fix` is still the phone's position, not the coordinates of the chosen place; the choice
    // changes the text and the two marks.
    expect(state.location).toEqual({
      fix,
      place: '西湖区文二路90号 晨光大厦',
      inArea: true,
      chosenByHand: true,
    })
    await expect(answer).resolves.toBe('西湖区文二路90号 晨光大厦')
    await flush()
    expect(nav.top()?.route).toBe('pages/index/addNewAddress')
  })

  it('says so when no place is near the centre, and keeps the first marker', async () => {
    const { wrapper, map, drag } = await open()
    await drag(empty)
    expect(wrapper.find('[data-test="picker-none"]').text()).toBe('木有获取到附近位置哦~')
    expect(wrapper.findAll('[data-test="picker-place"]')).toHaveLength(0)
    await drag(outside)
    expect(wrapper.find('[data-test="picker-none"]').exists()).toBe(false)
    // Two searches have followed the first, one of them with a different place, yet the marker
    // still names the phone's own surroundings.
    expect(map.markers).toMatchObject([{ ...fix, callout: { content: '宝石山下社区' } }])
  })

  it('goes back to the phone position on the locate button', async () => {
    const { wrapper, map, drag } = await open()
    await drag(outside)
    await wrapper.find('[data-test="recentre"]').trigger('click')
    expect(map.centre).toEqual(fix)
  })

  it('stops asking for the centre and lets the map go when the screen closes', async () => {
    // The area never arrives, so the attempts would go on for as long as the screen is open.
    scriptServer({ 'GET /api/shipping/area': () => new Promise(() => undefined) })
    await mountScreen(MapScreen, '/pages/index/map')
    await flush()
    const map = maps[0]
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS * 3)
    // Three intervals give three requests, so the polling is known to be running before the screen
    // is closed.
    expect(map.centreRequests).toBe(3)
    nav.back()
    await flush()
    expect(map.destroyed).toBe(true)
    // Five more intervals would raise the count to 8 if the timer had outlived the screen.
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS * 5)
    expect(map.centreRequests).toBe(3)
  })
})
