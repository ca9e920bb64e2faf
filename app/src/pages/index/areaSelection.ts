import { reactive } from 'vue'
import { NEARBY_OK, type NearbySearch } from '@/platform/map'
import type { NearbyPlace } from '@/platform/types'
import { decodeDeliveryArea, parsePositions, pointOfLocations, polygonFilter } from '@/records/area'
import { NEARBY_RADIUS_M, placeText, type AreaReply } from './mapPicker'

export interface AreaSelectionDeps {
  loadArea(): Promise<AreaReply>
  search: NearbySearch
  /** The app's shared state: the fix, the place text and the two flags. */
  state: {
    latitude: string | number
    longitude: string | number
    locations: string
    poiName: string
    isIn: boolean
    isSelectArea: boolean
    setPoiName(value: string): void
    setIsSelectAre(value: boolean): void
    setIsIn(value: boolean): void
  }
  toast(message: string): void
}

/** The line under the hidden map: where the goods go, and what is known of that place. */
export function deliveryLine(
  state: Pick<AreaSelectionDeps['state'], 'poiName' | 'isIn' | 'isSelectArea'>,
) {
  return (
    `送至：${state.poiName}` +
    (state.isSelectArea ? '' : '（当前定位）') +
    (state.isIn ? '' : '（不在配送范围内）')
  )
}

/**
 * The delivery-area screen's rules, apart from its page: the places near the fix, the area test
 * of the fix (only while it has not passed), and choosing a nearby place.
 */
export function createAreaSelection(deps: AreaSelectionDeps) {
  const data = reactive({ areaLsit: [] as NearbyPlace[] })
  let closed = false

  async function searchNearby() {
    const centre = {
      longitude: Number(deps.state.longitude),
      latitude: Number(deps.state.latitude),
    }
    const answer = await deps.search({ centre, radiusM: NEARBY_RADIUS_M, keyword: '' })
    if (closed) return
    if (answer.status === NEARBY_OK) data.areaLsit = answer.places
    else deps.toast('获取周边失败')
  }

  async function testFix() {
    const reply = await deps.loadArea()
    if (closed || !reply) return
    if (reply.code !== 200) {
      deps.toast(reply.message)
      return
    }
    const vertices = parsePositions(decodeDeliveryArea(reply.data).positions)
    const fix = pointOfLocations(deps.state.locations)
    deps.state.setIsIn(fix !== null && polygonFilter(fix, vertices))
  }

  return {
    data,
    ready() {
      void searchNearby()
      if (!deps.state.isIn) void testFix()
    },
    chooseArea(place: NearbyPlace) {
      if (!deps.state.isIn) {
        deps.toast('该地区不在配送范围内哦')
        return
      }
      deps.state.setPoiName(placeText(place))
      deps.state.setIsSelectAre(true)
      deps.state.setIsIn(true)
    },
    close() {
      closed = true
    },
  }
}
