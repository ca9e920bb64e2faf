import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/database.js'
import { refuse, SIGN_IN_REQUIRED } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by requireUser. */
    userId: number
  }
}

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

export async function userIdOfToken(
  db: DB,
  token: string,
  now: number = Date.now(),
): Promise<number | null> {
  if (!token) return null
  const row = await db
    .selectFrom('auth_token')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

/** The sign-in token a request carries in its `authorization` header (the empty text if none). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * Hook of every protected route: answers 700 without a valid token. Register it as `onRequest`
 * (it needs only the headers), so that it runs before schema validation: a signed-out app sends
 * -1 or the empty text as its user id, and must be told to sign in, not that -1 is malformed.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const userId = await userIdOfToken(request.server.db, tokenOf(request), request.server.clock())
  if (userId === null) refuse('请先登录', SIGN_IN_REQUIRED)
  request.userId = userId
}

/**
 * The app sends `userId` itself. It may only name the signed-in customer; the empty text and -1
 * (what a signed-out app sends) count as "myself". Anyone else is refused, never trusted.
 */
export function assertOwnUserId(request: FastifyRequest, value: unknown): void {
  if (value === undefined || value === null) return
  const text = String(value).trim()
  if (text === '' || text === '-1') return
  if (!/^\d+$/.test(text) || Number(text) !== request.userId) refuse('无权访问其他用户的数据')
}
