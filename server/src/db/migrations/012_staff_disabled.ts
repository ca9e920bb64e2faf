import type { Kysely } from 'kysely'
import type { NamedMigration } from './migration.js'

/** A member of staff who left keeps their name in the audit log but signs in no more. */
export const staffDisabledMigration: NamedMigration = {
  name: '012_staff_disabled',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('staff')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
