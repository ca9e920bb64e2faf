import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from './appState'

const DEFAULTS = {
  editArea: '',
  isIn: false,
  poiName: '',
  locations: '',
  isSelectArea: false,
  shippingAddress: null,
  isSubmit: false,
  isShare: false,
  latitude: '',
  longitude: '',
  whereLocation: 'pages/index/index',
}

const address = {
  id: 3,
  receiverName: '林小满',
  receiverPhone: '13800000000',
  receiverAddress: '西湖区文三路 1 号',
}

beforeEach(() => setActivePinia(createPinia()))

describe('AppState', () => {
  it('starts from the eleven defaults', () => {
    expect(useAppState().$state).toEqual(DEFAULTS)
  })

  it.each<[string, keyof typeof DEFAULTS, unknown]>([
    ['setEditArea', 'editArea', '文三路 1 号'],
    ['setWhereLocation', 'whereLocation', 'pages/my/orderList?status=1'],
    ['setIsIn', 'isIn', true],
    ['setPoiName', 'poiName', '西湖区文三路 西溪湿地'],
    ['setLocations', 'locations', '120.1551,30.2741'],
    ['setLocationslongitude', 'longitude', 120.1551],
    ['setLocationslatitude', 'latitude', 30.2741],
    ['setIsSelectAre', 'isSelectArea', true],
    ['setShippingAddress', 'shippingAddress', address],
    ['setIsSubmit', 'isSubmit', true],
    ['setIsShare', 'isShare', true],
  ])('%s sets %s and nothing else', (mutation, field, value) => {
    const state = useAppState()
    ;(state[mutation as keyof typeof state] as (v: unknown) => void)(value)
    expect(state.$state).toEqual({ ...DEFAULTS, [field]: value })
  })
})
