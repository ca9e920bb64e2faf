import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Pictures kept in the database, so that any process serves any of them. */
export const storedFilesMigration: NamedMigration = {
  name: '041_stored_files',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('stored_file')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('content', dialectOf(db) === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
