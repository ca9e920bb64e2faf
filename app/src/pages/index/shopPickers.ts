import SpecPicker from '@/components/SpecPicker.vue'
import { useSpecChoice } from '@/components/specOptions'

/**
 * Product detail's two variant sheets, buy-now and add-to-cart, with the state of each: the code
 * the screen loads when the customer first opens one, not with the screen.
 */
export function createShopPickers() {
  return { SpecPicker, buyNow: useSpecChoice(), cartPick: useSpecChoice() }
}

export type ShopPickers = ReturnType<typeof createShopPickers>
