import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/database.js'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new random sign-in token (256 bits); only its hash is stored. */
export async function issueToken(
  db: DB,
  userId: number,
  ttlHours: number,
  now: number = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('auth_token')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ttlHours * 3600_000,
    })
    .execute()
  return token
}

/** The sign-in token a request carries in its `authorization` header (the empty text if none). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** Sign-in tokens: issuing, resolving to a customer, and purging the expired ones. */
export class TokenService {
  constructor(
    private readonly db: DB,
    private readonly ttlHours: number,
    private readonly now: () => number,
  ) {}

  issue(userId: number): Promise<string> {
    return issueToken(this.db, userId, this.ttlHours, this.now())
  }

  /** The customer a token signs in, or null when it is unknown or expired. */
  async userIdOf(token: string): Promise<number | null> {
    if (!token) return null
    // A disabled account's tokens are removed when it is disabled; the join also turns away one
    // issued by a sign-in that was under way at that moment.
    const row = await this.db
      .selectFrom('auth_token')
      .innerJoin('user', 'user.id', 'auth_token.user_id')
      .select(['auth_token.user_id', 'auth_token.expires_at'])
      .where('auth_token.token_hash', '=', hashToken(token))
      .where('user.disabled', '=', 0)
      .executeTakeFirst()
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }

  /** Removes expired tokens; gives how many. */
  async purgeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('auth_token')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
