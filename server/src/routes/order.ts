/*
 * Registers the order routes and turns each checked request into one call on the order service,
 * wrapping the answer in the reply envelope. Goods come from one of two sources, a single variant
 * bought at once or the selected lines of the cart, and preview and placing share that
 * distinction. The customer handed to the service is `request.userId` throughout, not the userId
 * field of the request. Amounts are not accepted as fields; the service works them out.
 */
import type * as Wire from '@shop/wire'
import { ok, refuse } from '../envelope.js'
import { ORDER_STATUS, PAYMENT_TYPE } from '../domain.js'
import { COUPON_NOT_FOUND } from '../services/discount.js'
import type { OrderSource } from '../services/order/index.js'
import { MAX_PIECES, QUANTITY_REFUSED, SKU_MISSING } from './cart.js'
import {
  choice,
  fields,
  optional,
  pageFields,
  pagingOf,
  userId,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { orderNo, recordId } from './ids.js'
import type { RouteFamily } from './family.js'

export const PAY_WAY_REFUSED = '请选择支付方式'
export const ADDRESS_MISSING = '请先选择收货地址哦'

/**
 * Without a coupon the field may be left out, but a malformed id is refused with the text for a
 * coupon that is not found.
 */
const coupon = optional(recordId(COUPON_NOT_FOUND))
/**
 * The limit and the texts for quantity and variant come from the cart's routes, so buying at once
 * follows the same bounds as adding to the cart.
 */
const pieces = wholeNumber(QUANTITY_REFUSED, { max: MAX_PIECES })
const sku = recordId(SKU_MISSING)
const payWay = choice(
  [PAYMENT_TYPE.wechat, PAYMENT_TYPE.alipay, PAYMENT_TYPE.balance],
  PAY_WAY_REFUSED,
)
const shippingId = recordId(ADDRESS_MISSING)
/** The states a customer's order list filters by; invalid orders show under none of them. */
const CUSTOMER_ORDER_STATES = [
  ORDER_STATUS.unpaid,
  ORDER_STATUS.paid,
  ORDER_STATUS.delivering,
  ORDER_STATUS.completed,
]

/** Both `num` and `productSkuId` buy one variant at once; neither takes the cart's selected lines. */
function sourceOf(num: number | undefined, productSkuId: number | undefined): OrderSource {
  // Only when both are absent is the cart meant. Half a pair is refused, so a quantity of 3
  // without a variant never turns into a purchase of the whole cart. `refuse` does not return,
  // which lets the last line use both values as numbers.
  if (num === undefined && productSkuId === undefined) return { kind: 'cart' }
  if (productSkuId === undefined) refuse(SKU_MISSING)
  if (num === undefined) refuse(QUANTITY_REFUSED)
  return { kind: 'now', skuId: productSkuId, quantity: num }
}

/**
 * Shared by cancel, confirm and the balance payment, which need nothing but the order's number.
 */
const byNumber = fields({
  orderNo: orderNo(),
  userId: userId(),
} satisfies FieldsFor<Wire.OrderNumber>)

/** The customer's orders: preview, placing, the list and one order, cancel, confirm, the balance payment. */
export const orderRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const orders = services.orders

  api.get(
    '/order/info',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          discountRecordId: coupon,
          num: optional(pieces),
          productSkuId: optional(sku),
          userId: userId(),
        } satisfies FieldsFor<Wire.OrderPreviewQuery>),
      },
    },
    async (request) => {
      const q = request.query
      // Nothing is placed here; the quantity and variant are optional because the same route
      // previews a cart checkout.
      return ok(
        await orders.preview(request.userId, sourceOf(q.num, q.productSkuId), q.discountRecordId),
      )
    },
  )

  api.post(
    '/order/buy_now',
    {
      ...signedIn,
      schema: {
        body: fields({
          discountRecordId: coupon,
          num: pieces,
          paymentType: payWay,
          productSkuId: sku,
          shippingId,
          userId: userId(),
        } satisfies FieldsFor<Wire.BuyNow>),
      },
    },
    async (request) => {
      // Quantity and variant are required by this route's fields, so the source is built directly
      // and `sourceOf` has nothing to decide.
      const b = request.body
      return ok(
        await orders.place(
          request.userId,
          { kind: 'now', skuId: b.productSkuId, quantity: b.num },
          { couponId: b.discountRecordId, paymentType: b.paymentType, shippingId: b.shippingId },
        ),
      )
    },
  )

  api.post(
    '/order/create',
    {
      ...signedIn,
      schema: {
        body: fields({
          discountRecordId: coupon,
          paymentType: payWay,
          shippingId,
          userId: userId(),
        } satisfies FieldsFor<Wire.OrderCreation>),
      },
    },
    async (request) => {
      // The body names no goods: what is bought depends on the cart's selected lines when the
      // service runs.
      const b = request.body
      return ok(
        await orders.place(
          request.userId,
          { kind: 'cart' },
          { couponId: b.discountRecordId, paymentType: b.paymentType, shippingId: b.shippingId },
        ),
      )
    },
  )

  api.get(
    '/order/list',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          status: optional(choice(CUSTOMER_ORDER_STATES, '订单状态有误')),
          ...pageFields,
          userId: userId(),
        } satisfies FieldsFor<Wire.OrderListQuery>),
      },
    },
    async (request) => {
      const q = request.query
      // Without a status, undefined is passed on and the list is not narrowed. Page 1 with six
      // rows applies where the query gives no paging.
      const page = await orders.list(
        request.userId,
        q.status,
        pagingOf(q, { pageNum: 1, pageSize: 6 }),
      )
      return ok(page.rows, page.total)
    },
  )

  api.post('/order/cancel', { ...signedIn, schema: { body: byNumber } }, async (request) => {
    // A refusal leaves this call as an exception, so the success reply below is reached only when
    // the order really was cancelled. The next two routes work the same way.
    await orders.cancel(request.userId, request.body.orderNo)
    return ok(null)
  })

  api.post('/order/confirm', { ...signedIn, schema: { body: byNumber } }, async (request) => {
    await orders.confirm(request.userId, request.body.orderNo)
    return ok(null)
  })

  api.post('/order/balance_pay', { ...signedIn, schema: { body: byNumber } }, async (request) => {
    await orders.payFromBalance(request.userId, request.body.orderNo)
    return ok(null)
  })

  // Fastify prefers a fixed path to a parameter, so `/order/list` and `/order/info` are not taken
  // for order numbers, whatever the order of registration.
  api.get(
    '/order/:orderNo',
    {
      ...signedIn,
      schema: { params: fields({ orderNo: orderNo() } satisfies FieldsFor<Wire.PlacedOrder>) },
    },
    async (request) => ok(await orders.detail(request.userId, request.params.orderNo)),
  )
}
