/*
 * Exercises the backup and restore round trip against real shops on the configured test dialect.
 * Each test gets a place of its own, opens a shop there, writes marker rows to `shop_meta`, backs
 * it up and looks for those rows after a restore. Whatever a test opens or creates goes into
 * module-level lists, which the hook after each test empties. On PostgreSQL the whole suite is
 * skipped when `pg_dump` cannot be run.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { backupShop, restoreShop } from './backup.js'
import { testConfig, type ServerConfig } from './config.js'
import { openShop, openShopDatabase, type OpenShop } from './server.js'
import { openTestDatabase, TEST_DIALECT, type TestDatabase } from './testing.js'

const folders: string[] = []
const databases: TestDatabase[] = []
const shops: OpenShop[] = []

afterEach(async () => {
  // Shops close first, since they still use the databases and folders removed below. `splice(0)`
  // empties the list as it hands the entries over, so the next test starts with none.
  for (const shop of shops.splice(0)) {
    await shop.app.close()
    await shop.db.destroy()
  }
  for (const database of databases.splice(0)) await database.drop()
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-backup-'))
  folders.push(dir)
  return dir
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any test or
 * hook runs.
 */
const hasPgDump = (() => {
  try {
    execFileSync('pg_dump', ['--version'])
    return true
  } catch {
    return false
  }
})()

/** A fresh place for a shop: a data folder, and on PostgreSQL an empty database of its own. */
async function place(): Promise<ServerConfig> {
  const overrides: Partial<ServerConfig> = { dataDir: folder(), seed: 'empty' }
  if (TEST_DIALECT === 'postgres') {
    const database = await openTestDatabase(false)
    databases.push(database)
    overrides.databaseUrl = database.url!
    overrides.fileStore = 'folder'
  }
  return testConfig(overrides)
}

describe.skipIf(TEST_DIALECT === 'postgres' && !hasPgDump)('backup and restore', () => {
  it('a backup taken under writes restores every write acknowledged before it began', async () => {
    const config = await place()
    const shop = await openShop(config)
    shops.push(shop)
    fs.mkdirSync(path.join(config.dataDir, 'files', 'upload'), { recursive: true })
    fs.writeFileSync(path.join(config.dataDir, 'files', 'upload', 'kept.png'), 'picture')
    const acknowledged: string[] = []
    let writing = true
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const key = `write-${i}`
        await shop.db
          .insertInto('shop_meta')
          .values({ key, value: String(i) })
          .execute()
        acknowledged.push(key)
        // Each write is its own request, arriving as its own event.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    // Fifty acknowledged writes give the backup something to lose before it starts.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5))
    // A copy, because the writer keeps appending to `acknowledged` during the backup.
    const before = [...acknowledged]
    const target = path.join(folder(), 'backup')
    await backupShop(config, target)
    // Read before the writer is told to stop, so the count covers only writes acknowledged by the
    // time the backup returned.
    const duringOrAfter = acknowledged.length
    writing = false
    await writer
    // Without a write landing during the backup, the test would prove nothing about a busy shop.
    expect(duringOrAfter).toBeGreaterThan(before.length)

    const restored = await place()
    await restoreShop(restored, target)
    const db = openShopDatabase(restored)
    try {
      const keys = new Set(
        (await db.selectFrom('shop_meta').select('key').execute()).map((r) => r.key),
      )
      // Only the earlier keys are required; a write made during the backup may be in it or not.
      expect(before.filter((key) => !keys.has(key))).toEqual([])
    } finally {
      await db.destroy()
    }
    expect(
      fs.readFileSync(path.join(restored.dataDir, 'files', 'upload', 'kept.png'), 'utf8'),
    ).toBe('picture')
    // The restored shop starts: its keys are the ones its database has seen.
    const started = await openShop({ ...restored, secret: config.secret })
    shops.push(started)

    // The place now holds a shop, so a second restore without `force` must be turned away.
    await expect(restoreShop(restored, target)).rejects.toThrow(/refusing to restore over a shop/)
  }, 60_000)

  it('refuses a non-empty place unless forced, and forced replaces it', async () => {
    const config = await place()
    const shop = await openShop(config)
    await shop.db.insertInto('shop_meta').values({ key: 'old', value: '1' }).execute()
    const target = path.join(folder(), 'backup')
    await backupShop(config, target)
    await shop.db.insertInto('shop_meta').values({ key: 'after', value: '1' }).execute()
    // The restore replaces the database, so the shop has to let go of it first.
    await shop.app.close()
    await shop.db.destroy()
    await expect(restoreShop(config, target)).rejects.toThrow(/refusing to restore over a shop/)
    await restoreShop(config, target, { force: true })
    const db = openShopDatabase(config)
    try {
      const keys = (await db.selectFrom('shop_meta').select('key').execute()).map((r) => r.key)
      expect(keys).toContain('old')
      // Written after the backup, so finding it would mean the old data survived the forced
      // restore.
      expect(keys).not.toContain('after')
    } finally {
      await db.destroy()
    }
    // The target still holds the first backup, and `backupShop` checks for that before it touches
    // the database.
    await expect(backupShop(config, target)).rejects.toThrow(/is not empty/)
  }, 60_000)
})
