import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import pg from 'pg'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'

export type DB = Kysely<Database>

/** Opens (and creates, readable by the owner only) an SQLite shop database; ":memory:" gives a fresh one for tests. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    fs.chmodSync(file, 0o600)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  })
}

const MAX_STATEMENTS = 500

/**
 * The connection as Kysely sees it, preparing each distinct SQL text once: the shop sends the
 * same few hundred statements again and again, and preparing costs more than running most of
 * them. Safe because better-sqlite3 runs one statement to its end before the next starts.
 */
function reusingStatements(sqlite: SQLite.Database) {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = prepared.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (prepared.size < MAX_STATEMENTS) prepared.set(text, statement)
      }
      return statement
    },
  }
}

// PostgreSQL's 64-bit integers (times in ms, counts) and numeric sums arrive as text; the shop's
// values are all within a double's exact range, so they are read as numbers, as on SQLite.
const types = new pg.TypeOverrides()
types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text))
types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text))

const pools = new WeakMap<DB, pg.Pool>()

/** The PostgreSQL pool behind a shop database (none on SQLite), for its figures. */
export function poolOf(db: DB): pg.Pool | undefined {
  return pools.get(db)
}

/** A database that does not take a connection in this long fails the request rather than hold it. */
const CONNECT_WAIT_MS = 5000

/** Connects to a PostgreSQL shop database through a pool of at most `poolSize` connections. */
export function connectPostgres(url: string, poolSize: number): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
  })
  // An idle connection the database dropped (a restart, a fail-over) is replaced on next use;
  // without a listener its error would end the process.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`))
  // A connection lost while a request holds it (between the statements of a transaction) tells
  // its holder through the statement that fails; without a listener of its own the loss would
  // also end the process.
  pool.on('connect', (client) =>
    client.on('error', (error) => console.error(`database connection lost: ${error.message}`)),
  )
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

class InCodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrations.map((m) => [m.name, { up: m.up }]))
  }
}

/** Brings the schema up to date; several processes starting at once take turns (Kysely's lock). */
export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: new InCodeMigrations(),
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`)
}
