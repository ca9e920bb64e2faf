/*
 * Creates the tables that accounts and sign-in rest on, in one pass of awaited statements run
 * against the database it is given. Column types that differ between SQLite and PostgreSQL come
 * from `schemaFor`; the rest is the same for both. `user` is created first because `auth_token`
 * refers to it, while codes and failed sign-ins are tied to a phone number instead. Kysely records
 * a finished migration under its name and does not run it again, so an edit here does not reach a
 * database that already has it.
 */
import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** The account tables: customers, sign-in tokens, SMS codes, clause documents, failed sign-ins. */
export const accountMigration: NamedMigration = {
  name: '001_account',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Asked once per run, since the dialect cannot change while the tables are being made.
    const t = schemaFor(db)
    // Money is kept in whole fen, so sums never round. With the defaults, an insert needs just a
    // phone, a password hash and a creation time. `referrer_id` points back into this same table,
    // and deleting a referrer clears it rather than removing the accounts that named them.
    await db.schema
      .createTable('user')
      .addColumn('id', 'integer', t.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('referral_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('brokerage_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('referrer_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Referral codes are unique among those who have one.
    await db.schema
      .createIndex('user_referral_code')
      .on('user')
      .column('referral_code')
      .unique()
      .where('referral_code', '<>', '')
      .execute()

    // The hash is the primary key, so finding a token by its hash needs no further index and the
    // same hash cannot be stored twice. Deleting a user deletes their tokens too.
    await db.schema
      .createTable('auth_token')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .execute()
    // Neither database indexes a foreign key column by itself; without this, deleting a user would
    // scan every token.
    await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute()

    // The phone is neither unique nor a reference to `user`, so a number may have several codes at
    // once, and may have them before it has an account. `tries` and `used` start at 0 for each new
    // code.
    await db.schema
      .createTable('sms_code')
      .addColumn('id', 'integer', t.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Phone first, then time: one number's codes can be read newest first, or counted since a
    // given moment, without sorting.
    await db.schema
      .createIndex('sms_code_phone_time')
      .on('sms_code')
      .columns(['phone', 'created_at'])
      .execute()

    // Several rows may share a `type`, and equal `sort` values are allowed.
    await db.schema
      .createTable('clause')
      .addColumn('id', 'integer', t.id)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Gives the rows of one type already in `sort` order.
    await db.schema.createIndex('clause_type').on('clause').columns(['type', 'sort']).execute()

    // One row per failure rather than a counter, so failures can be counted over a sliding span of
    // time. With no reference to `user`, numbers without an account can be recorded too.
    await db.schema
      .createTable('login_failure')
      .addColumn('id', 'integer', t.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Matches one phone exactly and then a range of times, the shape of a count of recent
    // failures.
    await db.schema
      .createIndex('login_failure_phone_time')
      .on('login_failure')
      .columns(['phone', 'created_at'])
      .execute()
  },
}
