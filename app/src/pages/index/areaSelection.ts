import { reactive } from 'vue'
import { NEARBY_OK, type NearbySearch } from '@/platform/map'
import type { NearbyPlace } from '@/platform/types'
import { decodeDeliveryArea, parsePositions, polygonFilter } from '@/records/area'
import type { AppState } from '@/shell/appState'
import { NEARBY_RADIUS_M, placeText, type AreaReply } from './mapPicker'

export interface AreaSelectionDeps {
  loadArea(): Promise<AreaReply>
  search: NearbySearch
  /** The app's shared location: the fix, the place text and what is known of the place. */
  state: Pick<AppState, 'fix' | 'place' | 'inArea' | 'chosenByHand' | 'choosePlace' | 'setInArea'>
  toast(message: string): void
}

/** The line under the hidden map: where the goods go, and what is known of that place. */
export function deliveryLine(state: Pick<AppState, 'place' | 'inArea' | 'chosenByHand'>) {
  return (
    `送至：${state.place}` +
    (state.chosenByHand ? '' : '（当前定位）') +
    (state.inArea ? '' : '（不在配送范围内）')
  )
}

/**
 * The delivery-area screen's rules, apart from its page: the places near the fix, the area test
 * of the fix (only while it has not passed), and choosing a nearby place.
 */
export function createAreaSelection(deps: AreaSelectionDeps) {
  const data = reactive({ nearbyPlaces: [] as NearbyPlace[] })
  let closed = false

  async function searchNearby() {
    // Without a fix the search has no centre of the customer's, and finds nothing to offer.
    const centre = deps.state.fix ?? { longitude: 0, latitude: 0 }
    const answer = await deps.search({ centre, radiusM: NEARBY_RADIUS_M, keyword: '' })
    if (closed) return
    if (answer.status === NEARBY_OK) data.nearbyPlaces = answer.places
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
    const fix = deps.state.fix
    deps.state.setInArea(fix !== null && polygonFilter(fix, vertices))
  }

  return {
    data,
    ready() {
      void searchNearby()
      if (!deps.state.inArea) void testFix()
    },
    chooseArea(place: NearbyPlace) {
      if (!deps.state.inArea) {
        deps.toast('该地区不在配送范围内哦')
        return
      }
      deps.state.choosePlace(placeText(place))
    },
    close() {
      closed = true
    },
  }
}
