/*
 * Drives the map picker without its page: setup builds it over a fake map, a scripted area reply
 * and scripted search answers, then records each query and toast. The tests follow the order the
 * screen uses, open, ready, moves of the map, choice, close, and read the result from the picker's
 * reactive data and from what reached the map. Timers are fake, so the polling for the centre
 * moves only when a test advances the clock, and advancing by 0 ms just lets pending promises
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { NEARBY_OK, NEARBY_UNREACHABLE, type NearbyAnswer, type NearbyQuery } from '@/platform/map'
import { FakeMap } from '@/platform/mapTesting'
import type { NearbyPlace } from '@/platform/types'
import { useAppState } from '@/shell/appState'
import {
  AREA_FILL,
  AREA_STROKE,
  CENTRE_POLL_MS,
  createMapPicker,
  type AreaReply,
  type MapPickerDeps,
} from './mapPicker'

/**
 * The area as JSON text, the form in which positions arrive: longitude 120.14 to 120.16, latitude
 * 30.27 to 30.29. The centre at longitude 120.1551 falls within it, while 120.175 lies past the
 * eastern edge at the same latitude, so longitude alone decides between the two.
 */
const square = '[[120.14,30.27],[120.16,30.27],[120.16,30.29],[120.14,30.29]]'
const inside = { longitude: 120.1551, latitude: 30.2741 }
const outside = { longitude: 120.175, latitude: 30.2741 }
const areaOk: AreaReply = { code: 200, message: '操作成功', data: { positions: square } }

const place = (id: string, name: string): NearbyPlace => ({
  id,
  name,
  address: `西湖区文二路${id}号`,
  longitude: 120.155,
  latitude: 30.275,
})
const two = [place('200', '宝石山下社区'), place('90', '晨光大厦')]

/**
 * Builds a picker whose surroundings each test can bend. An area given as a promise stays pending
 * until the test resolves it, and a fix left out becomes the inside point, while an explicit null
 * records no fix at all.
 */
function setup(
  options: {
    area?: AreaReply | Promise<AreaReply>
    answers?: NearbyAnswer[]
    fix?: { longitude: number; latitude: number } | null
  } = {},
) {
  // Copied because the search takes answers off the front, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])]
  const queries: NearbyQuery[] = []
  const toasts: string[] = []
  setActivePinia(createPinia())
  const state = useAppState()
  if (options.fix !== null) state.recordFix(options.fix ?? inside, '西湖区文二路宝石山下社区')
  // The spy still calls through, so one test can read the location that was written and another
  // can assert that nothing was.
  vi.spyOn(state, 'choosePlace')
  const deps: MapPickerDeps = {
    loadArea: vi.fn(async () => options.area ?? areaOk),
    search: vi.fn(async (q: NearbyQuery) => {
      queries.push(q)
      // Answers are used up in order; once they run out, each further search finds the same two
      // places.
      return answers.shift() ?? { status: NEARBY_OK, places: two }
    }),
    state,
    toast: (m) => toasts.push(m),
    done: vi.fn(),
  }
  const picker = createMapPicker(deps)
  const map = new FakeMap(document.createElement('div'), { centre: inside, zoom: 15 })
  return { picker, map, deps, queries, toasts, state }
}

const sizes = { windowHeight: 844, mapWidth: 390, mapHeight: 312 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the map picker', () => {
  it('draws the area as one styled polygon and fills the rest of the screen with the list', async () => {
    const { picker, map } = setup()
    picker.open()
    // Lets the area reply land before the map exists, so the polygon can reach the map only
    // through ready, which hands over what the data already holds.
    await vi.advanceTimersByTimeAsync(0)
    picker.ready(map, sizes)
    expect(picker.data.polygon).toEqual([
      expect.objectContaining({ strokeColor: AREA_STROKE, fillColor: AREA_FILL }),
    ])
    expect(picker.data.pointList).toHaveLength(4)
    expect(map.polygons).toEqual(picker.data.polygon)
    // The list gets the window height less the map's: 844 - 312 = 532.
    expect(picker.data.mainHeight).toBe(844 - 312)
    // The pin's tip sits on the map's centre.
    expect(map.controls?.[0].position).toEqual({ left: 183, top: 132, width: 24, height: 24 })
    picker.close()
  })

  it('asks for the centre every 100 ms until it is known and the area is there, then stops', async () => {
    // The promise's executor runs at once and puts its resolver here, so the test decides when the
    // area arrives. The empty function only gives the variable a value before that.
    let release: (reply: AreaReply) => void = () => undefined
    const { picker, map, queries } = setup({ area: new Promise((r) => (release = r)) })
    picker.open()
    map.centre = null
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(3 * CENTRE_POLL_MS)
    // Attempts fall at 100, 200 and 300 ms; the first waits one full interval after ready.
    expect(map.centreRequests).toBe(3)
    map.centre = inside // the centre is known, but the area is not there yet
    await vi.advanceTimersByTimeAsync(2 * CENTRE_POLL_MS)
    expect(map.centreRequests).toBe(5)
    expect(queries).toHaveLength(0)
    release(areaOk)
    // The sixth attempt is the first to find both the centre and the area. It stops the interval
    // before it searches, so the ten further intervals below add neither a centre request nor a
    // query.
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    expect(queries).toEqual([{ centre: inside, radiusM: 500, keyword: '' }])
    expect(picker.data.centreInArea).toBe(true)
    await vi.advanceTimersByTimeAsync(10 * CENTRE_POLL_MS)
    expect(map.centreRequests).toBe(6)
    expect(queries).toHaveLength(1)
    picker.close()
  })

  it('stops asking when the screen closes', async () => {
    // A refused area never counts as arrived, so polling cannot end by itself here and close is
    // what has to end it.
    const { picker, map, queries } = setup({
      area: { code: 500, message: '配送范围未设置', data: null },
    })
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(4 * CENTRE_POLL_MS)
    expect(map.centreRequests).toBe(4)
    picker.close()
    await vi.advanceTimersByTimeAsync(20 * CENTRE_POLL_MS)
    expect(map.centreRequests).toBe(4)
    expect(queries).toHaveLength(0)
  })

  it('shows a refused area and never tests the centre', async () => {
    const { picker, map, queries, toasts } = setup({
      area: { code: 500, message: '配送范围未设置', data: null },
    })
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(5 * CENTRE_POLL_MS)
    // A finished move also asks for the centre, but the check returns before any search because
    // the area never arrived.
    map.drag(inside)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['配送范围未设置'])
    expect(picker.data.polygon).toEqual([])
    expect(queries).toHaveLength(0)
    // centreInArea starts as false and no check has run, so the choice is refused as if the centre
    // were outside.
    picker.chooseArea(two[0])
    expect(toasts).toEqual(['配送范围未设置', '该地区不在配送范围内哦'])
    picker.close()
  })

  it('tests the centre again on every move and greys the list outside the area', async () => {
    const { picker, map, queries } = setup()
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    expect(picker.data.centreInArea).toBe(true)
    map.drag(outside)
    await vi.advanceTimersByTimeAsync(0)
    expect(picker.data.centreInArea).toBe(false)
    expect(queries.at(-1)?.centre).toEqual(outside)
    map.drag(inside)
    await vi.advanceTimersByTimeAsync(0)
    expect(picker.data.centreInArea).toBe(true)
    // One search for the first attempt and one per finished move, none for a move's start.
    expect(queries).toHaveLength(3)
    picker.close()
  })

  // The three answers go to the first attempt and the two drags in turn: none, two places, then
  // one other place.
  it('places the marker once, by the first search that finds places', async () => {
    const { picker, map } = setup({
      answers: [
        { status: NEARBY_OK, places: [] },
        { status: NEARBY_OK, places: two },
        { status: NEARBY_OK, places: [place('3', '云栖公寓')] },
      ],
    })
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    // foundPlaces starts as true, so false here shows that the empty answer was taken in and not
    // merely that nothing happened.
    expect(picker.data.foundPlaces).toBe(false)
    expect(picker.data.markers).toEqual([])
    map.drag(outside)
    await vi.advanceTimersByTimeAsync(0)
    expect(picker.data.foundPlaces).toBe(true)
    // The marker stands at the phone's fix, longitude 120.1551, although the search that placed it
    // ran around the dragged centre at 120.175. Only its label comes from the search, the name of
    // the first place.
    const marker = {
      id: 1,
      latitude: 30.2741,
      longitude: 120.1551,
      width: 20,
      height: 20,
      callout: expect.objectContaining({
        content: '宝石山下社区',
        color: '#55aaff',
        fontSize: 8,
        bgColor: '#fff',
        borderRadius: 10,
        padding: 5,
        display: 'ALWAYS',
        textAlign: 'center',
      }),
    }
    expect(picker.data.markers).toEqual([expect.objectContaining(marker)])
    map.drag(inside)
    await vi.advanceTimersByTimeAsync(0)
    // The third answer replaces the list, yet the marker keeps the earlier label because
    // markerPlaced blocks a second placing.
    expect(picker.data.nearbyPlaces.map((p) => p.name)).toEqual(['云栖公寓'])
    expect(picker.data.markers).toEqual([expect.objectContaining(marker)])
    expect(map.markers).toEqual(picker.data.markers)
    picker.close()
  })

  it('places no marker while the phone has no fix of its own', async () => {
    const { picker, map } = setup({ fix: null })
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    expect(picker.data.nearbyPlaces).toEqual(two)
    expect(picker.data.markers).toEqual([])
    // The flag stays false without a fix, so a later search may still place the marker once a fix
    // exists.
    expect(picker.data.markerPlaced).toBe(false)
    picker.close()
  })

  it('keeps the last list when a search fails', async () => {
    const { picker, map, toasts } = setup({
      answers: [
        { status: NEARBY_OK, places: two },
        { status: NEARBY_UNREACHABLE, places: [] },
      ],
    })
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    map.drag(outside)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['获取周边失败'])
    expect(picker.data.nearbyPlaces).toEqual(two)
    picker.close()
  })

  it('makes the chosen place current and leaves with it while the centre is inside', async () => {
    const { picker, map, state, deps } = setup()
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    // The second place is picked so that the text can't come from the first by accident. The
    // address and the name are joined by one blank, and the fix stays where the phone is.
    picker.chooseArea(two[1])
    expect(state.location).toEqual({
      fix: inside,
      place: '西湖区文二路90号 晨光大厦',
      inArea: true,
      chosenByHand: true,
    })
    expect(deps.done).toHaveBeenCalledExactlyOnceWith('西湖区文二路90号 晨光大厦')
    picker.close()
  })

  it('refuses a choice while the centre is outside', async () => {
    const { picker, map, state, deps, toasts } = setup()
    picker.open()
    picker.ready(map, sizes)
    await vi.advanceTimersByTimeAsync(CENTRE_POLL_MS)
    map.drag(outside)
    await vi.advanceTimersByTimeAsync(0)
    // This place's own coordinates, 120.155 and 30.275, lie within the area, and it is still
    // refused: the map's centre is what counts, not the place chosen.
    picker.chooseArea(two[0])
    expect(toasts).toEqual(['该地区不在配送范围内哦'])
    expect(state.choosePlace).not.toHaveBeenCalled()
    expect(deps.done).not.toHaveBeenCalled()
    picker.close()
  })
})
