/*
 * Builds the demo shop's order history: goods come from the catalogue, plans describe the orders,
 * and each plan becomes a shop_order row with its lines, a sandbox payment where one applies, and
 * its after-sales requests. Callers run loadGoods first and pass its result to seedOrders together
 * with the accounts, addresses and coupons. Orders are inserted one after another, because a
 * request needs the line ids of its order. Totals and refunds are computed by the shop's service
 * functions, so they follow the catalogue prices.
 */
import { askedRefunds, lineRefunds } from '../../services/lineRefund.js'
import { newOrderNo } from '../../services/orderNo.js'
import { orderTotals, payableUnitFen, variantText } from '../../services/orderLines.js'
import type { DB } from '../database.js'
import { ORDER_KIND, ORDER_STATUS, PAYMENT_TYPE, RETURN_STATUS, RETURN_TYPE } from '../../domain.js'
import { PROOF_PICTURE } from './commercePictures.js'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface DemoUser {
  id: number
  phone: string
}

export interface SeedAddress {
  id: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}

export interface SeedCoupon {
  recordId: number
  amountFen: number
  demandFen: number
}

/** One variant the demo orders use, as the catalogue holds it now. */
export interface SeedGood {
  productId: number
  skuId: number
  name: string
  image: string
  attr: string
  /** 1 ordinary, 2 flash sale, 3 points goods. */
  type: number
  unitFen: number
  score: number
}

export interface SeededOrder {
  id: number
  orderNo: string
  userId: number
  kind: number
  status: number
  paymentType: number
  paymentFen: number
  totalScore: number
  createdAt: number
  paidAt: number | null
  completedAt: number | null
  /** Name of the first line, for texts that mention the order. */
  firstName: string
  /**
   * In the order of the merged lines, because an after-sales plan picks its line by position here.
   */
  itemIds: number[]
}

/** The first variant of every product on sale, by kind, in catalogue order. */
export async function loadGoods(
  db: DB,
): Promise<{ ordinary: SeedGood[]; flash: SeedGood[]; points: SeedGood[] }> {
  // Sorting by sku.id last puts a product's lowest sku id first among its rows, and the loop below
  // keeps just that row. Products whose status is not 1 are left out.
  const rows = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'sku.id as skuId',
      'sku.product_id as productId',
      'sku.sp_data',
      'sku.price_fen',
      'sku.promotion_price_fen',
      'sku.pic',
      'sku.score',
      'product.name',
      'product.main_image',
      'product.type',
      'product.score as productScore',
    ])
    .where('product.status', '=', 1)
    .orderBy('product.sort')
    .orderBy('product.id')
    .orderBy('sku.id')
    .execute()
  const seen = new Set<number>()
  const goods: SeedGood[] = []
  for (const row of rows) {
    if (seen.has(row.productId)) continue
    seen.add(row.productId)
    // Picture and score fall back to the product's own when the variant has an empty or zero
    // value: a sku score of 0 with a product score of 200 gives 200.
    goods.push({
      productId: row.productId,
      skuId: row.skuId,
      name: row.name,
      image: row.pic || row.main_image,
      attr: variantText(row.sp_data),
      type: row.type,
      unitFen: payableUnitFen(row),
      score: row.score || row.productScore,
    })
  }
  // Goods without a price are dropped, which also matters to reachThreshold: it divides by
  // unitFen.
  const ordinary = goods.filter((g) => g.type === 1 && g.unitFen > 0)
  const flash = goods.filter((g) => g.type === 2 && g.unitFen > 0)
  const points = goods.filter((g) => g.type === 3 && g.score > 0)
  // Stops the seed before orders are planned. Three ordinary products keep o(0), o(1) and o(2) in
  // orderPlans distinct, and with an empty points list p would take a remainder by 0 and return
  // undefined.
  if (ordinary.length < 3 || points.length < 1) {
    throw new Error(
      'the commerce seed needs at least three ordinary products and one points product in the catalogue',
    )
  }
  // Flash goods are optional. Ordinary ones stand in for them, so goods.flash[0] exists in either
  // case.
  return { ordinary, flash: flash.length > 0 ? flash : ordinary, points }
}

interface LinePlan {
  good: SeedGood
  quantity: number
}

/**
 * One order as it should look in the end; insertOrder derives the amounts and step times from it.
 * placedAt must lie far enough back for the status, since a completed order gets a completion time
 * 5 hours later.
 */
interface OrderPlan {
  user: DemoUser
  address: SeedAddress
  kind: number
  status: number
  paymentType: number
  lines: LinePlan[]
  coupon?: SeedCoupon
  placedAt: number
  /** After-sales requests the customer made about its lines once the order was completed. */
  afterSales?: AfterSalePlan[]
}

/**
 * The line position counts from 0 over the merged lines, so two planned lines with the same
 * variant take up one position.
 */
interface AfterSalePlan {
  type: number
  status: number
  /** Position of the line in the order. */
  line: number
  reason: string
  remark: string
  proofPics: string[]
}

/** How long after placing an order each step happened in the demo shop. */
const STEP_AFTER = { paid: 2 * MINUTE, closed: 30 * MINUTE, sent: 90 * MINUTE, completed: 5 * HOUR }
const COURIER = { name: '王师傅', phone: '13700001234' }

/** One line per variant: a variant planned twice becomes one line with both quantities. */
function mergeLines(lines: LinePlan[]): LinePlan[] {
  // A Map keeps insertion order, so a merged line stays where its variant first appeared: A×1,
  // B×2, A×1 becomes A×2, B×2. The stored lines are copies, so neither the summing here nor
  // reachThreshold changes the plan itself.
  const bySku = new Map<number, LinePlan>()
  for (const line of lines) {
    const same = bySku.get(line.good.skuId)
    if (same) same.quantity += line.quantity
    else bySku.set(line.good.skuId, { ...line })
  }
  return [...bySku.values()]
}

/** Raises the first line until the goods reach the coupon's threshold, whatever the catalogue prices are. */
function reachThreshold(lines: LinePlan[], demandFen: number): void {
  const total = lines.reduce((sum, l) => sum + l.good.unitFen * l.quantity, 0)
  // Rounds up to whole pieces. With a total of 2000 fen, a threshold of 3000 and a unit price of
  // 600, the gap of 1000 needs 2 more pieces and the total becomes 3200. A total already at the
  // threshold is left alone.
  if (total < demandFen) lines[0].quantity += Math.ceil((demandFen - total) / lines[0].good.unitFen)
}

/**
 * Writes the order, then its sandbox payment if it has one, then its lines, which need the order's
 * id. The step times are worked out from status and placedAt: a delivering order placed at 10:00
 * was paid at 10:02 and sent at 11:30.
 */
async function insertOrder(db: DB, plan: OrderPlan): Promise<SeededOrder> {
  const lines = mergeLines(plan.lines)
  // Must come after merging and before the totals, so that the coupon is applied to goods that
  // meet its threshold.
  if (plan.coupon) reachThreshold(lines, plan.coupon.demandFen)
  const exchange = plan.kind === ORDER_KIND.exchange
  // An exchange is priced in points alone: its money price is 0 both here and in order_item, so
  // the two agree.
  const totals = orderTotals(
    lines.map((l) => ({
      unitPriceFen: exchange ? 0 : l.good.unitFen,
      unitScore: exchange ? l.good.score : 0,
      quantity: l.quantity,
    })),
    plan.coupon ?? null,
  )
  const { status, placedAt } = plan
  const paid = status !== ORDER_STATUS.unpaid && status !== ORDER_STATUS.invalid
  const sent = status === ORDER_STATUS.delivering || status === ORDER_STATUS.completed
  const completedAt = status === ORDER_STATUS.completed ? placedAt + STEP_AFTER.completed : null
  const paidAt = paid ? placedAt + STEP_AFTER.paid : null
  // A paid WeChat Pay or Alipay order was taken by the payment sandbox, which can refund it.
  const provider =
    plan.paymentType === PAYMENT_TYPE.wechat
      ? 'wxpay'
      : plan.paymentType === PAYMENT_TYPE.alipay
        ? 'alipay'
        : null
  const orderNo = newOrderNo(placedAt)
  // Set just for orders paid through one of the two providers. Balance and points orders get null,
  // and so does a WeChat Pay order that is unpaid or has lapsed.
  const tradeNo = paid && provider ? `${provider === 'wxpay' ? '42' : '2026'}${orderNo}` : null

  const order = await db
    .insertInto('shop_order')
    .values({
      order_no: orderNo,
      user_id: plan.user.id,
      kind: plan.kind,
      status,
      payment_type: plan.paymentType,
      total_fen: totals.totalFen,
      discount_fen: totals.discountFen,
      payment_fen: totals.paymentFen,
      total_score: totals.totalScore,
      discount_record_id: plan.coupon?.recordId ?? null,
      shipping_id: plan.address.id,
      receiver_name: plan.address.receiver_name,
      receiver_phone: plan.address.receiver_phone,
      receiver_address: plan.address.receiver_address,
      logistics_name: sent ? COURIER.name : exchange ? '快递' : '同城配送',
      logistics_no: sent ? COURIER.phone : '',
      created_at: placedAt,
      paid_at: paidAt,
      sent_at: sent ? placedAt + STEP_AFTER.sent : null,
      completed_at: completedAt,
      closed_at: status === ORDER_STATUS.invalid ? placedAt + STEP_AFTER.closed : null,
      trade_no: tradeNo,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
  // The trade carries the order's own number and amount, which consoleDemo.test.ts compares. A
  // non-null tradeNo already implies a payment time; the paidAt test lets the compiler treat it as
  // a number.
  if (provider && tradeNo && paidAt !== null)
    await db
      .insertInto('pay_sandbox_trade')
      .values({
        provider,
        out_trade_no: order.order_no,
        trade_no: tradeNo,
        amount_fen: totals.paymentFen,
        created_at: paidAt,
      })
      .execute()

  // Name, picture and prices are copied into the line instead of being looked up through the
  // product later. Points goods (type 3) are stored with product_type 1; 2 marks flash goods
  // alone.
  const items = await db
    .insertInto('order_item')
    .values(
      lines.map((l) => ({
        order_id: order.id,
        product_id: l.good.productId,
        sku_id: l.good.skuId,
        product_name: l.good.name,
        product_image: l.good.image,
        product_attr: l.good.attr,
        product_type: l.good.type === 2 ? 2 : 1,
        unit_price_fen: exchange ? 0 : l.good.unitFen,
        unit_score: exchange ? l.good.score : 0,
        quantity: l.quantity,
      })),
    )
    .returning('id')
    .execute()

  return {
    id: order.id,
    orderNo: order.order_no,
    userId: plan.user.id,
    kind: plan.kind,
    status,
    paymentType: plan.paymentType,
    paymentFen: totals.paymentFen,
    totalScore: totals.totalScore,
    createdAt: placedAt,
    paidAt,
    completedAt,
    firstName: lines[0].good.name,
    itemIds: items.map((i) => i.id),
  }
}

export interface OrderSeedInput {
  customer: DemoUser
  leader: DemoUser
  goods: Awaited<ReturnType<typeof loadGoods>>
  /** The default address first. */
  addresses: { customer: SeedAddress[]; leader: SeedAddress[] }
  coupons: {
    customerUsed: [SeedCoupon, SeedCoupon]
    customerReturned: SeedCoupon
    leaderUsed: SeedCoupon
  }
  now: number
}

export interface SeededOrders {
  customer: SeededOrder[]
  leader: SeededOrder[]
}

/**
 * The positions in these five requests suit the customer's orders. The leader's order needs
 * others, so it spreads a request first and sets line, and in places status, after it.
 */
const REFUND_OF_CRUSHED_FRUIT: AfterSalePlan = {
  type: RETURN_TYPE.refund,
  status: RETURN_STATUS.pending,
  line: 1,
  reason: '水果送到很多挤压坏的',
  remark: '打开箱子有三个已经压破了',
  proofPics: [PROOF_PICTURE],
}
const EXCHANGE_OF_SHORT_WEIGHT: AfterSalePlan = {
  type: RETURN_TYPE.exchange,
  status: RETURN_STATUS.done,
  line: 0,
  reason: '水果分量不足',
  remark: '称了一下少了二两',
  proofPics: [],
}
const EXCHANGE_OF_WRONG_FRUIT: AfterSalePlan = {
  type: RETURN_TYPE.exchange,
  status: RETURN_STATUS.processing,
  line: 0,
  reason: '水果送错',
  remark: '买的是红心的，送来的是白心的',
  proofPics: [PROOF_PICTURE],
}
const REFUND_REFUSED: AfterSalePlan = {
  type: RETURN_TYPE.refund,
  status: RETURN_STATUS.refused,
  line: 2,
  reason: '拍多/不想要/错拍',
  remark: '',
  proofPics: [],
}
const EXCHANGE_CANCELLED: AfterSalePlan = {
  type: RETURN_TYPE.exchange,
  status: RETURN_STATUS.cancelled,
  line: 1,
  reason: '水果变质/腐烂',
  remark: '后来发现是放在阳台晒坏的，不换了',
  proofPics: [],
}
/** One request in each state, a line apiece, for an order of at least three lines. */
const EVERY_STATE: AfterSalePlan[] = [
  { ...EXCHANGE_OF_SHORT_WEIGHT, line: 0 },
  { ...REFUND_OF_CRUSHED_FRUIT, status: RETURN_STATUS.processing, line: 1 },
  { ...REFUND_REFUSED, status: RETURN_STATUS.pending, line: 2 },
]

/** The demo orders, oldest first so that the ids run with the times as in a real shop. */
function orderPlans(input: OrderSeedInput): { customer: OrderPlan[]; leader: OrderPlan[] } {
  const { customer, leader, goods, addresses, coupons, now } = input
  // Wraps round instead of running off the end: with four ordinary products o(5) is o(1). The same
  // variant can therefore turn up twice in one order, which mergeLines folds into one line.
  const o = (i: number) => goods.ordinary[i % goods.ordinary.length]
  const flash = goods.flash[0]
  const p = (i: number) => goods.points[i % goods.points.length]
  const line = (good: SeedGood, quantity: number): LinePlan => ({ good, quantity })
  const { goods: bought, exchange } = ORDER_KIND
  const { unpaid, paid, delivering, completed, invalid } = ORDER_STATUS
  const { wechat, alipay, balance, points } = PAYMENT_TYPE
  const [home, parents] = addresses.customer
  const [shop, pickup] = addresses.leader
  // Shared starting values. A plan spreads them first and then sets its own fields, and the later
  // value wins: exchanged after mine turns a goods order into a points exchange.
  const mine = { user: customer, address: home, kind: bought }
  const hers = { user: leader, address: shop, kind: bought }
  const exchanged = { kind: exchange, paymentType: points }

  return {
    customer: [
      {
        ...mine,
        address: parents,
        status: completed,
        paymentType: alipay,
        placedAt: now - 20 * DAY,
        lines: [line(o(3), 3)],
      },
      {
        ...mine,
        ...exchanged,
        status: completed,
        placedAt: now - 15 * DAY,
        lines: [line(p(0), 1)],
      },
      {
        ...mine,
        status: completed,
        paymentType: balance,
        placedAt: now - 12 * DAY,
        lines: [line(flash, 2), line(o(2), 1)],
        afterSales: [EXCHANGE_OF_SHORT_WEIGHT, EXCHANGE_CANCELLED],
      },
      {
        ...mine,
        status: completed,
        paymentType: wechat,
        placedAt: now - 5 * DAY,
        lines: [line(o(0), 1), line(o(5), 2), line(o(1), 1)],
        coupon: coupons.customerUsed[0],
        afterSales: [EXCHANGE_OF_WRONG_FRUIT, REFUND_OF_CRUSHED_FRUIT, REFUND_REFUSED],
      },
      // Lapsed unpaid: its coupon is the customer's again.
      {
        ...mine,
        status: invalid,
        paymentType: wechat,
        placedAt: now - 3 * DAY,
        lines: [line(o(1), 2), line(o(4), 1)],
        coupon: coupons.customerReturned,
      },
      { ...mine, ...exchanged, status: paid, placedAt: now - 1 * DAY, lines: [line(p(1), 1)] },
      {
        ...mine,
        status: delivering,
        paymentType: alipay,
        placedAt: now - 3 * HOUR,
        lines: [line(o(4), 1), line(flash, 1)],
      },
      {
        ...mine,
        status: paid,
        paymentType: balance,
        placedAt: now - 40 * MINUTE,
        lines: [line(o(2), 1), line(o(3), 2)],
        coupon: coupons.customerUsed[1],
      },
      // Unpaid, within its 30 minutes: the catalogue's stock is what is left beside its pieces,
      // which come back when it lapses or is cancelled.
      {
        ...mine,
        status: unpaid,
        paymentType: wechat,
        placedAt: now - 8 * MINUTE,
        lines: [line(o(0), 2), line(o(1), 1)],
      },
    ],
    leader: [
      {
        ...hers,
        address: pickup,
        status: completed,
        paymentType: balance,
        placedAt: now - 6 * DAY,
        lines: [line(o(0), 2)],
      },
      {
        ...hers,
        status: completed,
        paymentType: wechat,
        placedAt: now - 4 * DAY,
        lines: [line(o(1), 1), line(o(2), 2), line(o(3), 1), line(o(4), 1), line(o(5), 1)],
        afterSales: [
          ...EVERY_STATE,
          { ...REFUND_REFUSED, line: 3 },
          { ...EXCHANGE_CANCELLED, line: 4 },
        ],
      },
      {
        ...hers,
        ...exchanged,
        status: delivering,
        placedAt: now - 2 * DAY,
        lines: [line(p(0), 1)],
      },
      {
        ...hers,
        status: paid,
        paymentType: wechat,
        placedAt: now - 1 * HOUR,
        lines: [line(o(5), 1), line(o(2), 2)],
        coupon: coupons.leaderUsed,
      },
    ],
  }
}

/**
 * Needs a completed order, since the request time is counted from completedAt. Lines and payment
 * are read back from the database, so the refund is worked out from what was stored.
 */
async function insertAfterSale(
  db: DB,
  order: SeededOrder,
  plan: AfterSalePlan,
  position: number,
): Promise<void> {
  const item = await db
    .selectFrom('order_item')
    .select('id')
    .where('id', '=', order.itemIds[plan.line])
    .executeTakeFirstOrThrow()
  // The amount a customer asking now would be promised.
  const lines = await db
    .selectFrom('order_item')
    .select(['id', 'unit_price_fen', 'quantity'])
    .where('order_id', '=', order.id)
    .execute()
  const { payment_fen: paymentFen } = await db
    .selectFrom('shop_order')
    .select('payment_fen')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
  // askedRefunds is called afresh for each request, after the earlier ones of the order were
  // inserted. The amount is computed for either type, but an exchange is stored with refund_fen 0.
  const refundFen = lineRefunds(lines, paymentFen, await askedRefunds(db, [order.id])).get(item.id)!
  // Requests of one order are a minute apart. An order placed 4 days ago was completed 5 hours
  // later, so its first request dates from 3 days 17 hours ago and, unless pending, was handled a
  // day after that.
  const askedAt = order.completedAt! + 2 * HOUR + position * MINUTE
  await db
    .insertInto('return_apply')
    .values({
      user_id: order.userId,
      order_id: order.id,
      order_item_id: item.id,
      type: plan.type,
      status: plan.status,
      reason: plan.reason,
      remark: plan.remark,
      proof_pics: JSON.stringify(plan.proofPics),
      refund_fen: plan.type === RETURN_TYPE.refund ? refundFen : 0,
      created_at: askedAt,
      handled_at: plan.status === RETURN_STATUS.pending ? null : askedAt + DAY,
    })
    .execute()
}

async function insertOrders(db: DB, plans: OrderPlan[]): Promise<SeededOrder[]> {
  const orders: SeededOrder[] = []
  // Awaited one by one, not in parallel: the orders are then inserted in plan order, and each
  // request is written after those before it.
  for (const plan of plans) {
    const order = await insertOrder(db, plan)
    for (const [position, afterSale] of (plan.afterSales ?? []).entries())
      await insertAfterSale(db, order, afterSale, position)
    orders.push(order)
  }
  return orders
}

/**
 * The demo customer's orders cover every status and every pay way, coupons used and given
 * back, two exchanges and after-sales requests in every state; the leader has a few of each kind.
 */
export async function seedOrders(db: DB, input: OrderSeedInput): Promise<SeededOrders> {
  const plans = orderPlans(input)
  // The customer's orders are all written before the leader's first, so the oldest-first order
  // holds within each list, not across the two.
  return {
    customer: await insertOrders(db, plans.customer),
    leader: await insertOrders(db, plans.leader),
  }
}
