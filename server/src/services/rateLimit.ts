import type { DB } from '../db/database.js'

/** A limit: at most `max` hits per window of `windowMs`, counted under `key`. */
export interface Limit {
  key: string
  max: number
  windowMs: number
}

/**
 * Rate limits kept in the database, so that every server process on it counts against the same
 * numbers. A limit is a fixed window: the first hit opens it, at most `max` hits count within it,
 * and the first hit after it has ended opens the next one.
 *
 * A hit is one statement (an insert that, on a clash, updates only while the window has room),
 * so concurrent hits cannot both take the last place on SQLite or PostgreSQL. Pass a caller's
 * transaction to make hits undone together with whatever else the caller refuses.
 */
export class RateLimiter {
  /** Told of every refused hit (the shop's figures count them). */
  onRefused: (key: string) => void = () => {}

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; true when it was within the limit, false (and not counted) when not. */
  async hit(limit: Limit, executor: DB = this.db): Promise<boolean> {
    const now = this.now()
    const ends = now + limit.windowMs
    const row = await executor
      .insertInto('rate_limit')
      .values({ key: limit.key, window_start: now, expires_at: ends, hits: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const over = eb('rate_limit.expires_at', '<=', now)
            return {
              hits: eb
                .case()
                .when(over)
                .then(1)
                .else(eb('rate_limit.hits', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(over)
                .then(now)
                .else(eb.ref('rate_limit.window_start'))
                .end(),
              expires_at: eb
                .case()
                .when(over)
                .then(ends)
                .else(eb.ref('rate_limit.expires_at'))
                .end(),
            }
          })
          .where((eb) =>
            eb.or([eb('rate_limit.expires_at', '<=', now), eb('rate_limit.hits', '<', limit.max)]),
          ),
      )
      .returning('hits')
      .executeTakeFirst()
    const within = row !== undefined && row.hits <= limit.max
    if (!within) this.onRefused(limit.key)
    return within
  }

  /** How long until the window under `key` ends (0 when none is open). */
  async retryAfterMs(key: string, executor: DB = this.db): Promise<number> {
    const row = await executor
      .selectFrom('rate_limit')
      .select('expires_at')
      .where('key', '=', key)
      .executeTakeFirst()
    return row ? Math.max(0, row.expires_at - this.now()) : 0
  }

  /** Gives one hit back (an attempt that turned out to be allowed, or that never happened). */
  async release(key: string, executor: DB = this.db): Promise<void> {
    await executor
      .updateTable('rate_limit')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute()
  }

  /** Ends the window under `key`: the next hit starts from nothing. */
  async clear(key: string, executor: DB = this.db): Promise<void> {
    await executor.deleteFrom('rate_limit').where('key', '=', key).execute()
  }

  /** Removes the windows that have ended; gives how many. */
  async purgeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_limit')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
