import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/**
 * At most one group-leader application under review per customer, and payment passwords, kept
 * apart from the user row so that no read of a customer's record ever carries the hash.
 */
export const profileRulesMigration: NamedMigration = {
  name: '008_profile_rules',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    // Refuses a second live application however many requests arrive at once.
    await db.schema
      .createIndex('leader_apply_one_live')
      .on('leader_apply')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', 1)
      .execute()

    await db.schema
      .createTable('pay_password')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('user.id').onDelete('cascade'),
      )
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .execute()
  },
}
