import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'

export type DB = Kysely<Database>

/** Opens (and creates) the shop database; ":memory:" gives a fresh one for tests. */
export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

class InCodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrations.map((m) => [m.name, { up: m.up }]))
  }
}

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: new InCodeMigrations(),
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`)
}
