/*
 * Checks that rebuilding balance_record in 011_console loses nothing, using a database stopped
 * just before that step. Rows go in under the old check, the remaining migrations run, and then
 * the same rows, the new kinds, the id counter and the checks are tried in turn.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../testing.js'
import { newCustomer } from '../../services/account.js'
import { migrate } from '../database.js'
import { migrations } from './index.js'

/**
 * The migrator orders steps by name, so the number in front of each name sets the sequence, not
 * the place in the list.
 */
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

const movement = (userId: number, paySource: number, amountFen: number) => ({
  user_id: userId,
  take_type: 1,
  pay_source: paySource,
  amount_fen: amountFen,
  order_id: null,
  withdraw_id: null,
  created_at: 1_700_000_000_000,
})

it('keeps every money movement through the rebuild, takes the two new kinds and counts ids on', async () => {
  const db = database.db
  // The migrator returns a failure instead of throwing it, so the error has to be looked at here.
  const { error } = await new Migrator({ db, provider: new Listed() }).migrateTo('010_wallet')
  expect(error).toBeUndefined()
  const user = await db
    .insertInto('user')
    .values(
      newCustomer({ phone: '13900000001', passwordHash: 'x', referrerId: null, createdAt: 0 }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  const before = await db
    .insertInto('balance_record')
    .values([movement(user.id, 1, 500), movement(user.id, 2, 120)])
    .returning('id')
    .execute()
  // A kind the old check does not know is refused before the console's migration.
  await expect(
    db
      .insertInto('balance_record')
      .values(movement(user.id, 5, 1))
      .execute(),
  ).rejects.toThrow()

  await migrate(db)

  const kept = await db
    .selectFrom('balance_record')
    .select(['id', 'pay_source', 'amount_fen'])
    .orderBy('id')
    .execute()
  expect(kept).toEqual([
    { id: before[0]!.id, pay_source: 1, amount_fen: 500 },
    { id: before[1]!.id, pay_source: 2, amount_fen: 120 },
  ])
  const added = await db
    .insertInto('balance_record')
    .values([movement(user.id, 5, 300), movement(user.id, 6, 200)])
    .returning('id')
    .execute()
  // The copy carries ids over explicitly; a counter left at its start would offer an id already
  // taken.
  expect(added.every((row) => row.id > before[1]!.id)).toBe(true)
  // Kind 10 lies outside both the list in 011 (1 to 6) and the wider one in 030 (1 to 9).
  await expect(
    db
      .insertInto('balance_record')
      .values(movement(user.id, 10, 1))
      .execute(),
  ).rejects.toThrow()
  // Kind 5 is allowed by now, so only the zero amount can cause the refusal.
  await expect(
    db
      .insertInto('balance_record')
      .values(movement(user.id, 5, 0))
      .execute(),
  ).rejects.toThrow()
})
