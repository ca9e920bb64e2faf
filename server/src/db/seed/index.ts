import type { ServerConfig } from '../../config.js'
import type { DB } from '../database.js'
import { seedAccounts } from './accounts.js'
import { seedApplicants } from './applicants.js'
import { seedCatalogue } from './catalogue.js'
import { seedCommerce } from './commerce.js'
import { seedDemoStaff } from './staff.js'

/**
 * Fills a new database with the demo shop, once: the first process to note the seed in
 * shop_meta does it, every other one (started at the same time on the same database, or later)
 * leaves it alone; so is a database that has any user. The demo shop's console staff follow
 * (seedDemoStaff), also into a demo shop seeded before the console. With the setting `seed` at
 * "empty" a new database gets nothing: the shop's own goods and content come from the console.
 */
export async function seedIfEmpty(db: DB, config: ServerConfig): Promise<void> {
  const claimed = await db
    .insertInto('shop_meta')
    .values({ key: 'demo_seed', value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (claimed && config.seed === 'demo') {
    const someone = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
    if (!someone) {
      await seedAccounts(db, config)
      await seedCatalogue(db, config)
      await seedCommerce(db, config)
      await seedApplicants(db, config)
    }
  }
  await seedDemoStaff(db, config)
}
