import { defineStore } from 'pinia'
import type { ShippingAddress } from '@/records/shipping'

/** What screens share in memory for the life of the process; every field has its own mutation. */
export const useAppState = defineStore('appState', {
  state: () => ({
    editArea: '',
    isIn: false,
    poiName: '',
    locations: '',
    isSelectArea: false,
    shippingAddress: null as ShippingAddress | null,
    isSubmit: false,
    isShare: false,
    latitude: '' as string | number,
    longitude: '' as string | number,
    whereLocation: 'pages/index/index',
  }),
  actions: {
    setEditArea(value: string) {
      this.editArea = value
    },
    setWhereLocation(value: string) {
      this.whereLocation = value
    },
    setIsIn(value: boolean) {
      this.isIn = value
    },
    setPoiName(value: string) {
      this.poiName = value
    },
    setLocations(value: string) {
      this.locations = value
    },
    setLocationslongitude(value: string | number) {
      this.longitude = value
    },
    setLocationslatitude(value: string | number) {
      this.latitude = value
    },
    setIsSelectAre(value: boolean) {
      this.isSelectArea = value
    },
    setShippingAddress(value: ShippingAddress | null) {
      this.shippingAddress = value
    },
    setIsSubmit(value: boolean) {
      this.isSubmit = value
    },
    setIsShare(value: boolean) {
      this.isShare = value
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
