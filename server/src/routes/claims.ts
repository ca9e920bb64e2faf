import type { FastifyRequest } from 'fastify'
import { refuse } from '../envelope.js'
import { CLAIM_KEY_FORM, CLAIM_KEY_REFUSED, type WriteClaim } from '../services/claims.js'

/** The header an app names one confirmed write with. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/**
 * The request's claim on its write: its `Idempotency-Key` and the call. A request without the
 * header has none and writes as every request does; a key of another form is refused.
 */
export function writeClaimOf(request: FastifyRequest): WriteClaim | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return undefined
  const key = Array.isArray(raw) ? '' : raw.trim()
  if (!CLAIM_KEY_FORM.test(key)) refuse(CLAIM_KEY_REFUSED)
  return { key, action: `${request.method} ${request.routeOptions.url ?? request.url}` }
}
