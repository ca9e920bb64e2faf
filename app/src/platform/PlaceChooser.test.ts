/*
 * Drives the place chooser with a fake map and a scripted nearby search, then reads the listed
 * names and the `done` event. Opening searches around the given centre, and the end of a drag
 * searches around the new one. The tests cover late answers, a map without a centre and a failed
 * search. They also pin what is handed back: a place on confirming, null on cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush } from './testing'
import PlaceChooser from './PlaceChooser.vue'
import { NEARBY_OK, NEARBY_UNREACHABLE, type NearbyAnswer, type NearbyQuery } from './map'
import { fakeMapFactory } from './mapTesting'
import type { MapPoint, NearbyPlace } from './types'

const home = { longitude: 120.1551, latitude: 30.2741 }
const park = { longitude: 120.1526, latitude: 30.29 }

const place = (id: string, name: string, at: MapPoint): NearbyPlace => ({
  id,
  name,
  address: `西湖区文二路${id}号`,
  ...at,
})
const aroundHome = [
  place('1', '宝石山下社区', { longitude: 120.1546, latitude: 30.275 }),
  place('2', '云栖公寓', { longitude: 120.1553, latitude: 30.2765 }),
]
const aroundPark = [place('3', '莓湖公园', park)]

/** A nearby search that answers by centre, or holds its answers until the test lets them go. */
function searchBy(answers: (q: NearbyQuery) => NearbyAnswer) {
  // Filled before the answer is worked out, so it keeps the centres in the order they were asked
  // for.
  const queries: NearbyQuery[] = []
  const search = vi.fn(async (q: NearbyQuery) => {
    queries.push(q)
    return answers(q)
  })
  return { search, queries }
}
/**
 * The limit of 30.285 lies between home at 30.2741 and the park at 30.29, so latitude alone tells
 * which list belongs to a query.
 */
const byCentre = (q: NearbyQuery): NearbyAnswer => ({
  status: NEARBY_OK,
  places: q.centre.latitude > 30.285 ? aroundPark : aroundHome,
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before its mount does not unmount the previous chooser a second
  // time.
  wrapper = null
})

async function open(search: ReturnType<typeof searchBy>['search']) {
  const maps = fakeMapFactory()
  wrapper = mount(PlaceChooser, {
    props: { createMap: maps.create, search, centre: home },
    attachTo: document.body,
  })
  // The flush lets the opening search settle; the fake map is read from the factory after it, once
  // the chooser has created one.
  await flush()
  return { maps, map: maps.maps[0], wrapper }
}

const names = (w: VueWrapper) => w.findAll('[data-test="chooser-place"] .name').map((n) => n.text())
/**
 * Matches the whole label. The `!` means a missing button surfaces as an error where the result is
 * used.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('PlaceChooser', () => {
  it('opens on the centre it is given and lists the places within 500 m of it', async () => {
    const { search, queries } = searchBy(byCentre)
    const { map, wrapper } = await open(search)
    expect(map.centre).toEqual(home)
    expect(queries).toEqual([{ centre: home, radiusM: 500, keyword: '' }])
    expect(names(wrapper)).toEqual(['宝石山下社区', '云栖公寓'])
  })

  it('searches again where the map comes to rest after a drag', async () => {
    const { search, queries } = searchBy(byCentre)
    const { map, wrapper } = await open(search)
    map.drag(park)
    await flush()
    // The start of the move asks nothing; its end asks the map for the centre and searches there.
    expect(map.centreRequests).toBe(1)
    expect(queries.map((q) => q.centre)).toEqual([home, park])
    expect(names(wrapper)).toEqual(['莓湖公园'])
  })

  it('does not search when the map cannot tell its centre', async () => {
    const { search, queries } = searchBy(byCentre)
    const { map } = await open(search)
    // The end event is emitted directly, with the centre already gone. The map is still asked
    // once, and the single query left is the one from opening.
    map.centre = null
    map.emit({ type: 'end', causedBy: 'drag' })
    await flush()
    expect(map.centreRequests).toBe(1)
    expect(queries).toHaveLength(1)
  })

  it('shows the answer of the newest search when an older one comes back later', async () => {
    // Resolvers queue in the order of the searches: 0 belongs to the opening, 1 to the drag.
    // Releasing 1 before 0 makes the older answer arrive last, and it must not replace the park's
    // list.
    const pending: ((a: NearbyAnswer) => void)[] = []
    const search = vi.fn(
      (_q: NearbyQuery) => new Promise<NearbyAnswer>((resolve) => pending.push(resolve)),
    )
    const { map, wrapper } = await open(search)
    map.drag(park)
    await flush()
    expect(pending).toHaveLength(2)
    pending[1]({ status: NEARBY_OK, places: aroundPark })
    await flush()
    pending[0]({ status: NEARBY_OK, places: aroundHome })
    await flush()
    expect(names(wrapper)).toEqual(['莓湖公园'])
  })

  it('hands back the ticked place with its name, address and coordinates', async () => {
    const { search } = searchBy(byCentre)
    const { wrapper } = await open(search)
    await wrapper.findAll('[data-test="chooser-place"]')[1].trigger('click')
    await button(wrapper, '确定').trigger('click')
    // The outer array holds one entry per event and the inner one its arguments, so this also
    // proves that `done` fired once.
    expect(wrapper.emitted('done')).toEqual([[aroundHome[1]]])
  })

  it('hands back the first place when the customer confirms at once', async () => {
    const { search } = searchBy(byCentre)
    const { wrapper } = await open(search)
    // Nothing is ticked beforehand, so the first place has to be the choice by default.
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[aroundHome[0]]])
  })

  it('hands back nothing when cancelled, and lets the map go when it closes', async () => {
    const { search } = searchBy(byCentre)
    const { map, wrapper } = await open(search)
    await button(wrapper, '取消').trigger('click')
    // Confirming after a cancel must add no second event; the lone null below shows that it does
    // not.
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[null]])
    wrapper.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('says so when the search fails, and offers nothing to confirm', async () => {
    const { search } = searchBy(() => ({ status: NEARBY_UNREACHABLE, places: [] }))
    const { wrapper } = await open(search)
    expect(wrapper.find('[data-test="chooser-note"]').text()).toBe('获取周边失败')
    // A set `disabled` attribute can read as an empty string, which is falsy, so the check is for
    // its presence.
    expect(button(wrapper, '确定').attributes('disabled')).toBeDefined()
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('done')).toBeUndefined()
  })
})
