import type { DB } from './db/database.js'
import { spDataOf } from './db/seed/catalogue.js'
import type { ProductType } from './db/tables/catalogue.js'
import { newCustomer } from './services/account.js'
import { hashPassword } from './services/password.js'

/**
 * Small fixtures for route tests: a test builds the few records it is about, so that what it
 * checks does not hang on the demo shop's names, prices or stock.
 */

export const FIXTURE_PASSWORD = 'fixture-pass'

let passwordHash: Promise<string> | null = null

/** A customer who signs in with FIXTURE_PASSWORD. */
export async function addCustomer(db: DB, phone: string): Promise<number> {
  passwordHash ??= hashPassword(FIXTURE_PASSWORD)
  const row = await db
    .insertInto('user')
    .values(
      newCustomer({ phone, passwordHash: await passwordHash, referrerId: null, createdAt: 0 }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addCategory(db: DB, name: string, sort = 0): Promise<number> {
  const row = await db
    .insertInto('category')
    .values({ name, logo: '', in_nav: 1, is_search_word: 0, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface VariantFixture {
  /** Its variant's options, in order: { 规格: '500g' }. */
  options?: Record<string, string>
  priceFen?: number
  promoFen?: number | null
  stock?: number
  score?: number
}

export interface ProductFixture {
  name: string
  categoryId: number
  type?: ProductType
  priceFen?: number
  discountFen?: number | null
  buyNum?: number
  score?: number
  sort?: number
  status?: number
  killEndTime?: number | null
  variants?: readonly VariantFixture[]
}

/** A product and its variants (one variant of 10 units unless told); gives the ids. */
export async function addProduct(
  db: DB,
  p: ProductFixture,
): Promise<{ productId: number; skuIds: number[] }> {
  const variants = p.variants ?? [{}]
  const row = await db
    .insertInto('product')
    .values({
      name: p.name,
      subtitle: '',
      main_image: '',
      sub_images: '',
      price_fen: p.priceFen ?? 1000,
      discount_price_fen: p.discountFen ?? null,
      stock: variants.reduce((sum, v) => sum + (v.stock ?? 10), 0),
      buy_num: p.buyNum ?? 0,
      type: p.type ?? 1,
      kill_end_time: p.killEndTime ?? null,
      detail: '',
      category_id: p.categoryId,
      score: p.score ?? 0,
      sort: p.sort ?? 0,
      status: p.status ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuIds: number[] = []
  for (const v of variants) {
    const options = v.options ?? { 规格: '默认' }
    const sku = await db
      .insertInto('sku')
      .values({
        product_id: row.id,
        sp_data: spDataOf(options),
        price_fen: v.priceFen ?? p.priceFen ?? 1000,
        promotion_price_fen: v.promoFen ?? null,
        stock: v.stock ?? 10,
        pic: '',
        name: `${p.name} ${Object.values(options).join(' ')}`,
        score: v.score ?? p.score ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { productId: row.id, skuIds }
}

/** A delivery address of a customer's (the default one when told); gives its id. */
export async function addAddress(
  db: DB,
  userId: number,
  place = '西湖区文三路188号 莓栗花园3幢2单元501',
  isDefault = false,
): Promise<number> {
  const row = await db
    .insertInto('shipping_address')
    .values({
      user_id: userId,
      receiver_name: '林小莓',
      receiver_phone: '13900000099',
      receiver_address: place,
      is_default: isDefault ? 1 : 0,
      longitude: null,
      latitude: null,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A coupon of `amountFen` off goods of `demandFen` or more, held by a customer until `endAt`; gives its id. */
export async function addCoupon(
  db: DB,
  userId: number,
  c: { amountFen: number; demandFen: number; endAt: number; name?: string },
): Promise<number> {
  const kind = await db
    .insertInto('discount')
    .values({
      name: c.name ?? '满减券',
      amount_fen: c.amountFen,
      demand_fen: c.demandFen,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('discount_record')
    .values({ user_id: userId, discount_id: kind.id, end_at: c.endAt, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Sets a customer's balance, in fen. */
export async function setBalance(db: DB, userId: number, fen: number): Promise<void> {
  await db.updateTable('user').set({ balance_fen: fen }).where('id', '=', userId).execute()
}
