import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Every kind of record the console's audit log may name, as this step leaves them. */
const SUBJECTS = [
  'order',
  'afterSales',
  'application',
  'cashOut',
  'invoice',
  'product',
  'sku',
  'category',
  'banner',
  'headline',
  'area',
  'picture',
  'customer',
  'coupon',
  'notice',
  'feedback',
  'setting',
]

/**
 * The money the shop owes and the console's customer work: what each completed order earned its
 * customer's leader and added to the customer's invoiceable amount (one row per order, so it is
 * settled once), customers who may be disabled, coupon templates with their limits and scope,
 * notices sent to every customer as one message, and feedback the staff handle and answer.
 */
export const moneyConsoleMigration: NamedMigration = {
  name: '030_money_console',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema
      .alterTable('user')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('user_referrer').on('user').column('referrer_id').execute()

    await db.schema
      .createTable('order_settlement')
      .addColumn('order_id', 'integer', (c) =>
        c.primaryKey().references('shop_order.id').onDelete('cascade'),
      )
      .addColumn('leader_id', 'integer', (c) => c.references('user.id'))
      .addColumn('paid_fen', 'integer', (c) => c.notNull().check(sql`paid_fen >= 0`))
      .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rebate_basis_points', 'integer', (c) => c.notNull())
      .addColumn('rebate_fen', 'integer', (c) => c.notNull().check(sql`rebate_fen >= 0`))
      .addColumn('rebate_back_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rebate_short_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice_fen', 'integer', (c) => c.notNull().check(sql`invoice_fen >= 0`))
      .addColumn('invoice_back_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice_short_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('order_settlement_leader')
      .on('order_settlement')
      .columns(['leader_id', 'created_at'])
      .execute()

    const addTo = (
      table: string,
      column: string,
      type: 'integer' | 'text' | 'time',
      dflt?: unknown,
    ) =>
      db.schema
        .alterTable(table)
        .addColumn(column, type === 'time' ? t.time : type, (c) =>
          dflt === undefined ? c : c.notNull().defaultTo(dflt),
        )
        .execute()
    // Coupon templates; the seeded kinds read as open-ended templates handed out by the shop.
    await addTo('discount', 'starts_at', 'time')
    await addTo('discount', 'ends_at', 'time')
    await addTo('discount', 'valid_days', 'integer', 0)
    await addTo('discount', 'total_limit', 'integer', 0)
    await addTo('discount', 'per_customer_limit', 'integer', 0)
    await addTo('discount', 'issued', 'integer', 0)
    await addTo('discount', 'scope', 'text', 'all')
    await addTo('discount', 'scope_ids', 'text', '[]')
    await addTo('discount', 'receivable', 'integer', 0)
    await addTo('discount', 'ended_at', 'time')
    await addTo('discount', 'staff_id', 'integer', 0)
    await addTo('discount_record', 'start_at', 'time', 0)
    await db.schema
      .createIndex('discount_record_kind_user')
      .on('discount_record')
      .columns(['discount_id', 'user_id'])
      .execute()

    // A notice to every customer is one message; each customer's entry (with its read flag) is
    // written when their message centre first shows it (an entry is unique per customer already).
    await addTo('message', 'to_all', 'integer', 0)
    await db.schema
      .createIndex('message_to_all')
      .on('message')
      .columns(['to_all', 'created_at'])
      .execute()

    await addTo('feedback', 'handled', 'integer', 0)
    await addTo('feedback', 'handled_at', 'time')
    await addTo('feedback', 'answer', 'text', '')

    // 7 a rebate taken back by a refund, 8 and 9 the shop's corrections in and out; the table is
    // rebuilt, as its check names the kinds.
    await db.schema
      .createTable('balance_record_next')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('take_type', 'integer', (c) => c.notNull().check(sql`take_type IN (1, 2)`))
      .addColumn('pay_source', 'integer', (c) =>
        c.notNull().check(sql`pay_source IN (1, 2, 3, 4, 5, 6, 7, 8, 9)`),
      )
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('order_id', 'integer', (c) => c.references('shop_order.id'))
      .addColumn('withdraw_id', 'integer', (c) => c.references('withdraw.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    const movementColumns = [
      'id',
      'user_id',
      'take_type',
      'pay_source',
      'amount_fen',
      'order_id',
      'withdraw_id',
      'created_at',
    ]
    await db
      .insertInto('balance_record_next')
      .columns(movementColumns)
      .expression(db.selectFrom('balance_record').select(movementColumns))
      .execute()
    await db.schema.dropTable('balance_record').execute()
    await db.schema.alterTable('balance_record_next').renameTo('balance_record').execute()
    await t.identityAfterCopy('balance_record').execute(db)
    await db.schema
      .createIndex('balance_record_user')
      .on('balance_record')
      .columns(['user_id', 'take_type', 'created_at'])
      .execute()

    const subjects = sql.join(SUBJECTS.map((s) => sql.lit(s)))
    await db.schema
      .createTable('console_audit_next')
      .addColumn('id', 'integer', t.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject IN (${subjects})`))
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('from_state', 'integer', (c) => c.notNull())
      .addColumn('to_state', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    const columns = [
      'id',
      'staff_id',
      'subject',
      'subject_id',
      'action',
      'from_state',
      'to_state',
      'note',
      'created_at',
    ]
    await db
      .insertInto('console_audit_next')
      .columns(columns)
      .expression(db.selectFrom('console_audit').select(columns))
      .execute()
    await db.schema.dropTable('console_audit').execute()
    await db.schema.alterTable('console_audit_next').renameTo('console_audit').execute()
    await t.identityAfterCopy('console_audit').execute(db)
    await db.schema
      .createIndex('console_audit_subject')
      .on('console_audit')
      .columns(['subject', 'subject_id', 'created_at'])
      .execute()
    await db.schema
      .createIndex('console_audit_time')
      .on('console_audit')
      .column('created_at')
      .execute()
    await db.schema
      .createIndex('shop_order_completed')
      .on('shop_order')
      .columns(['status', 'completed_at'])
      .execute()
    await db.schema.createIndex('shop_order_paid').on('shop_order').column('paid_at').execute()
    await db.schema
      .createIndex('shop_order_created')
      .on('shop_order')
      .columns(['created_at', 'id'])
      .execute()
  },
}
