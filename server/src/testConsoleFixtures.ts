import type { DB } from './db/database.js'
import type { StaffRole } from './db/tables/console.js'
import { hashPassword } from './services/password.js'
import { addCategory, addProduct } from './testFixtures.js'
import type { TestShop } from './testing.js'

/**
 * Fixtures of the console's tests: staff, and the records the console moves, each written in the
 * state a test names, so that a test shows its case without walking a customer's journey.
 */

export const STAFF_PASSWORD = 'staff-fixture-pass'

let staffHash: Promise<string> | null = null

/** A member of staff who signs in with STAFF_PASSWORD; gives the id. */
export async function addStaff(
  db: DB,
  account: string,
  role: StaffRole,
  name = account,
): Promise<number> {
  staffHash ??= hashPassword(STAFF_PASSWORD)
  const row = await db
    .insertInto('staff')
    .values({ account, name, role, password_hash: await staffHash, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Signs a member of staff in to the console; gives the token. */
export async function staffSignIn(
  shop: TestShop,
  account: string,
  password = STAFF_PASSWORD,
): Promise<string> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: new URLSearchParams({ account, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`staff sign-in failed: ${body.message}`)
  return body.data.token as string
}

export interface OrderFixture {
  status: number
  /** 1 WeChat, 2 Alipay, 3 balance, 4 points. */
  paymentType?: number
  paymentFen?: number
  kind?: number
  tradeNo?: string | null
  orderNo?: string
  createdAt?: number
  receiverPhone?: string
  /** Unit price of its one line; the line's quantity is 1. */
  unitFen?: number
}

let orderCount = 0

/** An order of a customer in the given state with one line; gives the order's and line's ids. */
export async function addOrder(
  db: DB,
  userId: number,
  o: OrderFixture,
): Promise<{ orderId: number; itemId: number; orderNo: string }> {
  orderCount++
  const categoryId = await addCategory(db, `分类${orderCount}`)
  const { productId, skuIds } = await addProduct(db, { name: '丹东草莓', categoryId })
  const paymentFen = o.paymentFen ?? 2000
  const orderNo = o.orderNo ?? `2026060100000${String(orderCount).padStart(7, '0')}`
  const createdAt = o.createdAt ?? Date.UTC(2026, 5, 1, 2)
  const order = await db
    .insertInto('shop_order')
    .values({
      order_no: orderNo,
      user_id: userId,
      kind: o.kind ?? 1,
      status: o.status,
      payment_type: o.paymentType ?? 3,
      total_fen: paymentFen,
      discount_fen: 0,
      payment_fen: paymentFen,
      total_score: 0,
      discount_record_id: null,
      shipping_id: null,
      receiver_name: '林小莓',
      receiver_phone: o.receiverPhone ?? '13900000099',
      receiver_address: '西湖区文三路188号',
      logistics_name: '配送员配送',
      logistics_no: '',
      created_at: createdAt,
      paid_at: o.status === 1 || o.status === 6 ? null : createdAt + 60_000,
      sent_at: o.status === 3 || o.status === 4 ? createdAt + 120_000 : null,
      completed_at: o.status === 4 ? createdAt + 180_000 : null,
      closed_at: o.status === 6 ? createdAt + 1_800_000 : null,
      trade_no: o.tradeNo ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const item = await db
    .insertInto('order_item')
    .values({
      order_id: order.id,
      product_id: productId,
      sku_id: skuIds[0]!,
      product_name: '丹东草莓',
      product_image: '',
      product_attr: '500g',
      product_type: 1,
      unit_price_fen: o.unitFen ?? paymentFen,
      unit_score: 0,
      quantity: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { orderId: order.id, itemId: item.id, orderNo }
}

/** An after-sales request about an order's line in the given state; gives its id. */
export async function addReturnApply(
  db: DB,
  userId: number,
  line: { orderId: number; itemId: number },
  r: { type: number; status: number; refundFen?: number },
): Promise<number> {
  const row = await db
    .insertInto('return_apply')
    .values({
      user_id: userId,
      order_id: line.orderId,
      order_item_id: line.itemId,
      type: r.type,
      status: r.status,
      reason: '水果送错',
      remark: '',
      proof_pics: '[]',
      refund_fen: r.type === 2 ? (r.refundFen ?? 2000) : 0,
      created_at: Date.UTC(2026, 5, 2),
      handled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A group-leader application in the given state; gives its id. */
export async function addLeaderApply(db: DB, userId: number, status: number): Promise<number> {
  const row = await db
    .insertInto('leader_apply')
    .values({
      user_id: userId,
      real_name: '王青梅',
      phone: '13900000077',
      village: '云栖公寓',
      remark: '',
      address: '云栖路8号',
      location: '云栖路8号',
      status,
      reason: '',
      created_at: Date.UTC(2026, 5, 2),
      handled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A cash-out in the given state out of an account (1 balance, 2 rebate); gives its id. */
export async function addCashOut(
  db: DB,
  userId: number,
  c: { status: number; amountFen?: number; takeType?: number },
): Promise<number> {
  const payout = await db
    .insertInto('payout_account')
    .values({
      user_id: userId,
      type: 2,
      name: '林小莓',
      bank_no: 'lin@example.com',
      payment_code: '/files/upload/qr.png',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('withdraw')
    .values({
      user_id: userId,
      payout_account_id: payout.id,
      take_type: c.takeType ?? 1,
      amount_fen: c.amountFen ?? 5000,
      status: c.status,
      created_at: Date.UTC(2026, 5, 2),
      handled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An invoice request in the given state; gives its id. */
export async function addInvoice(db: DB, userId: number, status: number): Promise<number> {
  const row = await db
    .insertInto('invoice')
    .values({
      user_id: userId,
      type: 1,
      title: '莓栗岛科技有限公司',
      tax_num: '91330100MA2XXXXX1X',
      remark: '',
      amount_fen: 8800,
      email: 'bill@example.com',
      status,
      created_at: Date.UTC(2026, 5, 2),
      issued_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
