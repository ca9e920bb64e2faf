import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { amount, asRecord, id, int, isRecord, list, listOf, oneOf, text } from './decode'

// ---------------------------------------------------------------------------------------------
// Order status and pay way: every word a screen shows for them comes from these two tables.

export const ORDER_UNPAID = 1
export const ORDER_PAID = 2
export const ORDER_DELIVERING = 3
export const ORDER_COMPLETED = 4
export const ORDER_INVALID = 6

/** The order list's tabs, in order, with the `status` each asks for (empty: every order). */
export const ORDER_TABS = [
  { title: '全部', status: '' },
  { title: '待付款', status: ORDER_UNPAID },
  { title: '待配送', status: ORDER_PAID },
  { title: '配送中', status: ORDER_DELIVERING },
  { title: '已完成', status: ORDER_COMPLETED },
] as const

export type OrderTabStatus = (typeof ORDER_TABS)[number]['status']

interface StatusWords {
  /** The label of an item under "全部". */
  inAll: string
  /** The label of an item in the status's own tab; empty for a status without a tab. */
  inOwnTab: string
  /** The order detail's headline. */
  headline: string
}

const STATUS_WORDS: Record<number, StatusWords> = {
  [ORDER_UNPAID]: { inAll: '待付款', inOwnTab: '待付款', headline: '等待付款' },
  [ORDER_PAID]: { inAll: '待发货', inOwnTab: '买家已付款', headline: '等待配送' },
  [ORDER_DELIVERING]: { inAll: '已发货', inOwnTab: '卖家已发货', headline: '配送中' },
  [ORDER_COMPLETED]: { inAll: '已完成', inOwnTab: '交易成功', headline: '交易成功' },
  [ORDER_INVALID]: { inAll: '无效订单', inOwnTab: '', headline: '' },
}

const NO_WORDS: StatusWords = { inAll: '', inOwnTab: '', headline: '' }

const wordsOf = (status: number): StatusWords => STATUS_WORDS[status] ?? NO_WORDS

/** An item's label: under "全部" by the order's status, in any other tab by that tab's status. */
export function orderLabel(status: number, tab: OrderTabStatus): string {
  return tab === '' ? wordsOf(status).inAll : wordsOf(tab).inOwnTab
}

/** The order detail's headline; empty (none shown) for any status but 1 to 4. */
export function orderHeadline(status: number): string {
  return wordsOf(status).headline
}

export interface OrderActions {
  /** "去支付" and "取消订单". */
  pay: boolean
  /** "确认收货". */
  confirm: boolean
  /** Per line: "申请售后" (while the line has no request) and "再次购买". */
  lines: boolean
}

/** The buttons an order offers in a tab of the order list. */
export function orderActions(status: number, tab: OrderTabStatus): OrderActions {
  const shownIn = (own: number) => status === own && (tab === '' || tab === own)
  return {
    pay: shownIn(ORDER_UNPAID),
    confirm: shownIn(ORDER_DELIVERING),
    lines: shownIn(ORDER_COMPLETED),
  }
}

export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2
export const PAY_BALANCE = 3

/** The pay ways a customer chooses from; radio values are the codes as texts. */
export const PAY_WAYS = [
  { value: '1', label: '微信支付', icon: 'wechat-pay' },
  { value: '2', label: '支付宝支付', icon: 'alipay' },
  { value: '3', label: '余额支付', icon: 'balance-pay' },
] as const

export type PayWayValue = (typeof PAY_WAYS)[number]['value']

/** A pay way as the order detail names it: any code but 1 to 3 is a points exchange. */
export function payWayLabel(paymentType: unknown): string {
  const way = PAY_WAYS.find((w) => Number(w.value) === int(paymentType, -1))
  return way ? way.label : '积分支付'
}

// ---------------------------------------------------------------------------------------------
// Records

/** One line of an order preview; points-exchange lines carry `score` instead of prices. */
export interface PreviewLine {
  id: number | string
  pic: string
  name: string
  subtitle: string
  price: string
  promotionPrice: string
  quantity: number
  score: number
}

/** What an order about to be submitted contains and costs, as the server works it out. */
export interface OrderPreview {
  simpleProductList: PreviewLine[]
  /** The goods amount before any coupon. */
  totalPrice: string
  /** The amount to pay, the chosen coupon taken into account. */
  payment: string
  /** Points exchange only. */
  totalScore: number
}

export interface OrderShipping {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
}

export interface OrderItem {
  id: number | string
  productId: number | string
  productSkuId: number | string
  productName: string
  productImage: string
  productAttr: string
  currentUnitPrice: string
  /**
   * What a refund of the line gives back, as the server works it out (the line's share of the
   * order's payment when a coupon took part of it); empty when the server did not say.
   */
  refundAmount: string
  quantity: number
  /** 2 (number or text) marks a flash-sale item. */
  productType: number | string
  /** Empty, 0 or false while the line has no after-sales request. */
  applyStatus: unknown
}

export interface Order {
  orderNo: string
  status: number
  payment: string
  paymentType: number
  createTime: string
  paymentTime: string
  logisticsName: string
  logisticsNo: string
  sendTime: string
  shipping: OrderShipping
  orderItemList: OrderItem[]
}

export function decodePreviewLine(raw: unknown): PreviewLine | null {
  if (!isRecord<Wire.PreviewLine>(raw)) return null
  return {
    id: id(raw.id),
    pic: text(raw.pic),
    name: text(raw.name),
    subtitle: text(raw.subtitle),
    price: amount(raw.price),
    promotionPrice: amount(raw.promotionPrice),
    quantity: int(raw.quantity),
    score: int(raw.score),
  }
}

export function decodeOrderPreview(raw: unknown): OrderPreview | null {
  if (!isRecord<Wire.OrderPreview>(raw)) return null
  return {
    simpleProductList: list(raw.simpleProductList, decodePreviewLine),
    totalPrice: amount(raw.totalPrice),
    payment: amount(raw.payment),
    totalScore: int(raw.totalScore),
  }
}

export function decodeOrderItem(raw: unknown): OrderItem | null {
  if (!isRecord<Wire.OrderItem>(raw)) return null
  const type = raw.productType
  return {
    id: id(raw.id),
    productId: id(raw.productId),
    productSkuId: id(raw.productSkuId),
    productName: text(raw.productName),
    productImage: text(raw.productImage),
    productAttr: text(raw.productAttr),
    currentUnitPrice: amount(raw.currentUnitPrice),
    refundAmount: amount(raw.refundAmount),
    quantity: int(raw.quantity),
    productType: typeof type === 'number' ? type : text(type),
    applyStatus: raw.applyStatus ?? null,
  }
}

/** An order needs its number: every call and route names it by that. */
export function decodeOrder(raw: unknown): Order | null {
  if (!isRecord<Wire.Order>(raw)) return null
  const orderNo = text(raw.orderNo)
  if (orderNo === '') return null
  const shipping = asRecord<Wire.OrderShipping>(raw.shipping)
  return {
    orderNo,
    status: int(raw.status),
    payment: amount(raw.payment),
    paymentType: int(raw.paymentType),
    createTime: text(raw.createTime),
    paymentTime: text(raw.paymentTime),
    logisticsName: text(raw.logisticsName),
    logisticsNo: text(raw.logisticsNo),
    sendTime: text(raw.sendTime),
    shipping: {
      receiverName: text(shipping.receiverName),
      receiverPhone: text(shipping.receiverPhone),
      receiverAddress: text(shipping.receiverAddress),
    },
    orderItemList: list(raw.orderItemList, decodeOrderItem),
  }
}

/** A flash-sale line (its picture carries the badge); "2" and 2 both count. */
export function isFlashSaleItem(item: Pick<OrderItem, 'productType'>): boolean {
  return String(item.productType).trim() === '2'
}

/** Whether an after-sales request exists for the line. */
export function hasAfterSales(item: Pick<OrderItem, 'applyStatus'>): boolean {
  const s = item.applyStatus
  return !(s === null || s === undefined || s === '' || s === 0 || s === '0' || s === false)
}

/** The number of a newly created order. */
function decodeOrderNo(raw: unknown): string | null {
  const orderNo = text(asRecord<Wire.PlacedOrder>(raw).orderNo)
  return orderNo === '' ? null : orderNo
}

// ---------------------------------------------------------------------------------------------
// Calls, each with its parameters in the order the server expects.

type Id = number | string

/**
 * The preview of an order: with `num` and `productSkuId` empty it covers the cart's selected
 * lines, with both set that one variant in that number.
 */
export function getOrderPreview(
  discountRecordId: Id,
  num: Id,
  productSkuId: Id,
): Promise<ApiResponse<OrderPreview>> {
  return oneOf(
    api.get('/api/order/info', {
      discountRecordId,
      num,
      productSkuId,
      userId: storedUserId(),
    } satisfies Wire.OrderPreviewQuery),
    decodeOrderPreview,
    '订单信息有误',
  )
}

/** Orders one variant at once; answers the new order's number. */
export function buyNow(
  discountRecordId: Id,
  num: Id,
  paymentType: Id,
  productSkuId: Id,
  shippingId: Id,
): Promise<ApiResponse<string>> {
  return oneOf(
    api.post('/api/order/buy_now', {
      discountRecordId,
      num,
      paymentType,
      productSkuId,
      shippingId,
      userId: storedUserId(),
    } satisfies Wire.BuyNow),
    decodeOrderNo,
    '订单信息有误',
  )
}

/** Orders the cart's selected lines; answers the new order's number. */
export function createOrder(
  discountRecordId: Id,
  paymentType: Id,
  shippingId: Id,
): Promise<ApiResponse<string>> {
  return oneOf(
    api.post('/api/order/create', {
      discountRecordId,
      paymentType,
      shippingId,
      userId: storedUserId(),
    } satisfies Wire.OrderCreation),
    decodeOrderNo,
    '订单信息有误',
  )
}

/** One page of the customer's orders of a status (empty: all). */
export function getOrders(
  status: OrderTabStatus,
  pageNum: number,
  pageSize: number,
): Promise<ApiResponse<Order[]>> {
  return listOf(
    api.get('/api/order/list', {
      status,
      pageNum,
      pageSize,
      userId: storedUserId(),
    } satisfies Wire.OrderListQuery),
    decodeOrder,
  )
}

/** One order by its number. */
export function getOrder(orderNo: string): Promise<ApiResponse<Order>> {
  return oneOf(api.get(`/api/order/${encodeURIComponent(orderNo)}`), decodeOrder, '订单信息有误')
}

export function cancelOrder(orderNo: string): Promise<ApiResponse> {
  return api.post('/api/order/cancel', { orderNo } satisfies Wire.OrderNumber)
}

export function confirmOrder(orderNo: string): Promise<ApiResponse> {
  return api.post('/api/order/confirm', { orderNo } satisfies Wire.OrderNumber)
}

export function payFromBalance(orderNo: string): Promise<ApiResponse> {
  return api.post('/api/order/balance_pay', {
    orderNo,
    userId: storedUserId(),
  } satisfies Wire.OrderNumber)
}

/** The WeChat Pay payment record, kept whole: the bridge is given its JSON text. */
export function getWxPayConfig(orderNo: string): Promise<ApiResponse<Record<string, unknown>>> {
  return oneOf(api.get('/api/wx/config', { orderNo } satisfies Wire.OrderNumber), (raw) =>
    isRecord<Wire.WxPayConfig>(raw) ? raw : null,
  )
}

/** The Alipay order-information text. */
export function getAliPayInfo(orderNo: string): Promise<ApiResponse<string>> {
  return oneOf(api.post('/api/ali/pay', { orderNo } satisfies Wire.OrderNumber), (raw) => {
    const info = text(asRecord<Wire.AliPayInfo>(raw).orderInfo)
    return info === '' ? null : info
  })
}
