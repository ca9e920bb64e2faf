import type { FastifyReply, FastifyRequest } from 'fastify'
import { tokenOf, type TokenService } from '../auth.js'
import { refuse, SIGN_IN_REQUIRED } from '../envelope.js'
import { OWN_USER_REFUSED, userId } from './fields.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by the `signedIn` guard (0 when nobody is). */
    userId: number
  }
}

const claim = userId()

/**
 * The `userId` a part of the request names: undefined when it has none, null for "myself". A
 * part its route did not declare with fields still holds the raw text, read the same way.
 */
function claimedUserId(part: unknown): number | null | undefined {
  if (part === null || typeof part !== 'object' || !('userId' in part)) return undefined
  const value = part.userId
  return typeof value === 'number' || value === null ? value : claim.parse(value, 'userId')
}

function assertOwnUserId(request: FastifyRequest): void {
  for (const part of [request.params, request.query, request.body]) {
    const claimed = claimedUserId(part)
    if (claimed !== undefined && claimed !== null && claimed !== request.userId)
      refuse(OWN_USER_REFUSED)
  }
}

/**
 * Route options of the calls that need a sign-in. `onRequest` answers 700 without a valid token
 * before anything is parsed (a signed-out app sends -1 or the empty text as its user id and must
 * be told to sign in, not that -1 is malformed); `preHandler` then refuses a `userId` field in
 * the body, the query or the path that names anyone but the signed-in customer.
 *
 *     api.post('/cart', { ...signedIn, schema: { body } }, handler)
 */
export function guards(tokens: TokenService) {
  const signedIn = {
    onRequest: async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
      const userId = await tokens.userIdOf(tokenOf(request))
      if (userId === null) refuse('请先登录', SIGN_IN_REQUIRED)
      request.userId = userId
    },
    preHandler: async (request: FastifyRequest, _reply: FastifyReply): Promise<void> =>
      assertOwnUserId(request),
  }
  return {
    signedIn,
    /** The signed-in customer when the token is valid, else null; for calls open to everyone. */
    async optionalUser(request: FastifyRequest): Promise<number | null> {
      const userId = await tokens.userIdOf(tokenOf(request))
      if (userId !== null) {
        request.userId = userId
        assertOwnUserId(request)
      }
      return userId
    },
  }
}

export type Guards = ReturnType<typeof guards>
