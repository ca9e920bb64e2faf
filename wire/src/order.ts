import type { Sku } from './catalogue.js'
import type { Id, PageQuery, Whole } from './envelope.js'

// The cart, order previews and orders, and paying for them. Every call here needs a sign-in;
// `userId` is sent by the app and believed only as far as its token backs it.

export interface CartLine {
  /** `cartId` when the quantity changes, one of `ids` when lines are removed. */
  id: number
  productId: number
  productName: string
  quantity: number
  productChecked: boolean
  productSkuStock: Sku
}

/** The whole cart, as every change of it answers. */
export interface Cart {
  cartProductVoList: CartLine[]
  allChecked: boolean
  /** The selected lines at the prices the customer pays, delivery not included. */
  cartTotalPrice: string
  /** Pieces on the selected lines. */
  selectCount: number
}

/** GET /api/cart/count: how many pieces the cart holds, the product detail's badge. */
export type CartCount = number

/** Who the cart belongs to: GET /api/cart/count, /list, /select_all, /un_select_all. */
export interface CartOwner {
  userId?: Id
}

/** POST /api/cart */
export interface CartAddition extends CartOwner {
  quantity: Whole
  productSkuId: Id
  productId?: Id
}

/** PUT /api/cart */
export interface CartQuantity extends CartOwner {
  quantity: Whole
  cartId: Id
}

/** GET /api/cart/select and /un_select: a line by its variant. */
export interface CartLineChoice extends CartOwner {
  productSkuId: Id
}

/** DELETE /api/cart: line ids joined by ",". */
export interface CartRemoval extends CartOwner {
  ids: string
}

/** GET /api/order/info: with `num` and `productSkuId` empty the cart's selected lines. */
export interface OrderPreviewQuery extends CartOwner {
  discountRecordId?: Id
  num?: Id
  productSkuId?: Id
}

export interface PreviewLine {
  id: number
  productId: number
  pic: string
  name: string
  subtitle: string
  price: number
  promotionPrice: number | null
  score: number
  quantity: number
}

export interface OrderPreview {
  simpleProductList: PreviewLine[]
  totalPrice: string
  discount: string
  payment: string
  totalScore: number
}

/** POST /api/order/create: the cart's selected lines. */
export interface OrderCreation extends CartOwner {
  discountRecordId?: Id
  paymentType: Id
  shippingId: Id
}

/** POST /api/order/buy_now: one variant at once. */
export interface BuyNow extends OrderCreation {
  num: Id
  productSkuId: Id
}

/** What placing an order (or a points exchange) answers. */
export interface PlacedOrder {
  orderNo: string
}

/** GET /api/order/list: `status` empty for every order. */
export interface OrderListQuery extends PageQuery, CartOwner {
  status?: Whole
}

/** POST /api/order/cancel, /confirm, /balance_pay; GET /api/wx/config; POST /api/ali/pay. */
export interface OrderNumber extends CartOwner {
  orderNo: string
}

export interface OrderItem {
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

export interface OrderShipping {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
}

export interface Order {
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
  shipping: OrderShipping
  orderItemList: OrderItem[]
}

/** GET /api/wx/config: the payment record handed whole to the WeChat bridge. */
export type WxPayConfig = Record<string, string | number>

/** POST /api/ali/pay */
export interface AliPayInfo {
  orderInfo: string
}

/**
 * How the app asks for a provider payment (beside the fields of GET /api/wx/config, POST
 * /api/ali/pay and the two recharges): `app` for the provider's app, `browser` (or nothing) for
 * the phone's browser. The sandbox answers the same either way; with a real provider a browser
 * payment is answered with a record that only says so (`payIn` "browser", the number and
 * amount), and the bridge then asks POST /api/pay/browser for the provider's payment page.
 */
export interface PayPreparation {
  payIn?: 'app' | 'browser'
}

/** POST /api/pay/browser and POST /api/pay/state: the customer's own order or recharge. */
export interface ProviderPayment extends CartOwner {
  provider: 'wxpay' | 'alipay'
  outTradeNo: string
}

/** POST /api/pay/browser: the provider's payment page, opened in the whole window. */
export interface BrowserPayment {
  url: string
}

/** POST /api/pay/state: whether the shop holds the payment as paid, the provider asked if need be. */
export interface PaymentState {
  paid: boolean
}
