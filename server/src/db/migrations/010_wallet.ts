/*
 * Creates the table of balance top-ups, each with its own unique recharge_no. A row starts at
 * status 0 and may leave trade_no and paid_at null.
 */
import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Top-ups of the balance through a provider, one row per prepared payment. */
export const walletMigration: NamedMigration = {
  name: '010_wallet',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    // Many rows may have a null trade_no, since a unique column lets nulls repeat, but a filled
    // one occurs once. Without a cascade here, a user with top-ups can't be deleted.
    await db.schema
      .createTable('recharge')
      .addColumn('id', 'integer', t.id)
      .addColumn('recharge_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('payment_type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trade_no', 'text', (c) => c.unique())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('paid_at', t.time)
      .execute()
    await db.schema.createIndex('recharge_user').on('recharge').column('user_id').execute()
  },
}
