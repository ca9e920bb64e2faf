import type { Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import {
  BALANCE_ACCOUNT,
  ORDER_KIND,
  ORDER_STATUS,
  PAY_SOURCE,
  PAYMENT_TYPE,
  RETURN_STATUS,
  type ShopOrderTable,
} from '../db/tables/commerce.js'
import { refuse } from '../envelope.js'
import { PRODUCT_OFF_SHELF } from './catalogue.js'
import { SKU_NOT_FOUND } from './cart.js'
import { COUPON_USED, type DiscountService, type UsableCoupon } from './discount.js'
import { refundsByLine } from './lineRefund.js'
import { lockCustomer } from './lock.js'
import { changeScore } from './score.js'
import { yuan, yuanOrNull, yuanText } from './money.js'
import { newOrderNo } from './orderNo.js'
import { orderTotals, payableUnitFen, variantText } from './orderLines.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime } from './shopTime.js'
import type { Payable } from './payment.js'
import type { ShippingService } from './shipping.js'

export const ORDER_NOT_FOUND = '订单不存在'
export const NOTHING_SELECTED = '购物车中没有选中的商品'
export const ALREADY_PAID = '订单已支付，请勿重复支付'
export const ORDER_LAPSED = '订单已超时取消'
export const ORDER_CLOSED = '订单已失效'
export const ONLY_UNPAID_CANCEL = '只能取消待付款的订单'
export const ONLY_DELIVERING_CONFIRM = '只能确认配送中的订单'
export const BALANCE_SHORT = '余额不足，请选择其他支付方式'
export const QUANTITY_BELOW_ONE = '兑换数量至少为1'
export const FLASH_SALE_OVER = '抢购已结束'
export const POINTS_GOODS = '积分商品请到积分商城兑换'
export const DELIVERY_WAY = '配送员配送'
export const EXCHANGE_DELIVERY = '快递 免邮'
export const NOT_POINTS_GOODS = '该商品不能用积分兑换'
const COURIER = { name: '王师傅', phone: '13700001234' }

/** Which goods an order or a preview is about: the cart's selected lines, or one variant at once. */
export type OrderSource = { kind: 'cart' } | { kind: 'now'; skuId: number; quantity: number }

interface Line {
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

/** What a provider's notification or a balance payment settles. */
export type SettleOutcome = 'paid' | 'already'

export interface OrderTiming {
  /** An unpaid order lapses this long after it was placed. */
  unpaidMs: number
  /** Demo shops: a paid order goes out this long after payment; 0 never. */
  sendAfterMs: number
  /** Demo shops: an order out for delivery is completed this long after it left; 0 never. */
  completeAfterMs: number
}

const SWEEP_BATCH = 100

/**
 * Orders: previews, placing one (from the cart or at once), the customer's list and detail,
 * cancelling, confirming receipt, paying from the balance, settling a provider's payment, and
 * the sweep that lapses unpaid orders. Every amount comes from the catalogue's prices and the
 * coupon's terms as the database holds them; the stock of an order is taken in the transaction
 * that writes it, by conditional updates, so no sequence of requests on any number of processes
 * takes a variant below zero or pays an order twice.
 */
export class OrderService {
  constructor(
    private readonly db: DB,
    private readonly discounts: DiscountService,
    private readonly shipping: ShippingService,
    private readonly timing: OrderTiming,
    private readonly now: () => number,
  ) {}

  // ------------------------------------------------------------------------------------------
  // Preview and placing

  private async lines(db: DB, userId: number, source: OrderSource): Promise<Line[]> {
    const wanted =
      source.kind === 'now'
        ? [{ sku_id: source.skuId, quantity: source.quantity }]
        : await db
            .selectFrom('cart_item')
            .select(['sku_id', 'quantity'])
            .where('user_id', '=', userId)
            .where('checked', '=', 1)
            .orderBy('id')
            .execute()
    if (wanted.length === 0) refuse(NOTHING_SELECTED)
    const found = await db
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select([
        'sku.id as skuId',
        'sku.sp_data',
        'sku.price_fen',
        'sku.promotion_price_fen',
        'sku.pic',
        'sku.score',
        'sku.stock',
        'product.id as productId',
        'product.name',
        'product.main_image',
        'product.type',
        'product.status',
        'product.kill_end_time',
      ])
      .where(
        'sku.id',
        'in',
        wanted.map((w) => w.sku_id),
      )
      .execute()
    const bySku = new Map(found.map((row) => [row.skuId, row]))
    const rows = wanted.map((w) => {
      const row = bySku.get(w.sku_id)
      if (!row) refuse(SKU_NOT_FOUND)
      return { ...row, quantity: w.quantity }
    })
    const now = this.now()
    return rows.map((row) => {
      if (row.status !== 1) refuse(`${row.name}${PRODUCT_OFF_SHELF}`)
      if (row.type === 3 && source.kind === 'cart') refuse(POINTS_GOODS)
      if (row.type === 2 && row.kill_end_time !== null && row.kill_end_time < now)
        refuse(`${row.name}${FLASH_SALE_OVER}`)
      const quantity = row.quantity
      if (quantity > row.stock)
        refuse(row.stock > 0 ? `${row.name}库存不足，仅剩${row.stock}件` : `${row.name}已售罄`)
      const points = row.type === 3
      return {
        skuId: row.skuId,
        productId: row.productId,
        productName: row.name,
        productType: row.type,
        pic: row.pic || row.main_image,
        attr: variantText(row.sp_data),
        priceFen: row.price_fen,
        promotionFen: row.promotion_price_fen,
        unitFen: points ? 0 : payableUnitFen(row),
        unitScore: points ? row.score : 0,
        quantity,
      }
    })
  }

  /** What an order would contain and cost, with the coupon when one is given. */
  async preview(
    userId: number,
    source: OrderSource,
    couponId: number | undefined,
  ): Promise<PreviewRecord> {
    const lines = await this.lines(this.db, userId, source)
    const goodsFen = sumFen(lines)
    const coupon = await this.couponFor(this.db, userId, couponId, lines, goodsFen)
    const totals = orderTotals(priced(lines), coupon)
    return {
      simpleProductList: lines.map((l) => ({
        id: l.skuId,
        productId: l.productId,
        pic: l.pic,
        name: l.productName,
        subtitle: l.attr,
        price: yuan(l.priceFen),
        promotionPrice: yuanOrNull(l.promotionFen),
        score: l.unitScore,
        quantity: l.quantity,
      })),
      totalPrice: yuanText(totals.totalFen),
      discount: yuanText(totals.discountFen),
      payment: yuanText(totals.paymentFen),
      totalScore: totals.totalScore,
    }
  }

  private async couponFor(
    db: DB,
    userId: number,
    couponId: number | undefined,
    lines: Line[],
    goodsFen: number,
  ): Promise<UsableCoupon | null> {
    if (couponId === undefined) return null
    if (lines.some((l) => l.productType === 3)) refuse(POINTS_GOODS)
    return this.discounts.forOrder(db, userId, couponId, goodsFen)
  }

  /**
   * Places an order, unpaid, and gives its number. In one transaction: the customer's row is
   * held (so one cart becomes one order), the lines are priced, the coupon checked, the order
   * and its lines written, every variant's stock taken by an update that only applies while
   * enough is left, and for a cart order the ordered lines leave the cart. Any refusal on the
   * way undoes all of it.
   */
  async place(
    userId: number,
    source: OrderSource,
    order: { couponId?: number; paymentType: number; shippingId: number },
  ): Promise<{ orderNo: string }> {
    const now = this.now()
    try {
      return await this.db.transaction().execute(async (trx) => {
        await lockCustomer(trx, userId)
        const address = await this.shipping.one(userId, order.shippingId, trx)
        const lines = await this.lines(trx, userId, source)
        if (lines.some((l) => l.productType === 3)) refuse(POINTS_GOODS)
        const goodsFen = sumFen(lines)
        const coupon = await this.couponFor(trx, userId, order.couponId, lines, goodsFen)
        const totals = orderTotals(priced(lines), coupon)
        const row = await trx
          .insertInto('shop_order')
          .values({
            order_no: newOrderNo(now),
            user_id: userId,
            kind: ORDER_KIND.goods,
            status: ORDER_STATUS.unpaid,
            payment_type: order.paymentType,
            total_fen: totals.totalFen,
            discount_fen: totals.discountFen,
            payment_fen: totals.paymentFen,
            total_score: 0,
            discount_record_id: coupon?.recordId ?? null,
            shipping_id: address.id,
            receiver_name: address.receiverName,
            receiver_phone: address.receiverPhone,
            receiver_address: address.receiverAddress,
            logistics_name: DELIVERY_WAY,
            logistics_no: '',
            created_at: now,
          })
          .returning(['id', 'order_no'])
          .executeTakeFirstOrThrow()
        await insertLines(trx, row.id, lines, 'money')
        await takeStock(trx, lines)
        if (source.kind === 'cart') {
          await trx
            .deleteFrom('cart_item')
            .where('user_id', '=', userId)
            .where(
              'sku_id',
              'in',
              lines.map((l) => l.skuId),
            )
            .execute()
        }
        return { orderNo: row.order_no }
      })
    } catch (error) {
      // Another order took the coupon between the check and the insert.
      if (isUniqueViolation(error) && order.couponId !== undefined) refuse(COUPON_USED)
      throw error
    }
  }

  /**
   * Exchanges points for one variant of a points good; the order is settled at once and its
   * number given. In one transaction: the customer's row is held, the variant checked (a points
   * good, on the shelf, enough stock), the order and its line written, the stock taken and the
   * points taken by updates that apply only while enough is left, and the points movement
   * recorded. Any refusal undoes all of it.
   */
  async exchange(
    userId: number,
    skuId: number,
    quantity: number,
    shippingId: number,
  ): Promise<{ orderNo: string }> {
    if (!Number.isInteger(quantity) || quantity < 1) refuse(QUANTITY_BELOW_ONE)
    const now = this.now()
    return this.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, userId)
      const address = await this.shipping.one(userId, shippingId, trx)
      const lines = await this.lines(trx, userId, { kind: 'now', skuId, quantity })
      if (lines.some((l) => l.productType !== 3)) refuse(NOT_POINTS_GOODS)
      const totalScore = lines.reduce((sum, l) => sum + l.unitScore * l.quantity, 0)
      const row = await trx
        .insertInto('shop_order')
        .values({
          order_no: newOrderNo(now),
          user_id: userId,
          kind: ORDER_KIND.exchange,
          status: ORDER_STATUS.paid,
          payment_type: PAYMENT_TYPE.points,
          total_fen: 0,
          discount_fen: 0,
          payment_fen: 0,
          total_score: totalScore,
          discount_record_id: null,
          shipping_id: address.id,
          receiver_name: address.receiverName,
          receiver_phone: address.receiverPhone,
          receiver_address: address.receiverAddress,
          logistics_name: EXCHANGE_DELIVERY,
          logistics_no: '',
          created_at: now,
          paid_at: now,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      await insertLines(trx, row.id, lines, 'points')
      await takeStock(trx, lines)
      await changeScore(
        trx,
        {
          userId,
          amount: -totalScore,
          kind: 'shopping',
          remark: `积分兑换 ${row.order_no}`,
        },
        now,
      )
      await countSold(trx, row.id)
      return { orderNo: row.order_no }
    })
  }

  /** The customer's points exchanges, newest first. */
  async exchanges(userId: number, paging: Paging | null): Promise<Page<ExchangeRecord>> {
    const page = await fetchPage(
      this.db
        .selectFrom('shop_order')
        .selectAll()
        .where('user_id', '=', userId)
        .where('kind', '=', ORDER_KIND.exchange)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      paging,
    )
    if (page.rows.length === 0) return { rows: [], total: page.total }
    const items = await this.db
      .selectFrom('order_item')
      .selectAll()
      .where(
        'order_id',
        'in',
        page.rows.map((o) => o.id),
      )
      .orderBy('id')
      .execute()
    const rows = page.rows.map((o) => {
      const item = items.find((i) => i.order_id === o.id)
      return {
        id: o.id,
        productImg: item?.product_image ?? '',
        productName: item?.product_name ?? '',
        score: item?.unit_score ?? 0,
        num: items.filter((i) => i.order_id === o.id).reduce((n, i) => n + i.quantity, 0),
        totalScore: o.total_score,
        orderNo: o.order_no,
        orderState: exchangeState(o.status),
        createTime: formatShopTime(o.created_at),
        sendTime: o.sent_at === null ? '' : formatShopTime(o.sent_at),
      }
    })
    return { rows, total: page.total }
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  async list(
    userId: number,
    status: number | undefined,
    paging: Paging,
  ): Promise<Page<OrderRecord>> {
    let query = this.db
      .selectFrom('shop_order')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', ORDER_KIND.goods)
    if (status !== undefined) query = query.where('status', '=', status)
    const page = await fetchPage(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
    return { rows: await this.records(page.rows), total: page.total }
  }

  async detail(userId: number, orderNo: string): Promise<OrderRecord> {
    const row = await this.db
      .selectFrom('shop_order')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) refuse(ORDER_NOT_FOUND)
    const [record] = await this.records([row])
    return record
  }

  private async records(orders: Selectable<ShopOrderTable>[]): Promise<OrderRecord[]> {
    if (orders.length === 0) return []
    const ids = orders.map((o) => o.id)
    const items = await this.db
      .selectFrom('order_item')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('id')
      .execute()
    const asked = await this.db
      .selectFrom('return_apply')
      .select('order_item_id')
      .where('order_id', 'in', ids)
      .where('status', '<>', RETURN_STATUS.cancelled)
      .execute()
    const withRequest = new Set(asked.map((a) => a.order_item_id))
    const refundable = await refundsByLine(this.db, orders, items)
    return orders.map((o) => ({
      orderNo: o.order_no,
      status: o.status,
      totalPrice: yuanText(o.total_fen),
      discount: yuanText(o.discount_fen),
      payment: yuanText(o.payment_fen),
      paymentType: o.payment_type,
      totalScore: o.total_score,
      createTime: formatShopTime(o.created_at),
      paymentTime: o.paid_at === null ? '' : formatShopTime(o.paid_at),
      logisticsName: o.logistics_name,
      logisticsNo: o.logistics_no,
      sendTime: o.sent_at === null ? '' : formatShopTime(o.sent_at),
      shipping: {
        receiverName: o.receiver_name,
        receiverPhone: o.receiver_phone,
        receiverAddress: o.receiver_address,
      },
      orderItemList: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          id: i.id,
          productId: i.product_id,
          productSkuId: i.sku_id,
          productName: i.product_name,
          productImage: i.product_image,
          productAttr: i.product_attr,
          currentUnitPrice: yuanText(i.unit_price_fen),
          refundAmount: yuanText(refundable.get(i.id)!),
          quantity: i.quantity,
          productType: i.product_type,
          applyStatus: withRequest.has(i.id) ? 1 : null,
        })),
    }))
  }

  // ------------------------------------------------------------------------------------------
  // Cancelling, confirming

  /** The customer cancels an own unpaid order: it becomes invalid and gives back stock and coupon. */
  async cancel(userId: number, orderNo: string): Promise<void> {
    const done = await this.db.transaction().execute(async (trx) => {
      const order = await this.close(trx, { userId, orderNo })
      if (order) await returnStock(trx, order.id)
      return order !== null
    })
    if (!done) {
      await this.refuseByState(userId, orderNo, ONLY_UNPAID_CANCEL)
    }
  }

  /** The customer confirms receipt of an own order out for delivery. */
  async confirm(userId: number, orderNo: string): Promise<void> {
    const updated = await this.db
      .updateTable('shop_order')
      .set({ status: ORDER_STATUS.completed, completed_at: this.now() })
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.delivering)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1)
      await this.refuseByState(userId, orderNo, ONLY_DELIVERING_CONFIRM)
  }

  private async refuseByState(userId: number, orderNo: string, otherwise: string): Promise<never> {
    const row = await this.db
      .selectFrom('shop_order')
      .select('id')
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    refuse(row ? otherwise : ORDER_NOT_FOUND)
  }

  /** Sets an unpaid order invalid, if it still is unpaid; gives its id when this call did it. */
  private async close(
    trx: DB,
    which: { userId?: number; orderNo?: string; id?: number },
  ): Promise<{ id: number } | null> {
    let query = trx
      .updateTable('shop_order')
      .set({ status: ORDER_STATUS.invalid, closed_at: this.now() })
      .where('status', '=', ORDER_STATUS.unpaid)
    if (which.userId !== undefined) query = query.where('user_id', '=', which.userId)
    if (which.orderNo !== undefined) query = query.where('order_no', '=', which.orderNo)
    if (which.id !== undefined) query = query.where('id', '=', which.id)
    const row = await query.returning('id').executeTakeFirst()
    return row ?? null
  }

  // ------------------------------------------------------------------------------------------
  // Paying

  /**
   * The customer's own order as it may be paid now: unpaid and not past its time. An order found
   * past its time lapses here and then, rather than waiting for the sweep.
   */
  async payable(userId: number, orderNo: string): Promise<Payable> {
    const order = await this.db
      .selectFrom('shop_order')
      .select(['id', 'order_no', 'status', 'payment_fen', 'created_at'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('kind', '=', ORDER_KIND.goods)
      .executeTakeFirst()
    if (!order) refuse(ORDER_NOT_FOUND)
    if (order.status === ORDER_STATUS.invalid) refuse(ORDER_CLOSED)
    if (order.status !== ORDER_STATUS.unpaid) refuse(ALREADY_PAID)
    if (this.isOverdue(order.created_at)) {
      await this.lapse(order.id)
      refuse(ORDER_LAPSED)
    }
    if (order.payment_fen <= 0) refuse('订单金额有误')
    const items = await this.db
      .selectFrom('order_item')
      .select('product_name')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    const more = items.length > 1 ? `等${items.length}件商品` : ''
    return {
      outTradeNo: order.order_no,
      amountFen: order.payment_fen,
      subject: `莓栗岛-${items[0]?.product_name ?? '订单'}${more}`,
    }
  }

  private isOverdue(createdAt: number): boolean {
    return createdAt + this.timing.unpaidMs <= this.now()
  }

  /**
   * Pays an own unpaid order from the balance: the order turns paid only while it is unpaid and
   * in time, the balance goes down only while it covers the amount, and the movement is
   * written, all in one transaction, so a second payment or a short balance changes nothing.
   */
  async payFromBalance(userId: number, orderNo: string): Promise<void> {
    const due = await this.payable(userId, orderNo)
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      const paid = await trx
        .updateTable('shop_order')
        .set({ status: ORDER_STATUS.paid, payment_type: PAYMENT_TYPE.balance, paid_at: now })
        .where('order_no', '=', due.outTradeNo)
        .where('user_id', '=', userId)
        .where('status', '=', ORDER_STATUS.unpaid)
        .returning(['id', 'payment_fen'])
        .executeTakeFirst()
      if (!paid) refuse(ALREADY_PAID)
      const debited = await trx
        .updateTable('user')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', paid.payment_fen) }))
        .where('id', '=', userId)
        .where('balance_fen', '>=', paid.payment_fen)
        .executeTakeFirst()
      if (Number(debited.numUpdatedRows) !== 1) refuse(BALANCE_SHORT)
      await trx
        .insertInto('balance_record')
        .values({
          user_id: userId,
          take_type: BALANCE_ACCOUNT.balance,
          pay_source: PAY_SOURCE.spending,
          amount_fen: paid.payment_fen,
          order_id: paid.id,
          withdraw_id: null,
          created_at: now,
        })
        .execute()
      await countSold(trx, paid.id)
    })
  }

  /**
   * Settles a provider's payment of an order, once. The order turns paid only while it is
   * unpaid; a notification of the payment already recorded is answered 'already'; anything else
   * (an unknown number, another amount, an order closed or paid otherwise) is refused, changing
   * nothing.
   */
  async settleProviderPayment(payment: {
    orderNo: string
    amountFen: number
    tradeNo: string
    paymentType: number
  }): Promise<SettleOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('shop_order')
        .select(['id', 'status', 'payment_fen', 'trade_no'])
        .where('order_no', '=', payment.orderNo)
        .where('kind', '=', ORDER_KIND.goods)
        .executeTakeFirst()
      if (!order) refuse(ORDER_NOT_FOUND)
      if (order.payment_fen !== payment.amountFen) refuse('支付金额与订单金额不符')
      if (order.trade_no === payment.tradeNo) return 'already'
      const paid = await trx
        .updateTable('shop_order')
        .set({
          status: ORDER_STATUS.paid,
          payment_type: payment.paymentType,
          paid_at: this.now(),
          trade_no: payment.tradeNo,
        })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_STATUS.unpaid)
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) {
        const now = await trx
          .selectFrom('shop_order')
          .select(['status', 'trade_no'])
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
        if (now.trade_no === payment.tradeNo) return 'already'
        refuse(now.status === ORDER_STATUS.invalid ? ORDER_CLOSED : ALREADY_PAID)
      }
      await countSold(trx, order.id)
      return 'paid'
    })
  }

  // ------------------------------------------------------------------------------------------
  // The sweep

  private async lapse(orderId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const closed = await this.close(trx, { id: orderId })
      if (closed) await returnStock(trx, closed.id)
      return closed !== null
    })
  }

  /**
   * Lapses the unpaid orders past their time, giving back stock and coupon, and in a demo shop
   * moves paid orders on. Any number of processes may run it at once: each order changes by a
   * conditional update, so only one of them changes it. Gives how many orders lapsed.
   */
  async sweep(): Promise<number> {
    const now = this.now()
    let lapsed = 0
    for (;;) {
      const due = await this.db
        .selectFrom('shop_order')
        .select('id')
        .where('status', '=', ORDER_STATUS.unpaid)
        .where('created_at', '<=', now - this.timing.unpaidMs)
        .orderBy('created_at')
        .limit(SWEEP_BATCH)
        .execute()
      for (const order of due) if (await this.lapse(order.id)) lapsed++
      if (due.length < SWEEP_BATCH) break
    }
    if (this.timing.sendAfterMs > 0) {
      await this.db
        .updateTable('shop_order')
        .set({
          status: ORDER_STATUS.delivering,
          sent_at: now,
          logistics_name: COURIER.name,
          logistics_no: COURIER.phone,
        })
        .where('status', '=', ORDER_STATUS.paid)
        .where('kind', '=', ORDER_KIND.goods)
        .where('paid_at', '<=', now - this.timing.sendAfterMs)
        .execute()
    }
    if (this.timing.completeAfterMs > 0) {
      await this.db
        .updateTable('shop_order')
        .set({ status: ORDER_STATUS.completed, completed_at: now })
        .where('status', '=', ORDER_STATUS.delivering)
        .where('kind', '=', ORDER_KIND.goods)
        .where('sent_at', '<=', now - this.timing.completeAfterMs)
        .execute()
    }
    return lapsed
  }
}

/** The exchange list's state of an order: 0 not yet shipped, 1 on its way, 2 done. */
export function exchangeState(status: number): number {
  if (status === ORDER_STATUS.delivering) return 1
  if (status === ORDER_STATUS.completed) return 2
  return 0
}

function sumFen(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + l.unitFen * l.quantity, 0)
}

function priced(lines: readonly Line[]) {
  return lines.map((l) => ({
    unitPriceFen: l.unitFen,
    unitScore: l.unitScore,
    quantity: l.quantity,
  }))
}

/**
 * The order's lines as they were bought: a money order keeps each unit's price in fen (flash-sale
 * lines keep their type), a points exchange each unit's points.
 */
async function insertLines(
  trx: DB,
  orderId: number,
  lines: readonly Line[],
  paidIn: 'money' | 'points',
): Promise<void> {
  await trx
    .insertInto('order_item')
    .values(
      lines.map((l) => ({
        order_id: orderId,
        product_id: l.productId,
        sku_id: l.skuId,
        product_name: l.productName,
        product_image: l.pic,
        product_attr: l.attr,
        product_type: paidIn === 'money' && l.productType === 2 ? 2 : 1,
        unit_price_fen: paidIn === 'money' ? l.unitFen : 0,
        unit_score: paidIn === 'points' ? l.unitScore : 0,
        quantity: l.quantity,
      })),
    )
    .execute()
}

/**
 * Takes the lines' pieces from their variants' stock, each by an update that applies only while
 * enough is left (in variant order, so that two orders never wait on each other's rows). The
 * product's own count follows.
 */
async function takeStock(trx: DB, lines: readonly Line[]): Promise<void> {
  for (const line of [...lines].sort((a, b) => a.skuId - b.skuId)) {
    const taken = await trx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
      .where('id', '=', line.skuId)
      .where('stock', '>=', line.quantity)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse(`${line.productName}库存不足`)
    await trx
      .updateTable('product')
      .set((eb) => ({
        stock: eb
          .case()
          .when('stock', '>=', line.quantity)
          .then(eb('stock', '-', line.quantity))
          .else(0)
          .end(),
      }))
      .where('id', '=', line.productId)
      .execute()
  }
}

/** Gives an order's pieces back to their variants; only ever called by the call that closed it. */
async function returnStock(trx: DB, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_item')
    .select(['sku_id', 'product_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('sku_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.sku_id)
      .execute()
    await trx
      .updateTable('product')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.product_id)
      .execute()
  }
}

/** A paid order's pieces count as sold on its products. */
async function countSold(trx: DB, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_item')
    .select(['product_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('product_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('product')
      .set((eb) => ({ buy_num: eb('buy_num', '+', item.quantity) }))
      .where('id', '=', item.product_id)
      .execute()
  }
}
