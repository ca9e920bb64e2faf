/*
 * Creates the table with one row per stored upload, holding its unique name, its owner and its
 * size in bytes. Deleting a user deletes that user's rows through the cascade.
 */
import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Uploaded pictures, so that each customer's stored bytes are counted and unused ones removed. */
export const uploadMigration: NamedMigration = {
  name: '006_upload',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema
      .createTable('upload')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // A foreign key brings no index of its own in SQLite, so without this one the cascade would
    // scan the whole table.
    await db.schema.createIndex('upload_user').on('upload').column('user_id').execute()
    await db.schema.createIndex('upload_created').on('upload').column('created_at').execute()
  },
}
