import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely'

/** The two databases the shop runs on. */
export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The few schema statements that differ between SQLite and PostgreSQL, written once. Migrations
 * take their column types from here and are otherwise plain Kysely, the same for both:
 *
 *     const t = schemaFor(db)
 *     db.schema.createTable('thing')
 *       .addColumn('id', 'integer', t.id)
 *       .addColumn('created_at', t.time, (c) => c.notNull())
 *       .addColumn('pics', 'text', (c) => c.notNull().check(t.isJson('pics')))
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function schemaFor(db: Kysely<any>) {
  const postgres = dialectOf(db) === 'postgres'
  return {
    /** A generated whole-number key. */
    id: (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** Epoch milliseconds: past 32 bits, so PostgreSQL needs its 64-bit integer. */
    time: postgres ? ('bigint' as const) : ('integer' as const),
    /** A double-precision number (SQLite's "real" already is one). */
    real: postgres ? ('double precision' as const) : ('real' as const),
    /** A check that a text column holds valid JSON. */
    isJson: (column: string): RawBuilder<unknown> =>
      postgres ? sql`(${sql.ref(column)}::json IS NOT NULL)` : sql`json_valid(${sql.ref(column)})`,
    /**
     * After rows were copied with their ids into a table (a table rebuilt to change a check),
     * the next generated id follows the highest one copied. SQLite's AUTOINCREMENT already counts
     * from the copied ids; PostgreSQL's identity sequence is set here.
     */
    identityAfterCopy: (table: string): RawBuilder<unknown> =>
      postgres
        ? sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`
        : sql`SELECT 1`,
  }
}

/** Whether an error is the database refusing a duplicate in a unique column or index. */
export function isUniqueViolation(error: unknown): boolean {
  if (error === null || typeof error !== 'object' || !('code' in error)) return false
  // SQLite (better-sqlite3) names the constraint kind; PostgreSQL answers SQLSTATE 23505.
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505'
}
