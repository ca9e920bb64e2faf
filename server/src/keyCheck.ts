import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from './config.js'
import { paySandboxSecret, serverSecret } from './dataDir.js'
import type { DB } from './db/database.js'

/** The text each key signs for its check value; changing it would refuse every running shop. */
const CHECK_LABEL = 'meilidao-shop key check 1'

export interface SharedKey {
  /** The setting that gives the key, named in the refusal. */
  setting: string
  key: Buffer
}

export function checkValue(key: Buffer): string {
  return createHmac('sha256', key).update(CHECK_LABEL).digest('base64url')
}

/** The keys every process on one database must have alike. */
export function sharedKeys(config: ServerConfig): SharedKey[] {
  const keys = [{ setting: 'SHOP_SECRET', key: serverSecret(config) }]
  if (config.payProvider === 'sandbox')
    keys.push({ setting: 'SHOP_PAY_SANDBOX_SECRET', key: paySandboxSecret(config) })
  return keys
}

/**
 * Records each key's check value the first time a process starts on the database and refuses a
 * later process whose key gives another one: two such processes would refuse each other's SMS
 * codes and payment notifications, each one only some of the time.
 */
export async function agreeOnKeys(db: DB, keys: SharedKey[]): Promise<void> {
  for (const { setting, key } of keys) {
    const mine = checkValue(key)
    await db
      .insertInto('key_check')
      .values({ setting, check_value: mine })
      .onConflict((oc) => oc.column('setting').doNothing())
      .execute()
    const row = await db
      .selectFrom('key_check')
      .select('check_value')
      .where('setting', '=', setting)
      .executeTakeFirstOrThrow()
    const theirs = Buffer.from(row.check_value)
    const ours = Buffer.from(mine)
    if (theirs.length !== ours.length || !timingSafeEqual(theirs, ours))
      throw new KeyMismatch(setting)
  }
}

export class KeyMismatch extends Error {
  constructor(readonly setting: string) {
    super(
      `${setting} differs from the one the other server processes on this database use: give every process the same ${setting}`,
    )
  }
}
