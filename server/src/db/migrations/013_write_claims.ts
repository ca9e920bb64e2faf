/*
 * Creates the table that ties a user's claim_key to an action and the text of its reply. Deleting
 * the user deletes the claims.
 */
import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Writes the app may send twice (a retry after a lost reply) are stored once per key. */
export const writeClaimsMigration: NamedMigration = {
  name: '013_write_claims',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema
      .createTable('write_claim')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('claim_key', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Uniqueness is per user, so two users may use the same key. The action is not part of it: one
    // user's key can't be stored again under another action.
    await db.schema
      .createIndex('write_claim_user_key')
      .on('write_claim')
      .columns(['user_id', 'claim_key'])
      .unique()
      .execute()
    // Lets rows be found by age without a full scan.
    await db.schema
      .createIndex('write_claim_created')
      .on('write_claim')
      .column('created_at')
      .execute()
  },
}
