/*
 * Creates the tables that orders and money pass through, in an order set by their references:
 * coupons before the orders that use them, orders before their lines, and orders and cash-outs
 * before the balance movements that name them. Personal rows such as addresses and messages are
 * deleted with their user, whereas orders, cash-outs, balance movements, after-sales requests and
 * invoices have no delete rule and so block the deletion of a user who has them. SQLite honours
 * these references because `openDatabase` turns foreign keys on. Status columns list their
 * permitted numbers in checks, so a new status needs a migration before code can store it.
 */
import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/**
 * The commerce tables: addresses and the delivery area, coupons, orders and their lines, money
 * movements, payout accounts and cash-outs, after-sales requests, invoices, messages,
 * group-leader applications and feedback. The money rules that hold for every row are checks
 * here, so that no route can store an order whose amounts do not add up.
 */
export const commerceMigration: NamedMigration = {
  name: '003_commerce',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Besides keys and times, this migration takes the double-precision type and the JSON check
    // from here.
    const t = schemaFor(db)
    // The coordinates may be null, so an address can be saved without a position. `is_default` is
    // a number because SQLite has no boolean type, and its check limits it to 0 and 1.
    await db.schema
      .createTable('shipping_address')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('receiver_name', 'text', (c) => c.notNull())
      .addColumn('receiver_phone', 'text', (c) => c.notNull())
      .addColumn('receiver_address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_default IN (0, 1)`),
      )
      .addColumn('longitude', t.real)
      .addColumn('latitude', t.real)
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .execute()
    // Covers a user's whole address list; the next index holds default addresses alone and cannot
    // serve that.
    await db.schema
      .createIndex('shipping_address_user')
      .on('shipping_address')
      .column('user_id')
      .execute()
    // Rows with `is_default = 0` stay outside this index, so a user may have many of those but a
    // single 1. When the default moves from one address to another, the old one must be set to 0
    // first; setting the new one first fails, even inside a transaction, because the index is
    // checked at once.
    await sql`CREATE UNIQUE INDEX shipping_address_one_default ON shipping_address (user_id) WHERE is_default = 1`.execute(
      db,
    )

    // The positions are JSON kept as text. SQLite's check answers false for malformed text, while
    // on PostgreSQL the cast itself fails, so the same bad insert raises a different error on
    // each.
    await db.schema
      .createTable('delivery_area')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('positions', 'text', (c) => c.notNull().check(t.isJson('positions')))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()

    // The check compares the two amounts in one row: 500 off from 2000 is accepted, 500 off from
    // 300 is refused. Equal amounts pass, so a coupon may bring an order down to exactly 0 but,
    // once its demand is met, never below.
    await db.schema
      .createTable('discount')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('demand_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addCheckConstraint('discount_leaves_something_to_pay', sql`demand_fen >= amount_fen`)
      .execute()

    // One row is one coupon in one user's hands. The pair of user and discount is not unique, so a
    // user can hold the same coupon several times, each with its own end. A discount that has been
    // handed out cannot be deleted while such rows exist.
    await db.schema
      .createTable('discount_record')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('discount_id', 'integer', (c) => c.notNull().references('discount.id'))
      .addColumn('end_at', t.time, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Finds a user's coupons that end after a given moment: the user is matched exactly, then
    // `end_at` as a range.
    await db.schema
      .createIndex('discount_record_user')
      .on('discount_record')
      .columns(['user_id', 'end_at'])
      .execute()

    // The payment is stored, yet must agree with its parts: a total of 10000 less a discount of
    // 1500 is accepted with a payment of 8500 and nothing else. An update that changes one of the
    // three must therefore change its counterpart in the same statement. Receiver details are
    // copied into the order, so later edits to the address do not alter it, and deleting the
    // address merely clears `shipping_id`. The times after `created_at` stay null until they are
    // set.
    await db.schema
      .createTable('shop_order')
      .addColumn('id', 'integer', t.id)
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2)`))
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (1, 2, 3, 4, 6)`))
      .addColumn('payment_type', 'integer', (c) =>
        c.notNull().check(sql`payment_type IN (1, 2, 3, 4)`),
      )
      .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
      .addColumn('discount_fen', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`discount_fen >= 0`),
      )
      .addColumn('payment_fen', 'integer', (c) => c.notNull())
      .addColumn('total_score', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`total_score >= 0`),
      )
      .addColumn('discount_record_id', 'integer', (c) => c.references('discount_record.id'))
      .addColumn('shipping_id', 'integer', (c) =>
        c.references('shipping_address.id').onDelete('set null'),
      )
      .addColumn('receiver_name', 'text', (c) => c.notNull())
      .addColumn('receiver_phone', 'text', (c) => c.notNull())
      .addColumn('receiver_address', 'text', (c) => c.notNull())
      .addColumn('logistics_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logistics_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('paid_at', t.time)
      .addColumn('sent_at', t.time)
      .addColumn('completed_at', t.time)
      .addColumn('closed_at', t.time)
      .addCheckConstraint(
        'shop_order_payment',
        sql`payment_fen = total_fen - discount_fen AND payment_fen >= 0`,
      )
      .execute()
    // One user's orders in one status come out in time order. A list across several statuses still
    // finds the user quickly but has to sort by time afterwards.
    await db.schema
      .createIndex('shop_order_user')
      .on('shop_order')
      .columns(['user_id', 'status', 'created_at'])
      .execute()
    // A coupon serves one live order at a time; an order that lapses (status 6) lets it go.
    await sql`CREATE UNIQUE INDEX shop_order_one_coupon ON shop_order (discount_record_id)
      WHERE discount_record_id IS NOT NULL AND status <> 6`.execute(db)

    // Name, image, attributes and unit price are copies, so an order keeps reading as it was
    // placed when the product changes later. `product_id` and `sku_id` have no delete rule: once
    // ordered, a product cannot be deleted, nor can its `sku` rows, and the cascade from product
    // to `sku` is stopped as well. Lines do go with their order.
    await db.schema
      .createTable('order_item')
      .addColumn('id', 'integer', t.id)
      .addColumn('order_id', 'integer', (c) =>
        c.notNull().references('shop_order.id').onDelete('cascade'),
      )
      .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('product_image', 'text', (c) => c.notNull())
      .addColumn('product_attr', 'text', (c) => c.notNull())
      .addColumn('product_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('unit_price_fen', 'integer', (c) => c.notNull().check(sql`unit_price_fen >= 0`))
      .addColumn('unit_score', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`unit_score >= 0`),
      )
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      .execute()
    // Loads an order's lines, and finds them for the cascade when an order is deleted.
    await db.schema.createIndex('order_item_order').on('order_item').column('order_id').execute()

    // A user may have several accounts, even of the same type, since nothing here is unique but
    // the id. All three text fields are required for both types, so an insert must give a value
    // even where a type has no use for one.
    await db.schema
      .createTable('payout_account')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bank_no', 'text', (c) => c.notNull())
      .addColumn('payment_code', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Finds a user's accounts, with or without a given type.
    await db.schema
      .createIndex('payout_account_user')
      .on('payout_account')
      .columns(['user_id', 'type'])
      .execute()

    // An account named by a cash-out cannot be deleted, so the record of where the money went
    // stays whole. The amount must be above 0, and a new row starts in status 0 with `handled_at`
    // null. The table does not touch `user.balance_fen`; the code that adds a row has to keep the
    // balance in step.
    await db.schema
      .createTable('withdraw')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('payout_account_id', 'integer', (c) => c.notNull().references('payout_account.id'))
      .addColumn('take_type', 'integer', (c) => c.notNull().check(sql`take_type IN (1, 2)`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1, 2)`),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('handled_at', t.time)
      .execute()
    // Lists a user's cash-outs, and lets the check on deleting a user avoid a full scan.
    await db.schema.createIndex('withdraw_user').on('withdraw').column('user_id').execute()

    // Amounts are above 0 in every row, so a movement's direction cannot be read from a sign, and
    // a sum over mixed `take_type` values is not a balance. `order_id` and `withdraw_id` may each
    // be null, and the schema does not demand that one of them is set. Orders and cash-outs named
    // here cannot be deleted.
    await db.schema
      .createTable('balance_record')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('take_type', 'integer', (c) => c.notNull().check(sql`take_type IN (1, 2)`))
      .addColumn('pay_source', 'integer', (c) => c.notNull().check(sql`pay_source IN (1, 2, 3, 4)`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('order_id', 'integer', (c) => c.references('shop_order.id'))
      .addColumn('withdraw_id', 'integer', (c) => c.references('withdraw.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // One user's movements of one `take_type` in time order, which also suits totals over a period
    // such as a month.
    await db.schema
      .createIndex('balance_record_user')
      .on('balance_record')
      .columns(['user_id', 'take_type', 'created_at'])
      .execute()

    // A request concerns one order line and names the order too, which saves a join but leaves it
    // to the inserting code to give a matching pair. Because requests have no delete rule, an
    // order with one cannot be deleted, although its lines alone would cascade. `proof_pics`
    // defaults to an empty JSON array, which passes the JSON check, so readers can parse it
    // without a special case. The refund is 0 until an amount is set, and no check compares it
    // with what was paid.
    await db.schema
      .createTable('return_apply')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.id'))
      .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_item.id'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1, 2, 3, 4)`),
      )
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('proof_pics', 'text', (c) =>
        c.notNull().defaultTo('[]').check(t.isJson('proof_pics')),
      )
      .addColumn('refund_fen', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`refund_fen >= 0`),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('handled_at', t.time)
      .execute()
    // A user's requests by time, across their orders.
    await db.schema
      .createIndex('return_apply_user')
      .on('return_apply')
      .columns(['user_id', 'created_at'])
      .execute()
    // Finds the earlier requests for a line. It is not unique, so a line may be asked about more
    // than once; a limit on open requests has to be kept by the code that inserts them.
    await db.schema
      .createIndex('return_apply_item')
      .on('return_apply')
      .column('order_item_id')
      .execute()

    // Title, tax number and email are held in the invoice itself, so each one stands as it was
    // requested. An amount of 0 is refused, and `issued_at` is null until it is set.
    // `user.invoice_amount_fen` is a separate figure that this table does not update.
    await db.schema
      .createTable('invoice')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('tax_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status IN (0, 1)`),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('issued_at', t.time)
      .execute()
    // Lists a user's invoices without a scan of the table.
    await db.schema.createIndex('invoice_user').on('invoice').column('user_id').execute()

    // The text is stored once here, and `user_message` ties it to the users who have it. `target`
    // is a plain number starting at 0 with no reference behind it, so the database does not check
    // that it leads anywhere.
    await db.schema
      .createTable('message')
      .addColumn('id', 'integer', t.id)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('target', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()

    // Read state belongs to the pair of user and message, so one user's reading leaves the others'
    // untouched. The pair is unique: delivering the same message twice fails on the second insert
    // unless the statement ignores conflicts. Deleting either the user or the message removes the
    // row.
    await db.schema
      .createTable('user_message')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) =>
        c.notNull().references('message.id').onDelete('cascade'),
      )
      .addColumn('is_read', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_read IN (0, 1)`),
      )
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('user_message_once', ['user_id', 'message_id'])
      .execute()
    // The unique constraint already finds a user's rows, but in message order; this one gives them
    // by time.
    await db.schema
      .createIndex('user_message_user')
      .on('user_message')
      .columns(['user_id', 'created_at'])
      .execute()

    // Status starts at 1 here, not at 0 as in the cash-out, request and invoice tables, so a test
    // for new rows cannot be shared between them. A user may have several applications, as after a
    // refusal, and the latest is found by time. `location` is free text with no JSON check, unlike
    // `positions` in the delivery area.
    await db.schema
      .createTable('leader_apply')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('village', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status IN (1, 2, 3)`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('handled_at', t.time)
      .execute()
    // Reads a user's applications by time; taken backwards, the first row is the latest one.
    await db.schema
      .createIndex('leader_apply_user')
      .on('leader_apply')
      .columns(['user_id', 'created_at'])
      .execute()

    // `type` is text without a fixed list, unlike the numbered types of the tables above, so new
    // kinds need no migration. There is no index besides the key, so reading one user's entries
    // scans the table.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
  },
}
