import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Every kind of record the console's audit log may name, as this step leaves them. */
const SUBJECTS = [
  'order',
  'afterSales',
  'application',
  'cashOut',
  'invoice',
  'product',
  'sku',
  'category',
  'banner',
  'headline',
  'area',
  'picture',
]

/**
 * The console keeps the catalogue: a version on the records two staff members may edit at once,
 * a flash sale's start, variants that are switched off instead of removed (order lines name
 * them), banners with an on/off switch and a time window, headlines that may be drafts, the
 * stock history of each variant and the uploaded product pictures. The audit log learns the new
 * subjects (its check is rebuilt, as SQLite cannot change a check in place).
 */
export const catalogueConsoleMigration: NamedMigration = {
  name: '020_catalogue_console',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    const version = (table: string) =>
      db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    await version('product')
    await version('category')
    await version('banner')
    await db.schema.alterTable('product').addColumn('kill_start_time', t.time).execute()
    await db.schema
      .alterTable('sku')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .alterTable('banner')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.alterTable('banner').addColumn('start_at', t.time).execute()
    await db.schema.alterTable('banner').addColumn('end_at', t.time).execute()
    await db.schema
      .alterTable('headline')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('stock_adjustment')
      .addColumn('id', 'integer', t.id)
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id').onDelete('cascade'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('stock_after', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('stock_adjustment_sku')
      .on('stock_adjustment')
      .columns(['sku_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('picture')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('sizes', 'text', (c) => c.notNull().check(t.isJson('sizes')))
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()

    const subjects = sql.join(SUBJECTS.map((s) => sql.lit(s)))
    await db.schema
      .createTable('console_audit_next')
      .addColumn('id', 'integer', t.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject IN (${subjects})`))
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('from_state', 'integer', (c) => c.notNull())
      .addColumn('to_state', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    const columns = [
      'id',
      'staff_id',
      'subject',
      'subject_id',
      'action',
      'from_state',
      'to_state',
      'note',
      'created_at',
    ]
    await db
      .insertInto('console_audit_next')
      .columns(columns)
      .expression(db.selectFrom('console_audit').select(columns))
      .execute()
    await db.schema.dropTable('console_audit').execute()
    await db.schema.alterTable('console_audit_next').renameTo('console_audit').execute()
    await t.identityAfterCopy('console_audit').execute(db)
    await db.schema
      .createIndex('console_audit_subject')
      .on('console_audit')
      .columns(['subject', 'subject_id', 'created_at'])
      .execute()
    await db.schema
      .createIndex('console_audit_time')
      .on('console_audit')
      .column('created_at')
      .execute()
  },
}
