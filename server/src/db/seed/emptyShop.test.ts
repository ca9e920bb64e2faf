/*
 * Runs seedIfEmpty twice against one fresh test database, first with `seed` at "empty" and then
 * without it, and expects the counted tables to have no rows after each run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { testConfig } from '../../config.js'
import { openTestDatabase, type TestDatabase } from '../../testing.js'
import { seedIfEmpty } from './index.js'

let database: TestDatabase | null = null
let dataDir = ''
// Both guards matter when the test fails early, before the database or the directory exists.
afterEach(async () => {
  await database?.drop()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

it('an empty shop gets no demo goods, content or customers, and never later', async () => {
  database = await openTestDatabase()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-empty-'))
  const count = async () => {
    // Promise.all keeps the order of the table names, so a position in the result identifies its
    // table.
    const counts = await Promise.all(
      (
        ['product', 'category', 'banner', 'headline', 'user', 'staff', 'delivery_area'] as const
      ).map(async (table) =>
        Number(
          (
            await database!.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    )
    return counts
  }
  await seedIfEmpty(database.db, testConfig({ dataDir, seed: 'empty' }))
  expect(await count()).toEqual([0, 0, 0, 0, 0, 0, 0])
  // Started again with the default setting, the shop stays its own.
  await seedIfEmpty(database.db, testConfig({ dataDir }))
  // The first call noted demo_seed despite seeding nothing, so this one claims nothing;
  // seedDemoStaff returns early because no user has the demo phone.
  expect(await count()).toEqual([0, 0, 0, 0, 0, 0, 0])
})
