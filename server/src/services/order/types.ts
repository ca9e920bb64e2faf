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

export interface OrderItemRecord {
  id: number
  productId: number
  productSkuId: number
  productName: string
  productImage: string
  productAttr: string
  currentUnitPrice: string
  /** What a refund of the line gives back, as the refund form shows it. */
  refundAmount: string
  quantity: number
  productType: number
  /** 1 while an after-sales request about the line is open or done; null while there is none. */
  applyStatus: number | null
}

export interface OrderRecord {
  orderNo: string
  status: number
  totalPrice: string
  discount: string
  payment: string
  paymentType: number
  totalScore: number
  createTime: string
  paymentTime: string
  logisticsName: string
  logisticsNo: string
  sendTime: string
  shipping: { receiverName: string; receiverPhone: string; receiverAddress: string }
  orderItemList: OrderItemRecord[]
}

export interface PreviewRecord {
  simpleProductList: {
    id: number
    productId: number
    pic: string
    name: string
    subtitle: string
    price: number
    promotionPrice: number | null
    score: number
    quantity: number
  }[]
  totalPrice: string
  discount: string
  payment: string
  totalScore: number
}

/** One points exchange as the customer's exchange list shows it. */
export interface ExchangeRecord {
  id: number
  productImg: string
  productName: string
  score: number
  num: number
  totalScore: number
  orderNo: string
  /** 0 not shipped, 1 shipped, 2 completed. */
  orderState: number
  createTime: string
  sendTime: string
}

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
