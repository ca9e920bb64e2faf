import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'

/** How long a key answers its first reply; the hourly purge removes older claims. */
export const CLAIM_TTL_MS = 24 * 3_600_000
/** The form of a key the app generates (32 hex digits) and of any client's reasonable own. */
export const CLAIM_KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/
export const CLAIM_KEY_REFUSED = '请求标识有误'
export const CLAIM_KEY_REUSED = '请求标识已用于其他操作'

/** The key a request named and the call it came with. */
export interface WriteClaim {
  key: string
  action: string
}

/**
 * Writes that must take effect once per key: a cash-out, a feedback, a new address. The claim
 * (unique per customer and key) is inserted in the write's own transaction, so the write and its
 * claim commit or vanish together; a refused write leaves no claim and may be tried again. A
 * repeat, also one running at the same moment in another process, waits for the first to commit
 * and is answered its reply, writing nothing.
 */
export class WriteClaimService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** Runs `write` in a transaction; under a claim, once for the customer and the key. */
  async once<T>(
    userId: number,
    claim: WriteClaim | undefined,
    write: (trx: DB) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (!claim) return write(trx)
      const now = this.now()
      await trx
        .deleteFrom('write_claim')
        .where('user_id', '=', userId)
        .where('claim_key', '=', claim.key)
        .where('created_at', '<=', now - CLAIM_TTL_MS)
        .execute()
      const taken = await trx
        .insertInto('write_claim')
        .values({
          user_id: userId,
          claim_key: claim.key,
          action: claim.action,
          reply: '',
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'claim_key']).doNothing())
        .returning('user_id')
        .executeTakeFirst()
      if (taken) {
        const result = await write(trx)
        await trx
          .updateTable('write_claim')
          .set({ reply: JSON.stringify(result ?? null) })
          .where('user_id', '=', userId)
          .where('claim_key', '=', claim.key)
          .execute()
        return result
      }
      const first = await trx
        .selectFrom('write_claim')
        .select(['action', 'reply'])
        .where('user_id', '=', userId)
        .where('claim_key', '=', claim.key)
        .executeTakeFirstOrThrow()
      if (first.action !== claim.action) refuse(CLAIM_KEY_REUSED)
      return JSON.parse(first.reply) as T
    })
  }

  /** Removes the claims past their time; gives how many. */
  async purgeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('write_claim')
      .where('created_at', '<=', this.now() - CLAIM_TTL_MS)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
