import type { ServerConfig } from '../../config.js'
import { formatPositions } from '../../services/area.js'
import type { DB } from '../database.js'
import { DEMO_CUSTOMER_PHONE, DEMO_LEADER_PHONE } from './accounts.js'
import { seedMoney, seedScores } from './commerceMoney.js'
import { seedNotes } from './commerceNotes.js'
import {
  DAY,
  loadGoods,
  seedOrders,
  type DemoUser,
  type SeedAddress,
  type SeedCoupon,
} from './commerceOrders.js'
import { writeCommercePictures } from './commercePictures.js'
import { DEMO_AREA, DEMO_AREA_NAME, DEMO_PLACES, type DemoPlace } from './deliveryArea.js'

async function demoUser(db: DB, phone: string): Promise<DemoUser> {
  const row = await db
    .selectFrom('user')
    .select(['id', 'phone'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row)
    throw new Error(`the commerce seed needs the demo account ${phone}; seed the accounts first`)
  return row
}

interface AddressPlan {
  name: string
  phone: string
  place: DemoPlace
}

/** The first address given is the default one. */
async function seedAddresses(
  db: DB,
  user: DemoUser,
  plans: AddressPlan[],
  createdAt: number,
): Promise<SeedAddress[]> {
  return db
    .insertInto('shipping_address')
    .values(
      plans.map((plan, i) => ({
        user_id: user.id,
        receiver_name: plan.name,
        receiver_phone: plan.phone,
        receiver_address: plan.place.text,
        is_default: i === 0 ? 1 : 0,
        longitude: plan.place.point.longitude,
        latitude: plan.place.point.latitude,
        created_at: createdAt + i * DAY,
        updated_at: createdAt + i * DAY,
      })),
    )
    .returning(['id', 'receiver_name', 'receiver_phone', 'receiver_address'])
    .execute()
}

const COUPON_KINDS = {
  newcomer: { name: '新人专享券', amount_fen: 500, demand_fen: 3_000 },
  taste: { name: '水果尝鲜券', amount_fen: 800, demand_fen: 5_000 },
  fresh: { name: '鲜果满减券', amount_fen: 1_000, demand_fen: 8_800 },
  weekend: { name: '周末狂欢券', amount_fen: 2_000, demand_fen: 12_800 },
}
type CouponKind = keyof typeof COUPON_KINDS

async function seedCoupons(db: DB, customer: DemoUser, leader: DemoUser, now: number) {
  const kinds = {} as Record<CouponKind, { id: number; amountFen: number; demandFen: number }>
  for (const [key, kind] of Object.entries(COUPON_KINDS) as [
    CouponKind,
    (typeof COUPON_KINDS)[CouponKind],
  ][]) {
    const row = await db
      .insertInto('discount')
      .values({ ...kind, created_at: now - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    kinds[key] = { id: row.id, amountFen: kind.amount_fen, demandFen: kind.demand_fen }
  }
  /** A coupon received 30 days ago that ends `endsIn` days from now (negative: already ended). */
  const give = async (user: DemoUser, kind: CouponKind, endsIn: number): Promise<SeedCoupon> => {
    const row = await db
      .insertInto('discount_record')
      .values({
        user_id: user.id,
        discount_id: kinds[kind].id,
        end_at: now + endsIn * DAY,
        created_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { recordId: row.id, amountFen: kinds[kind].amountFen, demandFen: kinds[kind].demandFen }
  }

  // Customer: three to use (one about to end), one given back by a lapsed order, two used, two expired.
  await give(customer, 'fresh', 10)
  await give(customer, 'newcomer', 2)
  await give(customer, 'weekend', 25)
  const customerReturned = await give(customer, 'weekend', 20)
  const customerUsed: [SeedCoupon, SeedCoupon] = [
    await give(customer, 'taste', 8),
    await give(customer, 'newcomer', 15),
  ]
  await give(customer, 'taste', -3)
  await give(customer, 'fresh', -12)
  // Leader: one to use, one used, one expired.
  await give(leader, 'newcomer', 7)
  const leaderUsed = await give(leader, 'fresh', 9)
  await give(leader, 'taste', -1)
  return { customerUsed, customerReturned, leaderUsed }
}

/**
 * The demo shop's commerce records for both demo accounts: addresses inside the delivery area,
 * coupons, orders in every status with exchanges and after-sales requests, money movements
 * that explain each account's figures, a points history that adds up to the points held,
 * messages, the leader's application and some feedback. Runs after the accounts and the
 * catalogue; the goods are looked up in the catalogue, never assumed.
 */
export async function seedCommerce(
  db: DB,
  config: ServerConfig,
  now: number = Date.now(),
): Promise<void> {
  await writeCommercePictures(config)
  await db.transaction().execute(async (trx) => {
    const customer = await demoUser(trx, DEMO_CUSTOMER_PHONE)
    const leader = await demoUser(trx, DEMO_LEADER_PHONE)
    const goods = await loadGoods(trx)

    await trx
      .insertInto('delivery_area')
      .values({
        name: DEMO_AREA_NAME,
        positions: formatPositions(DEMO_AREA),
        created_at: now - 90 * DAY,
      })
      .execute()
    const addresses = {
      customer: await seedAddresses(
        trx,
        customer,
        [
          { name: '林小莓', phone: customer.phone, place: DEMO_PLACES.meiliGarden },
          { name: '林建国', phone: '13957100321', place: DEMO_PLACES.cuizhuYard },
          { name: '林小莓', phone: customer.phone, place: DEMO_PLACES.yunqiFlats },
        ],
        now - 35 * DAY,
      ),
      leader: await seedAddresses(
        trx,
        leader,
        [
          { name: '陈栗', phone: leader.phone, place: DEMO_PLACES.lixiangCourt },
          { name: '陈栗', phone: leader.phone, place: DEMO_PLACES.chenguangTower },
        ],
        now - 55 * DAY,
      ),
    }
    const coupons = await seedCoupons(trx, customer, leader, now)
    const orders = await seedOrders(trx, { customer, leader, goods, addresses, coupons, now })
    await seedMoney(trx, customer, leader, orders, now)
    await seedScores(trx, customer, leader, orders, now)
    await seedNotes(trx, customer, leader, orders, now)
  })
}
