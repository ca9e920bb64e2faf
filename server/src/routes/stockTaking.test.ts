import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addAddress,
  addCategory,
  addCustomer,
  addProduct,
  FIXTURE_PASSWORD,
} from '../testFixtures.js'
import { makeTestShop, signIn, TEST_DIALECT, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

/**
 * The stock an order is checked against may be gone by the time it is taken: another order, on
 * this process or another, can take it in between. One process on SQLite never interleaves two
 * orders, so a trigger plays the other buyer here: as soon as the order's lines are written, it
 * takes all but one piece of the variant, inside the order's own transaction. The take must
 * still refuse and undo the whole order rather than sell what is no longer there.
 */
let shop: TestShop
let me: { token: string; userId: number; addressId: number }
let goods: { productId: number; skuIds: number[] }
let tea: { productId: number; skuIds: number[] }

async function otherBuyerTakesAllButOne(): Promise<void> {
  if (TEST_DIALECT === 'sqlite') {
    await sql`CREATE TRIGGER other_buyer AFTER INSERT ON order_item
      BEGIN UPDATE sku SET stock = 1 WHERE id = NEW.sku_id; END`.execute(shop.db)
  } else {
    await sql`CREATE FUNCTION other_buyer() RETURNS trigger AS $$
      BEGIN UPDATE sku SET stock = 1 WHERE id = NEW.sku_id; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
      shop.db,
    )
    await sql`CREATE TRIGGER other_buyer AFTER INSERT ON order_item
      FOR EACH ROW EXECUTE FUNCTION other_buyer()`.execute(shop.db)
  }
}

async function stockOf(skuId: number): Promise<number> {
  const row = await shop.db
    .selectFrom('sku')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}

beforeEach(async () => {
  shop = await makeTestShop({}, false)
  const userId = await addCustomer(shop.db, '13900000061')
  const addressId = await addAddress(shop.db, userId, '西湖区文三路188号 莓栗花园', true)
  const { token } = await signIn(shop, '13900000061', FIXTURE_PASSWORD)
  me = { token, userId, addressId }
  await shop.db.updateTable('user').set({ score: 1000 }).where('id', '=', userId).execute()
  const categoryId = await addCategory(shop.db, '水果')
  goods = await addProduct(shop.db, { name: '荔枝', categoryId, variants: [{ stock: 5 }] })
  tea = await addProduct(shop.db, {
    name: '花果茶',
    categoryId,
    type: 3,
    score: 30,
    variants: [{ score: 30, stock: 5 }],
  })
  await otherBuyerTakesAllButOne()
})
afterEach(() => shop.close())

describe('stock taken between the check and the take', () => {
  it.each([
    ['an order bought at once', '/api/order/buy_now', () => goods.skuIds[0]!, '荔枝库存不足'],
    ['a points exchange', '/api/order/exchange', () => tea.skuIds[0]!, '花果茶库存不足'],
  ])('refuses %s and leaves nothing of it', async (_case, path, sku, message) => {
    const reply = await call(
      shop,
      'POST',
      path,
      {
        userId: me.userId,
        num: 2,
        paymentType: 3,
        productSkuId: sku(),
        shippingId: me.addressId,
      },
      me.token,
    )
    expect(reply).toMatchObject({ code: 400, message })
    // The refusal undid the other buyer's take too: it ran inside the refused transaction.
    expect(await stockOf(sku())).toBe(5)
    expect(await shop.db.selectFrom('shop_order').selectAll().execute()).toEqual([])
    const points = await shop.db
      .selectFrom('user')
      .select('score')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow()
    expect(points.score).toBe(1000)
  })

  it('still sells the one piece left', async () => {
    const reply = await call(
      shop,
      'POST',
      '/api/order/buy_now',
      {
        userId: me.userId,
        num: 1,
        paymentType: 3,
        productSkuId: goods.skuIds[0]!,
        shippingId: me.addressId,
      },
      me.token,
    )
    expect(reply.code).toBe(200)
    expect(await stockOf(goods.skuIds[0]!)).toBe(0)
  })
})
