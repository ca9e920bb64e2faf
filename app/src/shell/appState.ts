import { defineStore } from 'pinia'
import type { MapPoint } from '@/platform/types'
import type { ShippingAddress } from '@/records/shipping'

/**
 * Where the goods go, as far as the app knows it: the phone's own fix and the place text that
 * addresses are made from, which is the fix's place until the customer chooses one by hand.
 */
export interface CurrentLocation {
  /** The phone's last fix (GCJ-02); null while none has come. A place chosen by hand keeps it. */
  fix: MapPoint | null
  /** The place text: the fix's district, street and place, or a chosen place's address and name. */
  place: string
  /** The place passed the delivery-area test, or was chosen while inside the area. */
  inArea: boolean
  /** A place was chosen by hand; it stays so for the life of the process. */
  chosenByHand: boolean
}

const NOWHERE: CurrentLocation = { fix: null, place: '', inArea: false, chosenByHand: false }

/**
 * What screens share in memory for the life of the process. Results that one screen hands to
 * the screen that opened it (an address picked in the book, a place picked on the map) travel
 * as answers of the move (`Navigator.pushForAnswer`), not through here.
 */
export const useAppState = defineStore('appState', {
  state: () => ({
    /** Null until a fix came or a place was chosen. → home fix, delivery-area screen, map. */
    location: null as CurrentLocation | null,
    /**
     * Address for the order in progress. → the submit screens (a pick, the default address).
     * ← submitOrder, submitScoreOrder, paySuccess, scorePaySuccess.
     */
    shippingAddress: null as ShippingAddress | null,
    /** This device shared a product. → shopDetail on share. ← App show hook (share-token reader). */
    hasShared: false,
    /**
     * Route to return to after sign-in (no leading "/").
     * → ApiClient on an expired sign-in, sign-out. ← login, passwordLogin.
     */
    returnRoute: 'pages/index/index',
  }),
  getters: {
    place: (state) => state.location?.place ?? '',
    inArea: (state) => state.location?.inArea ?? false,
    chosenByHand: (state) => state.location?.chosenByHand ?? false,
    fix: (state) => state.location?.fix ?? null,
  },
  actions: {
    /**
     * A new fix of the phone: its place text becomes the current place. Whether the place is in
     * the area, and whether one was ever chosen by hand, stay as they were.
     */
    recordFix(fix: MapPoint, place: string) {
      this.location = { ...(this.location ?? NOWHERE), fix, place }
    },
    /** A place chosen by hand, which only a place inside the area can be. */
    choosePlace(place: string) {
      this.location = { ...(this.location ?? NOWHERE), place, inArea: true, chosenByHand: true }
    },
    /** The result of the area test; a refresh of the home screen forgets it (false). */
    setInArea(inArea: boolean) {
      if (!this.location && !inArea) return
      this.location = { ...(this.location ?? NOWHERE), inArea }
    },
    setShippingAddress(value: ShippingAddress | null) {
      this.shippingAddress = value
    },
    markShared() {
      this.hasShared = true
    },
    setReturnRoute(route: string) {
      this.returnRoute = route
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
