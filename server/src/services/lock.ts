import type { DB } from '../db/database.js'

/**
 * Holds the customer's row until the caller's transaction ends, so that the customer's own
 * read-then-write rules (one default address, a cart turned into one order) run one at a time
 * whichever process serves them. An update that changes nothing takes the row lock on
 * PostgreSQL; SQLite runs one writing transaction at a time anyway.
 */
export async function lockCustomer(trx: DB, userId: number): Promise<void> {
  await trx
    .updateTable('user')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('id', '=', userId)
    .execute()
}
