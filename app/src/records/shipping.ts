import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import { isSuccess, type ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { id, int, isRecord, listOf, oneOf, text } from './decode'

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
  if (!isRecord<Wire.ShippingAddress>(raw)) return null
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

/** The fields a form sends on create and update. */
export interface AddressForm {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  defaultAddress: number
}

/** The customer's addresses, in the server's order. */
export function getShippingList(): Promise<ApiResponse<ShippingAddress[]>> {
  return listOf(
    api.get('/api/shipping', { userId: storedUserId() } satisfies Wire.CartOwner),
    decodeShippingAddress,
  )
}

export function getShippingAddress(
  addressId: number | string,
): Promise<ApiResponse<ShippingAddress>> {
  return oneOf(
    api.get(`/api/shipping/${encodeURIComponent(String(addressId))}`),
    decodeShippingAddress,
    '地址信息有误',
  )
}

/** The customer's default address; a success with null when there is none. */
export async function getDefaultAddress(): Promise<ApiResponse<ShippingAddress | null>> {
  const res = await api.get('/api/shipping/address', {
    userId: storedUserId(),
  } satisfies Wire.CartOwner)
  return isSuccess(res) ? { ...res, data: decodeShippingAddress(res.data) } : { ...res, data: null }
}

export function addShippingAddress(form: AddressForm): Promise<ApiResponse> {
  return api.post(
    '/api/shipping',
    {
      receiverName: form.receiverName,
      receiverPhone: form.receiverPhone,
      receiverAddress: form.receiverAddress,
      defaultAddress: form.defaultAddress,
      userId: storedUserId(),
    } satisfies Wire.AddressFields,
    { idempotent: true },
  )
}

export function updateShippingAddress(
  form: AddressForm,
  addressId: number | string,
): Promise<ApiResponse> {
  return api.put('/api/shipping', {
    receiverName: form.receiverName,
    receiverPhone: form.receiverPhone,
    receiverAddress: form.receiverAddress,
    defaultAddress: form.defaultAddress,
    userId: storedUserId(),
    id: addressId,
  } satisfies Wire.AddressChange)
}

/** Deletes one address (`ids` holds its id). */
export function deleteShippingAddress(ids: number | string): Promise<ApiResponse> {
  return api.delete('/api/shipping', { ids } satisfies Wire.AddressRemoval)
}
