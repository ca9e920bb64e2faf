import { sql, type Kysely } from 'kysely'
import type { NamedMigration } from './migration.js'

/** At most one live (not cancelled) after-sales request per order line. */
export const afterSalesMigration: NamedMigration = {
  name: '009_after_sales',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Refuses a second live request for a line however many requests arrive at once.
    await db.schema
      .createIndex('return_apply_one_live')
      .on('return_apply')
      .column('order_item_id')
      .unique()
      .where(sql.ref('status'), '<>', 4)
      .execute()
  },
}
