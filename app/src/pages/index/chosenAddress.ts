import { sameId } from '@/records/decode'
import { getDefaultAddress, getShippingList, type ShippingAddress } from '@/records/shipping'
import { useAppState } from '@/shell/appState'
import { pushForAnswer } from '@/shell/nav'
import { onShow } from '@/shell/pageContext'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'

/**
 * Keeps the address chosen for a submission only while it still exists: run by the submit
 * screens on every show. A held address missing from the customer's list (deleted, or left over
 * from another account) is replaced by the default address, which may be none; with none held,
 * the default is taken. A refusal at any step leaves the choice as it was.
 *
 * Only the id is compared: an address edited after it was chosen keeps the content it had.
 */
export async function refreshChosenAddress(): Promise<void> {
  const state = useAppState()
  const held = state.shippingAddress
  if (held) {
    const list = accept(await getShippingList())
    if (list === undefined) return
    if (list.some((address) => sameId(address.id, held.id))) return
  }
  const res = await getDefaultAddress()
  const address = accept(res)
  if (address === undefined) return
  state.setShippingAddress(address)
}

/** Opens the address book to choose: the tapped address, or null when it is left without one. */
export const pickAddress = () =>
  pushForAnswer<ShippingAddress>(routeTo('pages/index/manageAddress'))

/**
 * The delivery address of a submit screen: checked on every show, and chosen in the address book.
 * The show that follows the book's return waits for the choice, so that the check sees the
 * address just chosen rather than the one it replaces.
 */
export function useChosenAddress() {
  const state = useAppState()
  let picking = false

  onShow(() => {
    if (!picking) void refreshChosenAddress()
  })

  async function chooseAddress(): Promise<void> {
    if (picking) return
    picking = true
    const chosen = await pickAddress()
    picking = false
    if (chosen) state.setShippingAddress(chosen)
    await refreshChosenAddress()
  }

  return { state, chooseAddress }
}
