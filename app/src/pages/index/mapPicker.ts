import { reactive } from 'vue'
import herePicture from '@/assets/map/here.svg'
import pinPicture from '@/assets/map/pin.svg'
import type { MapControl, MapMarker, MapPolygon, MapView, NearbySearch } from '@/platform/map'
import { NEARBY_OK } from '@/platform/map'
import type { NearbyPlace } from '@/platform/types'
import { decodeDeliveryArea, parsePositions, polygonFilter, type AreaPoint } from '@/records/area'
import type { AppState } from '@/shell/appState'
import { pushForAnswer } from '@/shell/nav'
import { routeTo } from '@/shell/routes'

/** How often the picker asks the map for its centre until the first check has run. */
export const CENTRE_POLL_MS = 100
export const NEARBY_RADIUS_M = 500
export const AREA_STROKE = 'rgba(255,0,0,0.1)'
export const AREA_FILL = 'rgba(255,0,0,0.3)'
export const PIN_SIZE = 24
/**
 * The picker opens at web zoom 15, about 1.6 km across a phone: the streets and blocks around
 * the customer with their names, and the whole 500 m circle the nearby list is drawn from.
 */
export const MAP_ZOOM = 15

/** The area reply as the direct road gives it: an envelope, or null when the server is unreachable. */
export type AreaReply = { code: number; message: string; data: unknown } | null

/** What the picker needs of the rest of the app. */
export interface MapPickerDeps {
  loadArea(): Promise<AreaReply>
  search: NearbySearch
  /** The phone's fix, and the shared location a choice writes. */
  state: Pick<AppState, 'fix' | 'choosePlace'>
  toast(message: string): void
  /** Leaves with the chosen place text for the screen that opened the picker. */
  done(place: string): void
}

/** The pin over the map's centre: its tip (the picture's bottom middle) marks the centre. */
export function centrePin(mapWidth: number, mapHeight: number): MapControl {
  return {
    id: 1,
    iconPath: pinPicture,
    position: {
      left: Math.round(mapWidth / 2 - PIN_SIZE / 2),
      top: Math.round(mapHeight / 2 - PIN_SIZE),
      width: PIN_SIZE,
      height: PIN_SIZE,
    },
    clickable: false,
  }
}

/** Opens the map picker: the chosen place text, or null when it is left without a choice. */
export const pickPlace = () => pushForAnswer<string>(routeTo('pages/index/map'))

/** The place text of a choice: the address, one blank, the name. */
export const placeText = (place: Pick<NearbyPlace, 'address' | 'name'>) =>
  `${place.address} ${place.name}`

/**
 * The map picker's state and rules, apart from its page: the delivery area drawn on the map,
 * the centre tested against it on every move, the places around the centre, and the choice.
 */
export function createMapPicker(deps: MapPickerDeps) {
  const data = reactive({
    pointList: [] as AreaPoint[],
    polygon: [] as MapPolygon[],
    centreInArea: false,
    nearbyPlaces: [] as NearbyPlace[],
    foundPlaces: true,
    markers: [] as MapMarker[],
    markerPlaced: false,
    controls: [centrePin(360, 288)] as MapControl[],
    mainHeight: 500,
  })
  let map: MapView | null = null
  let areaArrived = false
  let poll: ReturnType<typeof setInterval> | null = null
  let closed = false

  async function loadArea() {
    const reply = await deps.loadArea()
    if (closed || !reply) return
    if (reply.code !== 200) {
      deps.toast(reply.message)
      return
    }
    data.pointList.push(...parsePositions(decodeDeliveryArea(reply.data).positions))
    data.polygon = [
      { points: data.pointList, strokeColor: AREA_STROKE, fillColor: AREA_FILL, strokeWidth: 1 },
    ]
    areaArrived = true
    map?.setPolygons(data.polygon)
  }

  /** The phone's own position, labelled with the first place found; none while there is no fix. */
  function placeMarker(first: NearbyPlace) {
    const here = deps.state.fix
    if (!here) return
    data.markers = [
      {
        id: 1,
        latitude: here.latitude,
        longitude: here.longitude,
        iconPath: herePicture,
        width: 20,
        height: 20,
        callout: {
          content: first.name,
          color: '#55aaff',
          fontSize: 8,
          borderRadius: 10,
          padding: 5,
          bgColor: '#fff',
          display: 'ALWAYS',
          textAlign: 'center',
        },
      },
    ]
    data.markerPlaced = true
    map?.setMarkers(data.markers)
  }

  /** Steps 3 to 6 of the centre check, for a known centre once the area is there. */
  async function checkCentre(centre: AreaPoint) {
    data.centreInArea = polygonFilter(centre, data.pointList)
    const answer = await deps.search({ centre, radiusM: NEARBY_RADIUS_M, keyword: '' })
    if (closed) return
    if (answer.status !== NEARBY_OK) {
      deps.toast('获取周边失败')
      return
    }
    data.nearbyPlaces = answer.places
    data.foundPlaces = answer.places.length > 0
    if (answer.places.length > 0 && !data.markerPlaced) placeMarker(answer.places[0])
  }

  /** The centre check run on every region change the map reports. */
  async function mapTap() {
    const centre = await map?.getCentre()
    if (!centre || closed || !areaArrived) return
    await checkCentre(centre)
  }

  async function attempt() {
    const centre = await map?.getCentre()
    if (closed || poll === null || !centre || !areaArrived) return
    stopPolling()
    await checkCentre(centre)
  }

  function stopPolling() {
    if (poll !== null) clearInterval(poll)
    poll = null
  }

  return {
    data,
    /** On load: the area request. */
    open() {
      void loadArea()
    },
    /** When the screen is ready and its map drawn: the centre attempts and the region reports. */
    ready(view: MapView, sizes: { windowHeight: number; mapWidth: number; mapHeight: number }) {
      if (closed) return
      map = view
      data.mainHeight = Math.max(0, sizes.windowHeight - sizes.mapHeight)
      data.controls = [centrePin(sizes.mapWidth, sizes.mapHeight)]
      view.setControls(data.controls)
      view.setPolygons(data.polygon)
      view.setMarkers(data.markers)
      view.onRegionChange((change) => {
        if (change.type === 'end') void mapTap()
      })
      poll = setInterval(() => void attempt(), CENTRE_POLL_MS)
    },
    mapTap,
    chooseArea(place: NearbyPlace) {
      if (!data.centreInArea) {
        deps.toast('该地区不在配送范围内哦')
        return
      }
      const chosen = placeText(place)
      deps.state.choosePlace(chosen)
      deps.done(chosen)
    },
    /** The screen closes: no more attempts, and late answers change nothing. */
    close() {
      closed = true
      stopPolling()
    },
  }
}
