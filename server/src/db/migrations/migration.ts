import type { Kysely } from 'kysely'

/** One step of the schema, by the name it was shipped under. */
export interface NamedMigration {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>
}
