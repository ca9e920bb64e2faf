import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/**
 * Refunds given back through a provider, by the shop's refund number: a real provider may take
 * a refund now and confirm it only by a later notification, so each one is kept `pending` until
 * then (`done` at once for the sandbox), and turns `done` or `failed` once.
 */
export const providerRefundsMigration: NamedMigration = {
  name: '050_provider_refunds',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema
      .createTable('pay_refund')
      .addColumn('id', 'integer', t.id)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sqlIn('status', ['pending', 'done', 'failed'])),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('settled_at', t.time)
      .execute()
    await db.schema
      .createIndex('pay_refund_trade')
      .on('pay_refund')
      .columns(['provider', 'out_trade_no'])
      .execute()
  },
}

function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} IN (${sql.join(values.map((v) => sql.lit(v)))})`
}
