import type * as Wire from '@shop/wire'
import type { DB } from '../../db/database.js'
import type { DiscountService } from '../discount.js'
import type { ShippingService } from '../shipping.js'

/** Which goods an order or a preview is about: the cart's selected lines, or one variant at once. */
export type OrderSource = { kind: 'cart' } | { kind: 'now'; skuId: number; quantity: number }

export interface Line {
  skuId: number
  productId: number
  productName: string
  productType: number
  pic: string
  attr: string
  priceFen: number
  promotionFen: number | null
  unitFen: number
  unitScore: number
  quantity: number
}

export type OrderItemRecord = Wire.OrderItem
export type OrderRecord = Wire.Order
export type PreviewRecord = Wire.OrderPreview

export type ExchangeRecord = Wire.Exchange

export interface OrderTiming {
  /** An unpaid order lapses this long after it was placed. */
  unpaidMs: number
  /** Demo shops: a paid order goes out this long after payment; 0 never. */
  sendAfterMs: number
  /** Demo shops: an order out for delivery is completed this long after it left; 0 never. */
  completeAfterMs: number
}

/** What every order rule works with: the database, the services it leans on, its times, the clock. */
export interface OrderDeps {
  db: DB
  discounts: DiscountService
  shipping: ShippingService
  timing: OrderTiming
  /** The configured rebate share (hundredths of a percent) when the console set none. */
  rebatePoints: number
  now: () => number
}
