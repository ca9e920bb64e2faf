import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/**
 * Paying orders through a provider: the provider's transaction number on the order it paid, the
 * trades the payment sandbox has taken (one per provider and order number, so that the same
 * payment is never taken twice), and an index for the sweep that lapses unpaid orders.
 */
export const paymentMigration: NamedMigration = {
  name: '007_payment',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema.alterTable('shop_order').addColumn('trade_no', 'text').execute()
    await db.schema
      .createIndex('shop_order_status_created')
      .on('shop_order')
      .columns(['status', 'created_at'])
      .execute()

    await db.schema
      .createTable('pay_sandbox_trade')
      .addColumn('id', 'integer', t.id)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('pay_sandbox_trade_once', ['provider', 'out_trade_no'])
      .execute()
  },
}
