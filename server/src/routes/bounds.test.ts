/*
 * Sends routes a number just too large for its database column and expects the route's own refusal
 * instead of a server error. One shop, customer and staff member are set up once; a table of rows
 * then describes the calls, and a single parameterised test at the end runs them. Each row names
 * the caller, the valid fields, the one oversized field and the expected message. The rows are
 * built before the setup runs, so anything that depends on stored ids is wrapped in a function and
 * read only when the call is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUSED } from '../envelope.js'
import { COUPON_NOT_FOUND } from '../services/discount.js'
import { CART_LINE_NOT_FOUND, SKU_NOT_FOUND } from '../services/cart.js'
import { PRODUCT_NOT_FOUND } from '../services/catalogue.js'
import { BANNER_NOT_FOUND, HEADLINE_NOT_FOUND } from '../services/content.js'
import { MESSAGE_NOT_FOUND } from '../services/message.js'
import { QUANTITY_BELOW_ONE } from '../services/order/texts.js'
import { RETURN_NOT_FOUND } from '../services/returnApply.js'
import { ADDRESS_NOT_FOUND } from '../services/shipping.js'
import { AMOUNT_REFUSED, BALANCE_SHORT, INVOICE_OVER } from '../services/wallet.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
  setBalance,
} from '../testFixtures.js'
import { call, type Method } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { QUANTITY_REFUSED, SKU_MISSING } from './cart.js'
import { OWN_USER_REFUSED, PAGING_REFUSED } from './fields.js'
import { ADDRESS_MISSING } from './order.js'

/** One past the largest value a 32-bit integer column holds. */
const PAST_INT = '2147483648'
/** Yuan whose fen (2 147 483 700) no 32-bit amount column holds. */
const PAST_FEN_YUAN = '21474837'

/**
 * Who makes the call; the test at the end turns this into a token, or into none for 'public'.
 */
type Who = 'public' | 'customer' | 'staff'

/**
 * Shared by all rows and filled once in beforeAll. Rows expect a refusal, or a plain read in the
 * one case with a null refusal, so they can share the same records.
 */
let shop: TestShop
let customer: { token: string; userId: number }
let staffToken: string
/** Valid values the rows build on, so that the field under test is the one that answers. */
let ok: { skuId: number; addressId: number; bankId: number; cartId: number }

// Must finish before any row's base function runs, since those functions read ok. The longer
// timeout of 60 seconds covers the whole setup.
beforeAll(async () => {
  shop = await makeTestShop({}, false)
  const userId = await addCustomer(shop.db, '13900000051')
  customer = await signIn(shop, '13900000051', FIXTURE_PASSWORD)
  await setBalance(shop.db, userId, 10_000)
  // Gives the customer 10,000 fen (100 yuan) in each of these two columns, on top of the same
  // balance set above. Small valid amounts are then covered, and the oversized ones exceed what is
  // there.
  await shop.db
    .updateTable('user')
    .set({ brokerage_fen: 10_000, invoice_amount_fen: 10_000 })
    .where('id', '=', userId)
    .execute()
  const categoryId = await addCategory(shop.db, '鲜果')
  const { productId, skuIds } = await addProduct(shop.db, { name: '丹东草莓', categoryId })
  // The withdrawal rows need a payout account that belongs to this customer; otherwise the
  // account, not the amount, could be what gets refused.
  const payout = await shop.db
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
  // A real cart line for the customer, so the row that changes its quantity is answered for the
  // quantity and not for an unknown line.
  const cart = await shop.db
    .insertInto('cart_item')
    .values({
      user_id: userId,
      product_id: productId,
      sku_id: skuIds[0]!,
      quantity: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Assigned only once every record exists, as it gathers their generated ids.
  ok = {
    skuId: skuIds[0]!,
    addressId: await addAddress(shop.db, userId),
    bankId: payout.id,
    cartId: cart.id,
  }
  // The console rows are called as this admin, whose token is separate from the customer's.
  await addStaff(shop.db, 'bounds-admin', 'admin')
  staffToken = await staffSignIn(shop, 'bounds-admin')
}, 60_000)
afterAll(() => shop.close())

/**
 * One call and its expected answer. The oversized number is either in field and value, or already
 * part of url, in which case both are empty strings.
 */
interface Row {
  method: Method
  url: string
  who: Who
  /** The call's other fields, valid, built on the fixture. */
  base?: () => Record<string, string | number>
  /**
   * The parameter under test; it replaces the same key from base. An empty string means that no
   * parameter is added.
   */
  field: string
  /**
   * A string, so the digits are sent exactly as written; it can also hold a list, such as the cart
   * deletion's "1,2147483648".
   */
  value: string
  /** The refusal, or null where the call answers normally (the value only narrows a list). */
  refusal: string | null
}

/**
 * Builds a paging row. The field defaults to pageNum; callers pass pageSize, or the console's page
 * and size, and each expects the same paging refusal.
 */
const page = (method: Method, url: string, who: Who, field = 'pageNum'): Row => ({
  method,
  url,
  who,
  field,
  value: PAST_INT,
  refusal: PAGING_REFUSED,
})

/**
 * A function because ok is still undefined while the rows array is being built; reading ok.skuId
 * at that point would throw. The four buy_now rows share it, each replacing or adding one field.
 */
const buyNow = () => ({ num: 1, paymentType: 3, productSkuId: ok.skuId, shippingId: ok.addressId })
/**
 * The same idea as buyNow for paying with points, without a paymentType. The row for num expects a
 * different message from the one buy_now gives.
 */
const exchange = () => ({ num: 1, productSkuId: ok.skuId, shippingId: ok.addressId })
/**
 * The setup stores no order, so orderNo matches nothing here; the row replaces productSkuId and
 * expects the message that the order lacks this product.
 */
const application = () => ({
  type: 2,
  orderNo: '20260601000000000001',
  productSkuId: ok.skuId,
  reason: '水果坏了',
})
/**
 * A complete address carrying the customer's own id, so that once the row overwrites id, the id is
 * the only thing left to refuse.
 */
const address = () => ({
  receiverName: '林小莓',
  receiverPhone: '13900000099',
  receiverAddress: '西湖区文三路188号',
  id: ok.addressId,
})
/**
 * Asks for 1 yuan, which is 100 fen and well inside the 10,000 fen set up as invoiceable. The row
 * swaps in 21474837 yuan and expects the over-limit refusal.
 */
const invoice = () => ({ type: 2, title: '林小莓', email: 'lin@example.com', money: 1 })

/** Every whole-number field of every route, sent one past what its column holds. */
const rows: Row[] = [
  // catalogue, content, common
  {
    method: 'GET',
    url: '/api/product',
    who: 'public',
    field: 'categoryId',
    value: PAST_INT,
    refusal: '商品分类有误',
  },
  page('GET', '/api/product', 'public'),
  page('GET', '/api/product', 'public', 'pageSize'),
  page('GET', '/api/product/hot', 'public'),
  {
    method: 'GET',
    url: `/api/product/${PAST_INT}`,
    who: 'public',
    field: '',
    value: '',
    refusal: PRODUCT_NOT_FOUND,
  },
  {
    method: 'POST',
    url: '/api/banner/click',
    who: 'public',
    field: 'bannerId',
    value: PAST_INT,
    refusal: BANNER_NOT_FOUND,
  },
  page('GET', '/api/headline', 'public'),
  {
    method: 'GET',
    url: `/api/headline/${PAST_INT}`,
    who: 'public',
    field: '',
    value: '',
    refusal: HEADLINE_NOT_FOUND,
  },
  {
    method: 'GET',
    url: '/api/clause',
    who: 'public',
    field: 'type',
    value: PAST_INT,
    refusal: '文档类型有误',
  },
  {
    method: 'GET',
    url: '/api/map/nearby',
    who: 'public',
    // A valid position, so the radius is the only field that can be refused.
    base: () => ({ longitude: '120.1', latitude: '30.2' }),
    field: 'radius',
    value: PAST_INT,
    refusal: '搜索范围有误',
  },
  // messages
  {
    method: 'GET',
    url: '/api/message/detail',
    who: 'customer',
    field: 'id',
    value: PAST_INT,
    refusal: MESSAGE_NOT_FOUND,
  },
  page('GET', '/api/message', 'customer'),
  // the customer's own id, wherever it is sent
  {
    method: 'GET',
    url: '/api/cart/list',
    who: 'customer',
    field: 'userId',
    value: PAST_INT,
    refusal: OWN_USER_REFUSED,
  },
  {
    method: 'GET',
    url: `/api/user/${PAST_INT}`,
    who: 'customer',
    field: '',
    value: '',
    refusal: OWN_USER_REFUSED,
  },
  // cart
  {
    method: 'POST',
    url: '/api/cart',
    who: 'customer',
    // The SKU exists, which leaves the quantity as the field that answers.
    base: () => ({ productSkuId: ok.skuId }),
    field: 'quantity',
    value: PAST_INT,
    refusal: QUANTITY_REFUSED,
  },
  {
    method: 'POST',
    url: '/api/cart',
    who: 'customer',
    base: () => ({ quantity: 1 }),
    field: 'productSkuId',
    value: PAST_INT,
    refusal: SKU_MISSING,
  },
  {
    method: 'POST',
    url: '/api/cart',
    who: 'customer',
    // The SKU is real but the product id is not its own, and the expected answer is that the SKU
    // was not found.
    base: () => ({ quantity: 1, productSkuId: ok.skuId }),
    field: 'productId',
    value: PAST_INT,
    refusal: SKU_NOT_FOUND,
  },
  {
    method: 'PUT',
    url: '/api/cart',
    who: 'customer',
    base: () => ({ quantity: 1 }),
    field: 'cartId',
    value: PAST_INT,
    refusal: CART_LINE_NOT_FOUND,
  },
  {
    method: 'PUT',
    url: '/api/cart',
    who: 'customer',
    // Uses the stored cart line; the row before it does the reverse, with a valid quantity and an
    // unknown line.
    base: () => ({ cartId: ok.cartId }),
    field: 'quantity',
    value: PAST_INT,
    refusal: QUANTITY_REFUSED,
  },
  {
    method: 'GET',
    url: '/api/cart/select',
    who: 'customer',
    field: 'productSkuId',
    value: PAST_INT,
    refusal: SKU_MISSING,
  },
  {
    method: 'DELETE',
    url: '/api/cart',
    who: 'customer',
    field: 'ids',
    value: `1,${PAST_INT}`,
    refusal: '请选择要删除的商品',
  },
  // orders and points
  {
    method: 'GET',
    url: '/api/order/info',
    who: 'customer',
    // These two rows mirror each other: here a real SKU with an oversized num, next a num of 1
    // with an oversized SKU id.
    base: () => ({ productSkuId: ok.skuId }),
    field: 'num',
    value: PAST_INT,
    refusal: QUANTITY_REFUSED,
  },
  {
    method: 'GET',
    url: '/api/order/info',
    who: 'customer',
    base: () => ({ num: 1 }),
    field: 'productSkuId',
    value: PAST_INT,
    refusal: SKU_MISSING,
  },
  {
    method: 'GET',
    url: '/api/order/info',
    who: 'customer',
    field: 'discountRecordId',
    value: PAST_INT,
    refusal: COUPON_NOT_FOUND,
  },
  ...(['num', 'productSkuId', 'shippingId', 'discountRecordId'] as const).map((field): Row => ({
    method: 'POST',
    url: '/api/order/buy_now',
    who: 'customer',
    base: buyNow,
    field,
    value: PAST_INT,
    refusal: {
      num: QUANTITY_REFUSED,
      productSkuId: SKU_MISSING,
      shippingId: ADDRESS_MISSING,
      discountRecordId: COUPON_NOT_FOUND,
    }[field],
  })),
  {
    method: 'POST',
    url: '/api/order/create',
    who: 'customer',
    // The setup leaves one line in the cart, and paymentType is given, so the missing address is
    // what the row expects to hear about.
    base: () => ({ paymentType: 3 }),
    field: 'shippingId',
    value: PAST_INT,
    refusal: ADDRESS_MISSING,
  },
  page('GET', '/api/order/list', 'customer'),
  ...(['num', 'productSkuId', 'shippingId'] as const).map((field): Row => ({
    method: 'POST',
    url: '/api/order/exchange',
    who: 'customer',
    base: exchange,
    field,
    value: PAST_INT,
    refusal: { num: QUANTITY_BELOW_ONE, productSkuId: SKU_MISSING, shippingId: ADDRESS_MISSING }[
      field
    ],
  })),
  page('GET', '/api/product/exchange', 'customer'),
  page('POST', '/api/user/score', 'customer'),
  // after-sales
  {
    method: 'POST',
    url: '/api/returnApply',
    who: 'customer',
    base: application,
    field: 'productSkuId',
    value: PAST_INT,
    refusal: '订单中没有该商品',
  },
  page('GET', '/api/returnApply/my', 'customer'),
  {
    method: 'GET',
    url: `/api/returnApply/${PAST_INT}`,
    who: 'customer',
    field: '',
    value: '',
    refusal: RETURN_NOT_FOUND,
  },
  // coupons
  page('GET', '/api/discount/my', 'customer'),
  {
    method: 'GET',
    url: '/api/discount/usable',
    who: 'customer',
    field: 'payment',
    value: PAST_FEN_YUAN,
    refusal: null,
  },
  // addresses
  {
    method: 'GET',
    url: `/api/shipping/${PAST_INT}`,
    who: 'customer',
    field: '',
    value: '',
    refusal: ADDRESS_NOT_FOUND,
  },
  {
    method: 'PUT',
    url: '/api/shipping',
    who: 'customer',
    base: address,
    field: 'id',
    value: PAST_INT,
    refusal: ADDRESS_NOT_FOUND,
  },
  {
    method: 'DELETE',
    url: '/api/shipping',
    who: 'customer',
    field: 'ids',
    value: PAST_INT,
    refusal: ADDRESS_NOT_FOUND,
  },
  // the wallet: amounts in fen, 32-bit in the database
  page('GET', '/api/user/consume', 'customer'),
  {
    method: 'GET',
    url: '/api/wx/recharge',
    who: 'customer',
    field: 'payment',
    value: PAST_FEN_YUAN,
    refusal: AMOUNT_REFUSED,
  },
  {
    method: 'POST',
    url: '/api/ali/recharge',
    who: 'customer',
    field: 'totalAmount',
    value: PAST_FEN_YUAN,
    refusal: AMOUNT_REFUSED,
  },
  ...[1, 2].map((takeType): Row => ({
    method: 'POST',
    url: '/api/withdraw',
    who: 'customer',
    // Runs once for each takeType, with the customer's own payout account. The yuan figure
    // 21474837 itself fits in 32 bits; only its fen value, 2147483700, passes the maximum of
    // 2147483647. Both kinds expect the answer for too little money.
    base: () => ({ bankId: ok.bankId, takeType }),
    field: 'money',
    value: PAST_FEN_YUAN,
    refusal: BALANCE_SHORT,
  })),
  {
    method: 'POST',
    url: '/api/withdraw',
    who: 'customer',
    // 1 yuan is within the 100 yuan set up, so the account id is what gets refused.
    base: () => ({ money: 1, takeType: 1 }),
    field: 'bankId',
    value: PAST_INT,
    refusal: '请先选择收款账户',
  },
  {
    method: 'POST',
    url: '/api/invoice',
    who: 'customer',
    base: invoice,
    field: 'money',
    value: PAST_FEN_YUAN,
    refusal: INVOICE_OVER,
  },
  // the console
  ...[
    '/api/console/orders',
    '/api/console/after-sales',
    '/api/console/applications',
    '/api/console/cash-outs',
    '/api/console/invoices',
    '/api/console/audit',
  ].flatMap((url) => [page('GET', url, 'staff', 'page'), page('GET', url, 'staff', 'size')]),
  ...[
    ['/api/console/orders', '订单不存在'],
    ['/api/console/after-sales', '售后记录不存在'],
    ['/api/console/applications', '申请不存在'],
    ['/api/console/cash-outs', '提现记录不存在'],
    ['/api/console/invoices', '发票申请不存在'],
  ].map(([list, refusal]): Row => ({
    method: 'GET',
    url: `${list}/${PAST_INT}`,
    who: 'staff',
    field: '',
    value: '',
    refusal: refusal!,
  })),
  {
    method: 'POST',
    url: `/api/console/cash-outs/${PAST_INT}/reject`,
    who: 'staff',
    // The oversized id is in the path, so field stays empty; the reason is supplied so that a
    // missing one cannot be the cause of the refusal.
    base: () => ({ reason: '账户信息有误' }),
    field: '',
    value: '',
    refusal: '提现记录不存在',
  },
  {
    method: 'GET',
    url: '/api/console/audit',
    who: 'staff',
    // Sends a subject along with the oversized subjectId, so the refusal concerns the number and
    // not a missing subject.
    base: () => ({ subject: 'order' }),
    field: 'subjectId',
    value: PAST_INT,
    refusal: '记录编号有误',
  },
]

describe('whole numbers past what their column holds', () => {
  // Pairs each row with a readable title, which fills the %s. trim drops the trailing space left
  // when field is empty.
  it.each(rows.map((row) => [`${row.method} ${row.url} ${row.field}`.trim(), row] as const))(
    '%s answers its refusal, never 500',
    async (_name, row) => {
      // base is called here, after the setup, so ok is filled. The field under test is spread last
      // and therefore wins: buyNow's num of 1 becomes 2147483648. Rows without a base or a field
      // send an empty object.
      const params = { ...row.base?.(), ...(row.field ? { [row.field]: row.value } : {}) }
      // Looked up per test, because the tokens do not exist when the rows are built.
      const token = { public: undefined, customer: customer.token, staff: staffToken }[row.who]
      const reply = await call(shop, row.method, row.url, params, token)
      // A null refusal checks the code alone. Otherwise code and message are compared as a pair,
      // so a failure shows both, and a refusal for the wrong reason fails as well.
      if (row.refusal === null) expect(reply.code).toBe(200)
      else expect([reply.code, reply.message]).toEqual([REFUSED, row.refusal])
    },
  )
})
