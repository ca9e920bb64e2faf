import type { ServerConfig } from '../../config.js'
import { hashPassword } from '../../services/password.js'
import type { DB } from '../database.js'
import type { StaffRole } from '../tables/console.js'
import { DEMO_CUSTOMER_PHONE } from './accounts.js'

/** The demo shop's console staff, all with the password config.staffDemoPassword. */
export const DEMO_STAFF: readonly { account: string; name: string; role: StaffRole }[] = [
  { account: 'operator', name: '值班运营', role: 'operator' },
  { account: 'admin', name: '店长', role: 'admin' },
]

/**
 * Gives the demo shop its console staff, once. Only a database that holds the demo shop gets
 * them (also one seeded before the console existed); the first process to note it in shop_meta
 * writes them, every other one leaves them alone.
 */
export async function seedDemoStaff(db: DB, config: ServerConfig): Promise<void> {
  const demo = await db
    .selectFrom('shop_meta')
    .innerJoin('user', (join) => join.onTrue())
    .select('user.id')
    .where('shop_meta.key', '=', 'demo_seed')
    .where('user.phone', '=', DEMO_CUSTOMER_PHONE)
    .executeTakeFirst()
  if (!demo) return
  const claimed = await db
    .insertInto('shop_meta')
    .values({ key: 'demo_staff_seed', value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (!claimed) return
  const now = Date.now()
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(config.staffDemoPassword)))
  await db
    .insertInto('staff')
    .values(DEMO_STAFF.map((s, i) => ({ ...s, password_hash: hashes[i]!, created_at: now })))
    .onConflict((oc) => oc.column('account').doNothing())
    .execute()
}
