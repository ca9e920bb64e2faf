/*
 * Checks the screen that tells a customer whether the current place lies in the delivery area and
 * offers places nearby. The area comes from the scripted server, the nearby places from a replaced
 * map device, and the position from the app state. That position is recorded with `fixAt` before
 * `open()` mounts the screen. The same two places are offered in and out of the area, so the
 * outcome of a tap turns on the position alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '@/platform'
import { NEARBY_OK, type NearbyQuery } from '@/platform/map'
import type { NearbyPlace } from '@/platform/types'
import { useAppState } from '@/shell/appState'
import type { Navigator } from '@/shell/navigator'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { hideToast, toastState } from '@/shell/ui'
import SelectArea from './selectArea.vue'

/**
 * Corners as JSON text, longitude first: 120.14 to 120.16 by 30.27 to 30.29. A fix at longitude
 * 120.175 lies east of it, one at 120.1551 inside.
 */
const square = '[[120.14,30.27],[120.16,30.27],[120.16,30.29],[120.14,30.29]]'
const places: NearbyPlace[] = [
  {
    id: '1',
    name: '宝石山下社区',
    address: '西湖区文二路200号',
    longitude: 120.1546,
    latitude: 30.275,
  },
  {
    id: '2',
    name: '云栖公寓',
    address: '西湖区教工路120号',
    longitude: 120.1553,
    latitude: 30.2765,
  },
]

let nav: Navigator
let queries: NearbyQuery[]

function fixAt(longitude: number, latitude: number) {
  const state = useAppState()
  state.recordFix({ longitude, latitude }, '西湖区文三路莓栗花园')
  return state
}

async function open() {
  const { requests } = scriptServer({
    'GET /api/shipping/area': { data: { positions: square } },
  })
  const { wrapper } = await mountScreen(SelectArea, '/pages/index/selectArea')
  await flush()
  const line = () => wrapper.find('[data-test="deliver-line"]')
  const entries = () => wrapper.findAll('[data-test="nearby-place"]')
  return { wrapper, requests, line, entries }
}

beforeEach(() => {
  nav = freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/selectArea')
  queries = []
  useDevice({
    maps: {
      createMap: vi.fn(),
      choosePlace: vi.fn(),
      // Notes each query and gives the same two places whatever was asked, so the tests check the
      // query itself separately.
      searchNearby: async (query) => {
        queries.push(query)
        return { status: NEARBY_OK, places }
      },
    },
  })
  // The toast state is the real one, shared between tests; a message left over would break the
  // check that none is visible.
  hideToast()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the delivery-area screen', () => {
  it('outside the area: the whole line red with both notes, and a tap only refuses', async () => {
    const state = fixAt(120.175, 30.2741)
    const { wrapper, line, entries } = await open()
    expect(line().text()).toBe('送至：西湖区文三路莓栗花园（当前定位）（不在配送范围内）')
    expect(wrapper.classes()).toContain('select-area--out')
    // Exactly one query is expected, centred on the recorded fix.
    expect(queries).toEqual([
      { centre: { longitude: 120.175, latitude: 30.2741 }, radiusM: 500, keyword: '' },
    ])
    expect(entries().map((e) => e.text())).toEqual([
      '宝石山下社区西湖区文二路200号',
      '云栖公寓西湖区教工路120号',
    ])
    await entries()[0].trigger('click')
    expect(toastState.text).toBe('该地区不在配送范围内哦')
    // The refused tap must leave the app state as it was, not merely show a message.
    expect(state.place).toBe('西湖区文三路莓栗花园')
    expect(state.chosenByHand).toBe(false)
  })

  it('inside the area: a tap puts the place after "送至：" and drops the fix note', async () => {
    const state = fixAt(120.1551, 30.2741)
    const { wrapper, line, entries } = await open()
    expect(state.inArea).toBe(true)
    expect(line().text()).toBe('送至：西湖区文三路莓栗花园（当前定位）')
    expect(wrapper.classes()).not.toContain('select-area--out')
    await entries()[1].trigger('click')
    // The line puts the address before the name, the reverse of the list entry.
    expect(line().text()).toBe('送至：西湖区教工路120号 云栖公寓')
    expect(toastState.visible).toBe(false)
    expect(nav.top()?.route).toBe('pages/index/selectArea')
  })

  it('leads to the map and to a new address', async () => {
    fixAt(120.1551, 30.2741)
    const { wrapper } = await open()
    await wrapper.find('[data-test="more-places"]').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/map')
    // Returns from the map first, so that the second tap starts from this screen again.
    nav.back()
    await flush()
    await wrapper.find('[data-test="add-address"]').trigger('click')
    expect(nav.top()?.route).toBe('pages/index/addNewAddress')
  })
})
