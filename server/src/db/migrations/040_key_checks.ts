import type { Kysely } from 'kysely'
import type { NamedMigration } from './migration.js'

/**
 * A keyed check value of each secret the processes on one database must share (never the key):
 * a process whose key gives another value is refused at start.
 */
export const keyChecksMigration: NamedMigration = {
  name: '040_key_checks',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('key_check')
      .addColumn('setting', 'text', (c) => c.primaryKey())
      .addColumn('check_value', 'text', (c) => c.notNull())
      .execute()
  },
}
