import type { Kysely } from 'kysely'
import type { NamedMigration } from './migration.js'

/** The hot list walks the goods on sale from the best seller down and stops at its page. */
export const hotIndexMigration: NamedMigration = {
  name: '005_hot_index',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createIndex('product_on_sale_by_sales')
      .on('product')
      .columns(['status', 'buy_num desc', 'id'])
      .execute()
  },
}
