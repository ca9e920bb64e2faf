import type { Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

// The shop day as it stood when this migration shipped: China time (UTC+8, no summer time).
// Written out here so that later changes to the shop's clock code leave this step as it ran.
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const startOfChinaDay = (ms: number): number =>
  Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/**
 * State that several server processes on one database must share: counters of rate limits
 * (SMS sending, password guessing), once-a-day claims, and the shop's own notes (such as that
 * the demo seed ran). The per-row failure log of password sign-ins gives way to the counters.
 */
export const sharedStateMigration: NamedMigration = {
  name: '004_shared_state',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const t = schemaFor(db)
    await db.schema
      .createTable('rate_limit')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('rate_limit_expires')
      .on('rate_limit')
      .column('expires_at')
      .execute()

    await db.schema
      .createTable('daily_claim')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_claim_once', ['user_id', 'kind', 'day'])
      .execute()

    // The share rewards already taken today and yesterday become their days' claims.
    const shared: { user_id: number; created_at: number }[] = await db
      .selectFrom('score_record')
      .select(['user_id', 'created_at'])
      .where('kind', '=', 'share')
      .where('created_at', '>=', Date.now() - 2 * DAY_MS)
      .execute()
    for (const row of shared) {
      await db
        .insertInto('daily_claim')
        .values({ user_id: row.user_id, kind: 'share', day: startOfChinaDay(row.created_at) })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }

    await db.schema
      .createTable('shop_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    await db.schema.dropTable('login_failure').execute()
    await db.schema
      .createIndex('auth_token_expires')
      .on('auth_token')
      .column('expires_at')
      .execute()
    await db.schema.createIndex('sms_code_expires').on('sms_code').column('expires_at').execute()
  },
}
