import { defineStore } from 'pinia'
import type { ShippingAddress } from '@/records/shipping'

/**
 * What screens share in memory for the life of the process; every field has its own mutation.
 * Each field says who writes it (→) and who reads it (←). Screens named by their route's last part.
 */
export const useAppState = defineStore('appState', {
  state: () => ({
    /** Place text of the address being edited. → editAddress on load, map. ← editAddress. */
    editArea: '',
    /**
     * The place lies in the delivery area.
     * → selectArea, map, index refresh (false). ← selectArea, addNewAddress.
     */
    isIn: false,
    /**
     * Current place text.
     * → index location fix, selectArea, map. ← selectArea, addSelectArea, addNewAddress.
     */
    poiName: '',
    /** Current fix as "longitude,latitude". → index location fix. ← selectArea area test. */
    locations: '',
    /** A place was chosen by hand. → selectArea, map. ← selectArea ("（当前定位）" while false). */
    isSelectArea: false,
    /**
     * Address for the order in progress. → manageAddress pick, submitOrder, submitScoreOrder.
     * ← submitOrder, submitScoreOrder, paySuccess, scorePaySuccess.
     */
    shippingAddress: null as ShippingAddress | null,
    /**
     * The address book was opened to pick an address.
     * → submitOrder, submitScoreOrder (true), manageAddress on back (false). ← manageAddress.
     */
    isSubmit: false,
    /** This device shared a product. → shopDetail on share. ← App show hook (share-token reader). */
    isShare: false,
    /** Latitude of the fix. → index location fix. ← selectArea, map. */
    latitude: '' as string | number,
    /** Longitude of the fix. → index location fix. ← selectArea, map. */
    longitude: '' as string | number,
    /**
     * Route to return to after sign-in (no leading "/").
     * → ApiClient on an expired sign-in, sign-out. ← login, passwordLogin.
     */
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
