import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import { clientKey } from './clientAddress.js'
import type { Limit, RateLimiter } from './rateLimit.js'

/** How one sign-in counts its password attempts. */
export interface AttemptRules {
  /** Starts every counter's key, so that two sign-ins never share a count. */
  prefix: string
  /** Names what the account is in its counter's key (`phone`, `account`). */
  accountKind: string
  accountMax: number
  clientMax: number
  windowMs: number
  /** The refusal once the account has used up its attempts. */
  accountLocked: string
  /** The refusal once the client address has used up its attempts. */
  clientLocked: string
}

/**
 * Password attempts counted per account and per client address, in the shared rate-limit table,
 * so that every server process on the database counts against the same numbers. The client
 * counts by `clientKey`: an IPv6 client by its /64.
 */
export class PasswordAttempts {
  constructor(
    private readonly db: DB,
    private readonly limits: RateLimiter,
    private readonly rules: AttemptRules,
  ) {}

  private accountKey(account: string): string {
    return `${this.rules.prefix}:${this.rules.accountKind}:${account}`
  }

  private limitsOf(account: string, client: string): [Limit, Limit] {
    const { prefix, accountMax, clientMax, windowMs } = this.rules
    return [
      { key: this.accountKey(account), max: accountMax, windowMs },
      { key: `${prefix}:client:${clientKey(client)}`, max: clientMax, windowMs },
    ]
  }

  /**
   * Counts one attempt for the account and for the client before the password is checked, in one
   * transaction: however many attempts arrive at once, no more than the limits are ever checked
   * in a window. An attempt refused by either limit is counted by neither.
   */
  async count(account: string, client: string): Promise<void> {
    const [byAccount, byClient] = this.limitsOf(account, client)
    await this.db.transaction().execute(async (trx) => {
      if (!(await this.limits.hit(byAccount, trx))) refuse(this.rules.accountLocked)
      if (!(await this.limits.hit(byClient, trx))) refuse(this.rules.clientLocked)
    })
  }

  /** A right password ends the account's count and gives the client's attempt back. */
  async succeeded(account: string, client: string): Promise<void> {
    const [byAccount, byClient] = this.limitsOf(account, client)
    await this.limits.clear(byAccount.key)
    await this.limits.release(byClient.key)
  }

  /** Ends the account's count (its password was replaced another way). */
  async forget(account: string, executor: DB = this.db): Promise<void> {
    await this.limits.clear(this.accountKey(account), executor)
  }
}
