import { id, int, isRecord, text } from './decode'

/** `defaultAddress` runs the other way from a yes/no flag: 0 marks the default address. */
export const DEFAULT_ADDRESS = 0
export const OTHER_ADDRESS = 1

/** A delivery address of the customer's address book. */
export interface ShippingAddress {
  id: number | string
  /** The owner: the stored user id is sent on create and update. */
  userId: number | string
  receiverName: string
  /** Digits only. */
  receiverPhone: string
  /** The place text: a located place, or a place chosen on the map ("address name"). */
  receiverAddress: string
  /** DEFAULT_ADDRESS (0) or OTHER_ADDRESS (1). */
  defaultAddress: number
}

/** A record that is not an object, or has no id, is no address. */
export function decodeShippingAddress(raw: unknown): ShippingAddress | null {
  if (!isRecord(raw)) return null
  const addressId = id(raw.id)
  if (addressId === '') return null
  return {
    id: addressId,
    userId: id(raw.userId),
    receiverName: text(raw.receiverName),
    receiverPhone: text(raw.receiverPhone),
    receiverAddress: text(raw.receiverAddress),
    // Anything but an explicit 0 is not the default: a missing flag must not make one.
    defaultAddress:
      int(raw.defaultAddress, OTHER_ADDRESS) === DEFAULT_ADDRESS ? DEFAULT_ADDRESS : OTHER_ADDRESS,
  }
}

export function isDefaultAddress(address: Pick<ShippingAddress, 'defaultAddress'>): boolean {
  return address.defaultAddress === DEFAULT_ADDRESS
}
