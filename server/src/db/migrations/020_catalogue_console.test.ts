/*
 * Checks that the audit log survives its later rebuilds, starting from a database where subject
 * still has the short list of 011. An entry is written there, the remaining migrations run, and
 * the entry, a new subject, the id counter and the check are then tested.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../testing.js'
import { migrate } from '../database.js'
import { migrations } from './index.js'

class Listed implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrations.map((m) => [m.name, { up: m.up }]))
  }
}

let database: TestDatabase
beforeEach(async () => {
  database = await openTestDatabase(false)
})
afterEach(() => database.drop())

it('keeps the audit log through its rebuild, takes the catalogue subjects and counts ids on', async () => {
  const db = database.db
  const { error } = await new Migrator({ db, provider: new Listed() }).migrateTo(
    '012_staff_disabled',
  )
  expect(error).toBeUndefined()
  const staff = await db
    .insertInto('staff')
    .values({ account: 'lin', name: '林', password_hash: 'x', role: 'admin', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const entry = {
    staff_id: staff.id,
    subject: 'order' as const,
    subject_id: 7,
    action: 'deliver',
    from_state: 2,
    to_state: 3,
    note: '王师傅',
    created_at: 1_700_000_000_000,
  }
  const old = await db
    .insertInto('console_audit')
    .values(entry)
    .returning('id')
    .executeTakeFirstOrThrow()
  await migrate(db)
  const kept = await db.selectFrom('console_audit').selectAll().execute()
  // Compares whole rows, so a column added to console_audit later would have to be added here too.
  expect(kept).toEqual([{ id: old.id, ...entry }])
  // The subject sku is in the list of 020 but not in that of 011.
  const next = await db
    .insertInto('console_audit')
    .values({ ...entry, subject: 'sku', action: 'stock' })
    .returning('id')
    .executeTakeFirstOrThrow()
  expect(next.id).toBeGreaterThan(old.id)
  // The cast only satisfies the compiler; the string reaches the database unchanged, and its check
  // must refuse it.
  await expect(
    db
      .insertInto('console_audit')
      .values({ ...entry, subject: 'nonsense' as 'order' })
      .execute(),
  ).rejects.toThrow()
})
