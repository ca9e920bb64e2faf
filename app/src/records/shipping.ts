/** A delivery address of the customer's address book. */
export interface ShippingAddress {
  id: number | string
  [field: string]: unknown
}
