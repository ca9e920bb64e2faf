import { sameId } from '@/records/decode'
import { getDefaultAddress, getShippingList } from '@/records/shipping'
import { useAppState } from '@/shell/appState'
import { accept } from '@/shell/reply'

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
