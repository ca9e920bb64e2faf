import type { ServerConfig } from '../../config.js'
import type { DB } from '../database.js'
import { seedAccounts } from './accounts.js'
import { seedCatalogue } from './catalogue.js'
import { seedCommerce } from './commerce.js'

/** Fills a new database with the demo shop; a database that has any user is left alone. */
export async function seedIfEmpty(db: DB, config: ServerConfig): Promise<void> {
  const someone = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (someone) return
  await seedAccounts(db, config)
  await seedCatalogue(db, config)
  await seedCommerce(db, config)
}
