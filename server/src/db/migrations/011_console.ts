/*
 * Sets up the tables behind staff sign-in and the audit log, adds reason and refund columns to
 * existing tables, and widens the kinds of movement that balance_record accepts. The last part is
 * a strict sequence: build a second table, copy the rows, drop the old table, take over its name,
 * set the id counter and index it again. Later steps build on this one: 012 adds a column to
 * staff, and 020 and 030 rebuild the audit table in the same way.
 */
import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/**
 * The shop's console: staff accounts with their own sign-ins, the audit log of their moves, the
 * reasons a rejected request or cash-out carries, what has been refunded of an order (by the
 * shop and, in the payment sandbox, by the provider), and two new kinds of money movement:
 * a refund, and a cash-out returned (balance_record is rebuilt, as its check names the kinds).
 */
export const consoleMigration: NamedMigration = {
  name: '011_console',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    // Has to come first, as staff_token and console_audit both reference staff.id.
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', t.id)
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('operator', 'admin')`))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()

    // The key is the token's hash, so a lookup has to hash the presented token first. Deleting a
    // staff row takes its tokens along.
    await db.schema
      .createTable('staff_token')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) =>
        c.notNull().references('staff.id').onDelete('cascade'),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_token_staff').on('staff_token').column('staff_id').execute()
    await db.schema
      .createIndex('staff_token_expires')
      .on('staff_token')
      .column('expires_at')
      .execute()

    // subject_id has no foreign key, because the table it points into depends on subject. staff_id
    // has no cascade, so a staff row can't be deleted while audit rows name it.
    await db.schema
      .createTable('console_audit')
      .addColumn('id', 'integer', t.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('subject', 'text', (c) =>
        c
          .notNull()
          .check(sql`subject IN ('order', 'afterSales', 'application', 'cashOut', 'invoice')`),
      )
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('from_state', 'integer', (c) => c.notNull())
      .addColumn('to_state', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // With the time last, one record's history can be read in order straight from the index.
    await db.schema
      .createIndex('console_audit_subject')
      .on('console_audit')
      .columns(['subject', 'subject_id', 'created_at'])
      .execute()
    // The index above can't give a time order across different subjects, so the whole log needs
    // this one.
    await db.schema
      .createIndex('console_audit_time')
      .on('console_audit')
      .column('created_at')
      .execute()

    // Rows already in the table take the empty default; a NOT NULL column could not be added to
    // them without one.
    await db.schema
      .alterTable('return_apply')
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('withdraw')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // What the shop has given back of an order, never more than was paid.
    await db.schema
      .alterTable('shop_order')
      .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('pay_sandbox_trade')
      .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // trade_no can be referenced because 007 made it unique. The unique refund_no stops one refund
    // number from being stored twice.
    await db.schema
      .createTable('pay_sandbox_refund')
      .addColumn('id', 'integer', t.id)
      .addColumn('trade_no', 'text', (c) => c.notNull().references('pay_sandbox_trade.trade_no'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()

    // 5 a refund, 6 a cash-out returned: both bring money in.
    await db.schema
      .createTable('balance_record_next')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('take_type', 'integer', (c) => c.notNull().check(sql`take_type IN (1, 2)`))
      .addColumn('pay_source', 'integer', (c) =>
        c.notNull().check(sql`pay_source IN (1, 2, 3, 4, 5, 6)`),
      )
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('order_id', 'integer', (c) => c.references('shop_order.id'))
      .addColumn('withdraw_id', 'integer', (c) => c.references('withdraw.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // One list serves both the insert and the select, so each value lands in its own column. A
    // column left out here would lose its data when the old table is dropped.
    const columns = [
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
      .columns(columns)
      .expression(db.selectFrom('balance_record').select(columns))
      .execute()
    // Only after the copy may the old table go, and only once it is gone is its name free for the
    // rename.
    await db.schema.dropTable('balance_record').execute()
    await db.schema.alterTable('balance_record_next').renameTo('balance_record').execute()
    // Explicit ids don't advance an identity sequence such as PostgreSQL's: after copying ids 1
    // and 2 it could still hand out 1. This runs after the rename because it is given the final
    // name.
    await t.identityAfterCopy('balance_record').execute(db)
    // The old index went with the dropped table, which also freed its name.
    await db.schema
      .createIndex('balance_record_user')
      .on('balance_record')
      .columns(['user_id', 'take_type', 'created_at'])
      .execute()
  },
}
